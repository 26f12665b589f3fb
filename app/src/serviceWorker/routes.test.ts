/*
 * Checks the worker's routing rules and its precache filter as plain functions, with no worker
 * running. The two routing tables feed a URL and request properties to the predicates that pick
 * the app shell or the picture cache, and the last group passes hand-made responses through the
 * filter.
 */
import { describe, expect, it } from 'vitest';
import { isAppPage, isContentPicture, precacheable } from './routes';

const ORIGIN = 'https://app.felquo.test';
/**
 * A path is resolved against the app's origin unless a row names another one.
 */
const at = (path: string, origin = ORIGIN) => new URL(path, origin);

describe('what the worker answers from its caches', () => {
  // The last column is the expected result; the second %s of the title prints the path. The row
  // with "?open=" passes because the server-page patterns look at the pathname only, here "/".
  it.each([
    ['a reload of a screen', '/tabs/home', 'navigate', 'document', true],
    ['the start address with the tap of a notification', '/?open=%7B%7D', 'navigate', 'document', true],
    ['an in-app document in a frame', '/tabs/home', 'navigate', 'iframe', false],
    ['the agreement page', '/pages/agreement', 'navigate', 'document', false],
    ['the API document', '/docs/', 'navigate', 'document', false],
    ['an uploaded picture opened as a page', '/uploads/abc.png', 'navigate', 'document', false],
    ['an API request', '/sys/getAgreementInfo', 'cors', '', false],
  ])('takes %s for the app shell: %s', (_name, path, mode, destination, expected) => {
    expect(isAppPage(at(path), mode, destination, ORIGIN)).toBe(expected);
  });

  it('leaves a page of another origin alone', () => {
    expect(isAppPage(at('/tabs/home', 'https://elsewhere.test'), 'navigate', 'document', ORIGIN)).toBe(false);
  });

  // The third row repeats the second row's address with an empty destination: the path alone is
  // not enough, the browser must be requesting an image.
  it.each([
    ['an upload', '/uploads/0123456789abcdef0123456789abcdef.png', 'image', ORIGIN, true],
    ['a catalogue picture', '/content/devices/f1.png?v=3', 'image', ORIGIN, true],
    ['the same address fetched by a script', '/content/devices/f1.png?v=3', '', ORIGIN, false],
    ['an API request', '/customer/getDeviceList', '', ORIGIN, false],
    ['a picture of another origin', '/uploads/a.png', 'image', 'https://cdn.test', false],
  ])('keeps %s as a content picture: %s', (_name, path, destination, origin, expected) => {
    expect(isContentPicture(at(path, origin), destination, ORIGIN)).toBe(expected);
  });
});

describe('what the precache keeps', () => {
  it('drops the Vary of a picture the server also has as WebP, keeping its bytes and type', async () => {
    const kept = await precacheable(
      new Response(new Uint8Array([137, 80, 78, 71]), {
        headers: { 'Content-Type': 'image/png', Vary: 'Accept', ETag: '"a"' },
      }),
    );
    // Dropping Vary means building a new Response from the body and copied headers, so the type,
    // ETag and bytes are checked for loss on the way.
    expect(kept!.headers.get('Vary')).toBeNull();
    expect([kept!.headers.get('Content-Type'), kept!.headers.get('ETag')]).toEqual(['image/png', '"a"']);
    expect([...new Uint8Array(await kept!.arrayBuffer())]).toEqual([137, 80, 78, 71]);
  });

  it.each([404, 500])('keeps nothing of an answer %s', async (status) => {
    // Null is what tells Workbox not to store the response.
    expect(await precacheable(new Response('no', { status }))).toBeNull();
  });
});
