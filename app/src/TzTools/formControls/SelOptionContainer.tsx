import type { CSSProperties } from 'react';
import { useId } from 'react';

export interface EdgeInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

/** A text value with its setter: the field's controller. */
export interface TextController {
  value: string;
  onChange?: (v: string) => void;
}

export interface SelOptionContainerProps {
  title: string;
  placeholder?: string;
  canEdit?: boolean;
  showArrow?: boolean;
  controller?: TextController;
  onTap?: () => void;
  margin?: EdgeInsets;
}

export function insetsToCss(m: EdgeInsets | undefined): CSSProperties {
  return {
    marginLeft: m?.left ?? 0,
    marginTop: m?.top ?? 0,
    marginRight: m?.right ?? 0,
    marginBottom: m?.bottom ?? 0,
  };
}

/** The labelled option row of the form screens: title, value, arrow; a tap anywhere runs `onTap`. */
export function SelOptionContainer({
  title,
  placeholder,
  canEdit = false,
  showArrow = true,
  controller,
  onTap,
  margin = { left: 12, top: 15, right: 12, bottom: 0 },
}: SelOptionContainerProps) {
  const id = useId();
  const row = (
    <>
      <span className="tz-option-title" id={`${id}-t`}>
        {title}
      </span>
      <input
        className="tz-option-value"
        aria-labelledby={`${id}-t`}
        value={controller?.value ?? ''}
        placeholder={placeholder}
        readOnly={!canEdit}
        disabled={!canEdit}
        onChange={(e) => controller?.onChange?.(e.target.value)}
      />
      <span style={{ width: 10, flex: 'none' }} />
      {showArrow ? (
        <img src="assets/img/rightArrow.png" alt="" width={10} height={10} style={{ flex: 'none' }} />
      ) : null}
    </>
  );
  // 55 high; with a larger system font it grows rather than clip its text.
  const style: CSSProperties = {
    ...insetsToCss(margin),
    minHeight: 55,
    borderRadius: 8,
    padding: '17px 10px 17px 20px',
  };
  if (!onTap || canEdit) {
    // An editable row takes typing; a tap on its empty parts still runs onTap.
    return (
      <div className="tz-option" style={style} onClick={onTap}>
        {row}
      </div>
    );
  }
  return (
    <div
      className="tz-option"
      style={style}
      role="button"
      tabIndex={0}
      aria-label={[title, controller?.value || placeholder].filter(Boolean).join(', ')}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {row}
    </div>
  );
}
