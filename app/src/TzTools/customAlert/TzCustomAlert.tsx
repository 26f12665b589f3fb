/*
 * Renders a two-button alert card whose spacing adapts to the texts it is given. alertLayout
 * decides both the margins and whether the title and content are drawn at all, since a null entry
 * there suppresses the element. The component never removes itself: cancel calls onClose, while
 * enter either calls it or passes it to the caller's action, which can then close at a time of its
 * choosing.
 */
import type { CSSProperties } from 'react';
import { css, themeColor } from '../definColor/definColor';
import { colorToCss } from '../tz_tools/tz_tools';

export interface TzCustomAlertProps {
  title?: string;
  content?: string;
  cancelText?: string;
  enterText?: string;
  /** Pressing enter calls it and leaves the closing to it; without it enter closes the alert. */
  enterAction?: (close: () => void) => void;
  /** ARGB number or CSS colour; default themeColor. */
  enterColor?: number | string;
  /** Closes the alert (its route). */
  onClose: () => void;
}

/** Margins of the title and content, which depend on which of the two are given. */
export function alertLayout(title?: string, content?: string) {
  // An empty string counts as not given, so it leaves no blank heading or gap behind.
  const hasTitle = !!title;
  const hasContent = !!content;
  // With both texts the gap between them is the title's 20 plus the content's 0. A lone title
  // keeps 31 above and gets 30 below; a lone content text gets 30 on both sides.
  return {
    title: hasTitle
      ? { marginLeft: 24, marginRight: 24, marginTop: 31, marginBottom: hasContent ? 20 : 30 }
      : null,
    content: hasContent
      ? { marginLeft: 24, marginRight: 24, marginTop: hasTitle ? 0 : 30, marginBottom: 30 }
      : null,
  };
}

export function TzCustomAlert({
  title,
  content,
  cancelText,
  enterText,
  enterAction,
  enterColor,
  onClose,
}: TzCustomAlertProps) {
  const layout = alertLayout(title, content);
  // The test is on the type, not on truthiness, so the number 0 is converted as a colour and does
  // not fall back to themeColor. A string is used unchanged.
  const enterCss =
    typeof enterColor === 'number' ? colorToCss(enterColor) : (enterColor ?? colorToCss(themeColor));
  // Spreading a null layout adds no properties, so this is valid without a title; the style then
  // goes unused.
  const titleStyle: CSSProperties = {
    ...layout.title,
    fontWeight: 700,
    fontSize: 17,
    color: css.text3Color,
    textAlign: 'center',
  };
  const contentStyle: CSSProperties = {
    ...layout.content,
    fontSize: 14,
    lineHeight: 1.3,
    color: css.text3Color,
    textAlign: 'center',
  };
  return (
    <div
      className="tz-alert-card"
      role="alertdialog"
      aria-modal="true"
      aria-label={title || content || undefined}
      style={{ marginLeft: 28, marginRight: 28, width: 'calc(100% - 56px)', maxWidth: 420, borderRadius: 8 }}
    >
      {layout.title ? (
        <h2 className="tz-alert-title" style={titleStyle}>
          {title}
        </h2>
      ) : null}
      {layout.content ? (
        <p className="tz-alert-content" style={contentStyle}>
          {content}
        </p>
      ) : null}
      <div style={{ height: 0.5, background: '#e5e5e5' }} role="presentation" />
      <div style={{ display: 'flex', minHeight: 56 }}>
        <button
          type="button"
          className="tz-alert-btn"
          style={{ color: css.text3Color, borderRight: `1px solid ${css.backGroundColor}` }}
          onClick={onClose}
        >
          {cancelText || 'Cancel'}
        </button>
        <button
          type="button"
          className="tz-alert-btn"
          style={{ color: enterCss }}
          onClick={() => (enterAction ? enterAction(onClose) : onClose())}
        >
          {enterText || 'Enter'}
        </button>
      </div>
    </div>
  );
}
