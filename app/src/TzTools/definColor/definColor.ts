/*
 * Holds the app's palette in two forms built from one set of hex texts: converted colour values,
 * and CSS strings derived from those values. The constants must stay above the css object, which
 * reads them while the module loads.
 */
import { colorToCss, tzString_toColor } from '../tz_tools/tz_tools';

export const backGroundColor = tzString_toColor('#F3F4F6');
export const textCDColor = tzString_toColor('#CDCDCD');
export const text9Color = tzString_toColor('#999999');
export const text6Color = tzString_toColor('#666666');
export const text3Color = tzString_toColor('#333333');
export const themeGrayColor = tzString_toColor('#b2b2b2');
export const themeTextColor = tzString_toColor('#212121');
export const themeColor = tzString_toColor('#00AFE2');

/** The same colours as CSS texts, for style props. */
export const css = {
  backGroundColor: colorToCss(backGroundColor),
  textCDColor: colorToCss(textCDColor),
  text9Color: colorToCss(text9Color),
  text6Color: colorToCss(text6Color),
  text3Color: colorToCss(text3Color),
  themeGrayColor: colorToCss(themeGrayColor),
  themeTextColor: colorToCss(themeTextColor),
  themeColor: colorToCss(themeColor),
} as const;
