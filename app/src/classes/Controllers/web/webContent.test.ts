import { describe, expect, it } from 'vitest';
import { HTML_HEAD, HTML_TAIL, LARGE_HTML_HEAD, largeTypeDataUrl, webSourceFor } from './webContent';

describe('"/web" content rule', () => {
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
    expect(HTML_HEAD).toBe(
      '<!DOCTYPE html><html>\n<style type="text/css">\n\nimg{\n  width:100%;\n  height:auto;\n}\n</style>\n<head><title>Navigation Delegate Example</title></head>\n\n<body>',
    );
    expect(HTML_TAIL).toBe('</body>\n</html>\n');
  });
});

describe('larger-type page', () => {
  it('is the wrapped fragment as UTF-8 Base64 in a data address', () => {
    const url = largeTypeDataUrl('<p>换滤芯 ✓</p>')!;
    expect(url.startsWith('data:text/html;base64,')).toBe(true);
    const decoded = new TextDecoder().decode(Uint8Array.from(atob(url.slice(22)), (c) => c.charCodeAt(0)));
    expect(decoded).toBe(`${LARGE_HTML_HEAD}<p>换滤芯 ✓</p>${HTML_TAIL}`);
    expect(LARGE_HTML_HEAD).toContain('font-size: 26px;');
  });

  it('loads nothing for an empty fragment', () => {
    expect(largeTypeDataUrl('')).toBeNull();
    expect(largeTypeDataUrl(undefined)).toBeNull();
  });
});
