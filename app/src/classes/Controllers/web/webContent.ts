import type { RouteArgs } from '../../../TzTools/navigation/navigator';

export const HTML_HEAD =
  '<!DOCTYPE html><html>\n<style type="text/css">\n\nimg{\n  width:100%;\n  height:auto;\n}\n</style>\n<head><title>Navigation Delegate Example</title></head>\n\n<body>';
export const HTML_TAIL = '</body>\n</html>\n';

export const LARGE_HTML_HEAD =
  '<!DOCTYPE html><html>\n<style type="text/css">\n*{\n    font-size: 26px;  /*字体大小 18 像素*/\n    line-height: 25px;  /*行高 25 像素*/\n}\nimg{\n  width:100%;\n  height:auto;\n}\n</style>\n<head><title>Navigation Delegate Example</title></head>\n\n<body>';

/** What a web page shows: an HTML document, an address, or nothing. */
export type WebSource = { kind: 'html'; html: string } | { kind: 'url'; url: string } | { kind: 'none' };

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The "/web" rule: a non-empty fragment wins, else an address containing "http", else nothing. */
export function webSourceFor(args: RouteArgs | undefined): WebSource {
  const html = text(args?.html);
  if (html) return { kind: 'html', html: HTML_HEAD + html + HTML_TAIL };
  const url = text(args?.url);
  if (url.includes('http')) return { kind: 'url', url };
  return { kind: 'none' };
}

function utf8Base64(s: string): string {
  const bytes = new TextEncoder().encode(s);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The larger-type page: the wrapped fragment as a Base64 data address; nothing for an empty one. */
export function largeTypeDataUrl(content: string | undefined): string | null {
  if (!content) return null;
  return `data:text/html;base64,${utf8Base64(LARGE_HTML_HEAD + content + HTML_TAIL)}`;
}
