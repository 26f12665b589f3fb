import type { RouteArgs } from '../../../TzTools/navigation/navigator';

// The document says it is UTF-8 (a data address or a string read as bytes would otherwise be read as
// Latin-1 or the locale's code page), sizes itself to the phone, and lets long words and addresses wrap.
const DOC_META =
  '<meta charset="utf-8">\n<meta name="viewport" content="width=device-width, initial-scale=1">\n';
const WRAP_RULE = 'body{\n  overflow-wrap:anywhere;\n}\n';

export const HTML_HEAD =
  '<!DOCTYPE html><html>\n' +
  DOC_META +
  '<style type="text/css">\n\nimg{\n  width:100%;\n  height:auto;\n}\n' +
  WRAP_RULE +
  '</style>\n<head><title>Navigation Delegate Example</title></head>\n\n<body>';
export const HTML_TAIL = '</body>\n</html>\n';

export const LARGE_HTML_HEAD =
  '<!DOCTYPE html><html>\n' +
  DOC_META +
  '<style type="text/css">\n*{\n    font-size: 26px;  /*字体大小 18 像素*/\n    line-height: 25px;  /*行高 25 像素*/\n}\nimg{\n  width:100%;\n  height:auto;\n}\n' +
  WRAP_RULE +
  '</style>\n<head><title>Navigation Delegate Example</title></head>\n\n<body>';

/** The prefix of the larger-type page's data address. */
export const DATA_URL_PREFIX = 'data:text/html;charset=utf-8;base64,';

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
  return DATA_URL_PREFIX + utf8Base64(LARGE_HTML_HEAD + content + HTML_TAIL);
}
