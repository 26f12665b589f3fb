/**
 * Colour texts ("#RRGGBB" or "#AARRGGBB") to 32-bit ARGB numbers.
 * Any other length is fully transparent white; eight characters that are not hex are an error.
 */
export function tzString_toColor(text: string): number {
  let hex = text.replace(/#/g, '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (hex.length !== 8) return 0x00ffffff;
  if (!/^[0-9a-fA-F]{8}$/.test(hex)) throw new Error(`Not a colour: ${text}`);
  return parseInt(hex, 16) >>> 0;
}

/** An ARGB number as a CSS colour: "#rrggbb" when opaque, rgba() otherwise. */
export function colorToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
