/*
 * Draws a filled button in two layers: the outer box carries size, margins, radius and fill, while
 * the inner button takes the press and the disabled state.
 */
import { css } from '../definColor/definColor';
import { colorToCss } from '../tz_tools/tz_tools';
import { insetsToCss } from './SelOptionContainer';
import type { EdgeInsets } from './SelOptionContainer';

export interface ThemeEnterBtnProps {
  title: string;
  height: number;
  onPressed?: () => void;
  /** ARGB number or CSS colour; default themeColor. */
  color?: number | string;
  /**
   * Sides left out count as 0, and so does the whole margin.
   */
  margin?: EdgeInsets;
  disabled?: boolean;
}

/** The pill-shaped button: corner radius half its height, white 16 label. */
export function ThemeEnterBtn({ title, height, onPressed, color, margin, disabled }: ThemeEnterBtnProps) {
  // Only undefined selects the theme colour: the number 0 is still converted as a colour, and a
  // string is used as it is.
  const fill = color === undefined ? css.themeColor : typeof color === 'number' ? colorToCss(color) : color;
  return (
    <div
      className="tz-theme-btn"
      style={{ ...insetsToCss(margin), height, borderRadius: height / 2, background: fill }}
    >
      <button type="button" onClick={onPressed} disabled={disabled} style={{ fontSize: 16, color: '#fff' }}>
        {title}
      </button>
    </div>
  );
}
