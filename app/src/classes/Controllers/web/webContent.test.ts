/*
 * Checks how the web page picks its content and how the larger-type page is packed into a data
 * address. The first group runs argument sets through webSourceFor and compares the whole result,
 * then pins the wrapper text. The second group builds data addresses with largeTypeDataUrl and
 * unpacks them with decodeDataUrl, so its checks run on the document a browser would end up with.
 */
import { describe, expect, it } from 'vitest';
import { HTML_HEAD, HTML_TAIL, LARGE_HTML_HEAD, largeTypeDataUrl, webSourceFor } from './webContent';

describe('"/web" content rule', () => {
  // Each row is a name, the route arguments and the wanted source. Together they fix the order of
  // the rule: fragment first, then address, then nothing.
  it.each([
    [
      'a fragment wins over an address',
      { html: '<p>Hi</p>', url: 'https://a.example' },
      { kind: 'html', html: `${HTML_HEAD}<p>Hi</p>${HTML_TAIL}` },
    ],
    [
      'an empty fragment falls back to the address',
      { html: '', url: 'https://a.example/p' },
      { kind: 'url', url: 'https://a.example/p' },
    ],
    [
      '"http" anywhere in the address is enough',
      { url: 'see http here' },
      { kind: 'url', url: 'see http here' },
    ],
    ['an address without "http" loads nothing', { url: 'ftp://a.example' }, { kind: 'none' }],
    ['neither loads nothing', { title: 'Notice' }, { kind: 'none' }],
    ['a value of another type is ignored', { html: 42, url: ['http'] }, { kind: 'none' }],
  ])('%s', (_, args, want) => {
    expect(webSourceFor(args)).toEqual(want);
  });

  it('wraps the fragment exactly', () => {
    // The wanted text is spelled out in full instead of being built from the shared constants, so
    // a changed space or line break in any part of the head fails here.
    expect(HTML_HEAD).toBe(
      '<!DOCTYPE html><html>\n<meta charset="utf-8">\n<meta name="viewport" content="width=device-width, initial-scale=1">\n<style type="text/css">\n\nimg{\n  width:100%;\n  height:auto;\n}\nbody{\n  overflow-wrap:anywhere;\n}\n</style>\n<head><title>Navigation Delegate Example</title></head>\n\n<body>',
    );
    expect(HTML_TAIL).toBe('</body>\n</html>\n');
  });
});

/** The document a data address carries, decoded as a browser that honours its charset would. */
function decodeDataUrl(url: string): { mediaType: string; text: string } {
  const comma = url.indexOf(',');
  // atob gives one character per byte, so the codes are copied into a byte array before UTF-8
  // decoding. Using its string directly would split each Chinese character into three wrong ones.
  const bytes = Uint8Array.from(atob(url.slice(comma + 1)), (c) => c.charCodeAt(0));
  // The slice starts at 5 to skip "data:". With fatal set, malformed UTF-8 throws instead of
  // turning into replacement characters.
  return { mediaType: url.slice(5, comma), text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
}

describe('larger-type page', () => {
  // Mixes Chinese text, a symbol and a long unbroken address, so one fragment serves both the
  // encoding and the wrapping checks.
  const notes =
    '<h3>配网前请确认</h3><p>手机已打开蓝牙和定位 ✓ https://felquo.example.com/help/very-long-address</p>';

  it('is the wrapped fragment as UTF-8 Base64 in a data address that names its charset', () => {
    const url = largeTypeDataUrl(notes)!;
    expect(url.startsWith('data:text/html;charset=utf-8;base64,')).toBe(true);
    const { mediaType, text } = decodeDataUrl(url);
    expect(mediaType).toBe('text/html;charset=utf-8;base64');
    expect(text).toBe(`${LARGE_HTML_HEAD}${notes}${HTML_TAIL}`);
  });

  it('declares UTF-8 early, fits the phone, keeps its type size and wraps long words', () => {
    const { text } = decodeDataUrl(largeTypeDataUrl(notes)!);
    // A browser looks for the charset in the first 1024 bytes.
    expect(
      new TextEncoder().encode(text.slice(0, text.indexOf('<meta charset="utf-8">'))).length,
    ).toBeLessThan(1024);
    const doc = new DOMParser().parseFromString(text, 'text/html');
    expect(doc.querySelector('meta[charset]')?.getAttribute('charset')).toBe('utf-8');
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1',
    );
    const style = doc.querySelector('style')?.textContent ?? '';
    expect(style).toContain('font-size: 26px;');
    expect(style).toMatch(/body\{\s*overflow-wrap:anywhere;/);
    expect(doc.querySelector('h3')?.textContent).toBe('配网前请确认');
    expect(doc.body.textContent).toContain('手机已打开蓝牙和定位 ✓');
  });

  it('carries text beyond the first plane and long fragments whole', () => {
    // One repeat is 16 UTF-8 bytes: four characters of 3 and an emoji of 4. The 320,000 bytes span
    // ten of the encoder's 32,768-byte chunks, so a byte lost at a chunk border would show.
    const long = `<p>${'猫咪🐱喝水'.repeat(20_000)}</p>`;
    expect(decodeDataUrl(largeTypeDataUrl(long)!).text).toBe(`${LARGE_HTML_HEAD}${long}${HTML_TAIL}`);
  });

  it('loads nothing for an empty fragment', () => {
    expect(largeTypeDataUrl('')).toBeNull();
    expect(largeTypeDataUrl(undefined)).toBeNull();
  });
});
