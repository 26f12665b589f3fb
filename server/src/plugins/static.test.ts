/*
 * Requests are injected into an app started on a temporary folder laid out like a finished build,
 * and the answers are checked for status, headers and exact bytes. The files have to be on disk
 * before the app starts, because it lists and reads them once at that point. Most tests share that
 * one app and only read from it; those needing another configuration or another set of files start
 * their own and close it in a finally block. Two tables call the header-parsing functions
 * directly, without an app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/helpers';
import { acceptsWebp, pickEncoding } from './static';

/**
 * Only the bytes matter here, as the content type follows from the file extension. In latin1 \x89
 * is written as the single byte 0x89, where UTF-8 would make two. The two pictures must differ, so
 * that the body shows which form was sent and the tags, hashed from the bytes, differ too.
 */
const PNG = Buffer.from('\x89PNG the picture as drawn', 'latin1');
const WEBP = Buffer.from('RIFF....WEBP the same, smaller', 'latin1');
const WORKER = `self.addEventListener('fetch', () => {}); // ${'precache list '.repeat(100)}`;
const MANIFEST = JSON.stringify({ name: 'Felquo', start_url: '/', display: 'standalone' });
const SCRIPT = `export const screen = ${JSON.stringify('a screen of the app '.repeat(200))};`;

describe('the app shell', () => {
  let app: FastifyInstance;
  // Made while the suite is being collected, so the path exists before any hook or test uses it.
  const appDir = mkdtempSync(join(tmpdir(), 'felquo-shell-'));

  // The order counts: the app is created last, since a file written after that is not in its list
  // and answers 404.
  beforeAll(async () => {
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><html><head><title>Felquo</title><style>body{margin:0}</style>' +
        '<script type="module" src="/assets/index-AbCdEf12.js"></script></head><body><div id="root"></div></body></html>',
    );
    mkdirSync(join(appDir, 'assets', 'img'), { recursive: true });
    // The eight characters after the dash are what mark a name under /assets/ as hashed, and so as
    // cacheable for good. This script has no twins, so it goes out plain.
    writeFileSync(join(appDir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
    // As the build leaves it: a script with its brotli and gzip twins, a picture without.
    writeFileSync(join(appDir, 'assets', 'screen-XyZ98765.js'), SCRIPT);
    writeFileSync(join(appDir, 'assets', 'screen-XyZ98765.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(appDir, 'assets', 'screen-XyZ98765.js.gz'), gzipSync(SCRIPT));
    // No dash and hash in the name, so this picture is revalidated instead of cached for good.
    writeFileSync(join(appDir, 'assets', 'img', 'logo.png'), Buffer.from('\x89PNG fake picture', 'latin1'));
    // A picture with the WebP twin the build writes beside it.
    writeFileSync(join(appDir, 'assets', 'img', 'top.png'), PNG);
    writeFileSync(join(appDir, 'assets', 'img', 'top.png.webp'), WEBP);
    // Reading the build skips names that start with a dot, so this text should never turn up in an
    // answer; the 404 table looks for it.
    writeFileSync(join(appDir, '.env'), 'SECRET=1');
    // The web app's worker (with its compressed twin) and manifest, at the names browsers look up.
    writeFileSync(join(appDir, 'sw.js'), WORKER);
    // Brotli only, with no gzip twin, and the manifest below gets neither.
    writeFileSync(join(appDir, 'sw.js.br'), brotliCompressSync(WORKER));
    writeFileSync(join(appDir, 'manifest.webmanifest'), MANIFEST);
    app = await createTestApp({ env: { APP_DIR: appDir } });
  });
  afterAll(async () => {
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Turns the policy into a map from directive to its sources: "img-src 'self' data:" becomes
  // img-src with ["'self'", "data:"]. Comparing whole lists then catches an extra source, which a
  // text search would miss. A missing header becomes the text "undefined", so each lookup finds
  // nothing and the expectation fails.
  const directives = (csp: unknown) =>
    new Map(
      String(csp)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    );

  // The first two addresses have routes of their own. /tabs/home matches no built file and reaches
  // the shell through the page fallback, which needs text/html in Accept and no file extension in
  // the address.
  it.each(['/', '/index.html', '/tabs/home'])(
    'serves the shell at %s with a CSP that takes scripts from our origin only',
    async (url) => {
      const res = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toBe('no-cache');
      const csp = directives(res.headers['content-security-policy']);
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('base-uri')).toEqual(["'none'"]);
      // Checked with toContain because this directive also lists blob:.
      expect(csp.get('worker-src')).toContain("'self'");
      expect(csp.get('manifest-src')).toEqual(["'self'"]);
      expect(res.body).toContain('<style>body{margin:0}</style>');
      // The sim's stand-ins are reachable in development and tests.
      expect(csp.get('connect-src')).toContain(app.config.simUrl);
    },
  );

  it('names neither the sim nor plain http in production', async () => {
    // A second app, because the policy depends on nodeEnv and the shared one runs with the sim's
    // addresses included.
    const prod = await createTestApp({
      env: { APP_DIR: appDir },
      config: { nodeEnv: 'production', publicUrl: 'https://api.felquo.test' },
    });
    try {
      const csp = String((await prod.inject({ url: '/' })).headers['content-security-policy']);
      // Looking for the port alone covers the sim's own address as well as the any-host forms. The
      // sim's address must name its port: otherwise this would be an empty string, which every
      // text contains, and the check would fail.
      expect(csp).not.toContain(new URL(prod.config.simUrl).port);
      expect(csp).not.toMatch(/(^|\s)(http|ws):/);
      expect(directives(csp).get('connect-src')).toEqual([
        "'self'",
        'https://api.felquo.test',
        'data:',
        'blob:',
      ]);
    } finally {
      await prod.close();
    }
  });

  it('serves built assets, cached for good', async () => {
    const res = await app.inject({ url: '/assets/index-AbCdEf12.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // "AbCdEf12" has the eight characters the hashed-name pattern asks for at least.
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it.each([
    ['the service worker', '/sw.js', /^text\/javascript/, WORKER],
    ['the manifest', '/manifest.webmanifest', /^application\/manifest\+json/, MANIFEST],
  ])('serves %s revalidated on every check, never cached for good', async (_name, url, type, body) => {
    // An empty Accept-Encoding counts as none at all, so the second round gets the plain file.
    for (const acceptEncoding of ['br', '']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': acceptEncoding } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // Only the worker has a brotli twin, so the manifest goes out plain even when br is
      // accepted.
      expect(res.headers['content-encoding']).toBe(acceptEncoding && url === '/sw.js' ? 'br' : undefined);
      const sent =
        res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload;
      expect(sent.toString()).toBe(body);
      // A browser's update check of an unchanged worker costs a 304.
      const again = await app.inject({ url, headers: { 'if-none-match': String(res.headers.etag) } });
      // The repeat names no encoding and still matches after a brotli answer: the tag is hashed
      // from the plain bytes and shared by the compressed forms.
      expect(again.statusCode).toBe(304);
    }
  });

  it.each([
    ['a page reload on a deep link', '/tabs/home', 'text/html', 200, 'html'],
    ['a missing asset', '/assets/nope-12345678.js', '*/*', 404, 'json'],
    ['an unknown API path, even from a browser', '/sys/nothing', 'text/html', 200, 'json'],
  ])('answers %s', async (_name, url, accept, status, kind) => {
    const res = await app.inject({ url, headers: { accept } });
    // The HTTP status and the code in the body are checked separately, since they can differ:
    // /sys/nothing answers 200 with code 404 in its JSON, while the missing asset has 404 in both.
    expect(res.statusCode).toBe(status);
    if (kind === 'html') expect(res.body).toContain('<div id="root">');
    else expect(res.json().code).toBe(404);
  });

  // Each row carries the function that undoes its encoding. In the second row gzip has the default
  // weight 1 and beats br at 0.5; in the third both weigh 0, and a weight must be above 0 to be
  // picked, so the plain file is sent.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate, br;q=0.5', 'gzip', gunzipSync],
    ['gzip;q=0, br;q=0', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('sends a built file compressed as "%s" asks', async (acceptEncoding, encoding, decode) => {
    const res = await app.inject({
      url: '/assets/screen-XyZ98765.js',
      headers: { 'accept-encoding': acceptEncoding },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answers too: the header depends on the file having twins, not on the
    // form chosen. Without it a shared cache could hand brotli bytes to a client that cannot read
    // them.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
    // The length is that of the bytes sent, so of the compressed form where one was chosen.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('sends the shell compressed too when the build left twins, still with its CSP', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'felquo-shell-'));
    const html = `<!doctype html><html><body><div id="root">${'<p>x</p>'.repeat(300)}</div></body></html>`;
    writeFileSync(join(dir, 'index.html'), html);
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(html));
    // The shared build has no twin for index.html, hence a build and an app of its own.
    const withTwins = await createTestApp({ env: { APP_DIR: dir } });
    try {
      // One address with its own route and one that goes through the page fallback; both must set
      // the policy before the file is sent.
      for (const url of ['/', '/tabs/home']) {
        const res = await withTwins.inject({
          url,
          headers: { accept: 'text/html', 'accept-encoding': 'gzip, br' },
        });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe('br');
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(res.headers['content-security-policy']).toContain("script-src 'self'");
        expect(brotliDecompressSync(res.rawPayload).toString()).toBe(html);
      }
    } finally {
      await withTwins.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a browser that draws WebP', 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp', WEBP],
    ['one that takes any picture', 'image/*', 'image/webp', WEBP],
    ['one that names no picture type', '*/*', 'image/png', PNG],
    ['one that refuses WebP', 'image/webp;q=0, image/*', 'image/png', PNG],
    ['a request without Accept', undefined, 'image/png', PNG],
  ])(
    'sends a picture with a WebP twin at its own address to %s as it can draw it',
    async (_n, accept, type, body) => {
      const res = await app.inject({ url: '/assets/img/top.png', headers: accept ? { accept } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      // Accept alone, as this picture has a WebP twin but no compressed ones.
      expect(res.headers.vary).toMatch(/^accept$/i);
      expect(res.rawPayload).toEqual(body);
      // Each form has a tag of its own, so a cache never answers 304 for the other one.
      const again = await app.inject({
        url: '/assets/img/top.png',
        headers: { ...(accept ? { accept } : {}), 'if-none-match': String(res.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
      // Asks for the opposite form with the first form's tag, so a full answer is due.
      const other = await app.inject({
        url: '/assets/img/top.png',
        headers: {
          accept: type === 'image/webp' ? '*/*' : 'image/webp',
          'if-none-match': String(res.headers.etag),
        },
      });
      expect(other.statusCode).toBe(200);
    },
  );

  it('leaves a picture without a twin as it is, whatever the browser takes', async () => {
    const res = await app.inject({ url: '/assets/img/logo.png', headers: { accept: 'image/webp' } });
    expect(res.headers['content-type']).toBe('image/png');
    // Without twins the answer is the same for every client, so there is nothing to vary on.
    expect(res.headers.vary).toBeUndefined();
  });

  it.each([
    ['image/webp', true],
    ['IMAGE/WEBP;q=0.5', true],
    ['text/html, image/*;q=0.1', true],
    ['image/*, image/webp;q=0', false],
    ['*/*', false],
    ['image/png', false],
    ['image/webp;q=abc', false],
    ['', false],
  ])('reads Accept "%s" as taking WebP: %s', (accept, takes) => {
    expect(acceptsWebp(accept)).toBe(takes);
  });

  it('takes the twins from the folder beside the build, which the native shells do not copy', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'felquo-shell-'));
    // Only APP_DIR is passed below, so this name has to match the one the app works out from the
    // build folder.
    const twins = `${dir}-compressed`;
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
      mkdirSync(join(dir, 'assets'));
      mkdirSync(join(twins, 'assets'), { recursive: true });
      writeFileSync(join(dir, 'assets', 'screen-XyZ98765.js'), SCRIPT);
      // No twin lies beside the script in the build folder, so a compressed answer can only come
      // from here.
      writeFileSync(join(twins, 'assets', 'screen-XyZ98765.js.br'), brotliCompressSync(SCRIPT));
      writeFileSync(join(twins, 'assets', 'screen-XyZ98765.js.gz'), gzipSync(SCRIPT));
      writeFileSync(join(dir, 'assets', 'top.png'), PNG);
      writeFileSync(join(twins, 'assets', 'top.png.webp'), WEBP);
      // A twin left in the twins folder by an earlier build serves nothing.
      writeFileSync(join(twins, 'assets', 'gone-Abc12345.js.br'), brotliCompressSync('old'));
      const split = await createTestApp({ env: { APP_DIR: dir } });
      try {
        for (const [acceptEncoding, decode] of [
          ['br', brotliDecompressSync],
          ['gzip', gunzipSync],
        ] as const) {
          const res = await split.inject({
            url: '/assets/screen-XyZ98765.js',
            headers: { 'accept-encoding': acceptEncoding },
          });
          expect(res.headers['content-encoding']).toBe(acceptEncoding);
          expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
        }
        const picture = await split.inject({ url: '/assets/top.png', headers: { accept: 'image/webp' } });
        expect([picture.headers['content-type'], picture.rawPayload]).toEqual(['image/webp', WEBP]);
        // The list is built by walking the build folder and looking up twins for what is found
        // there, so a twin without its file is reachable neither by the plain name nor by its own.
        for (const url of ['/assets/gone-Abc12345.js', '/assets/gone-Abc12345.js.br'])
          expect((await split.inject({ url, headers: { 'accept-encoding': 'br' } })).statusCode).toBe(404);
      } finally {
        await split.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
      // This folder is a sibling of the build, not inside it, so it needs its own removal.
      rmSync(twins, { recursive: true, force: true });
    }
  });

  it('has an unhashed file revalidated, and answers 304 while it is unchanged', async () => {
    const first = await app.inject({ url: '/assets/img/logo.png' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['content-encoding']).toBeUndefined();
    const etag = String(first.headers.etag);
    const again = await app.inject({ url: '/assets/img/logo.png', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    const shell = await app.inject({ url: '/' });
    const shellAgain = await app.inject({
      url: '/',
      headers: { 'if-none-match': String(shell.headers.etag) },
    });
    expect(shellAgain.statusCode).toBe(304);
  });

  // The two rows that accept text/html would be given the shell if the fallback went by Accept
  // alone; their .js and .json endings rule that out.
  it.each([
    ['a file added after start', '/assets/late-Qwerty12.js', '*/*'],
    ['an asset that is not there, asked for as a page', '/assets/nope-12345678.js', 'text/html'],
    ['a compressed twin by its own name', '/assets/screen-XyZ98765.js.br', '*/*'],
    ['a WebP twin by its own name', '/assets/img/top.png.webp', 'image/webp,*/*'],
    ['a dot file', '/.env', '*/*'],
    ['a path out of the folder', '/assets/../../../etc/passwd', '*/*'],
    ['an encoded path out of the folder', '/assets/..%2F..%2F..%2Fetc%2Fpasswd', '*/*'],
    ['an encoded path out of the folder, as a page', '/..%2f..%2f..%2fetc%2fpasswd.json', 'text/html'],
  ])('answers 404, not a file nor the shell, to %s', async (_name, url, accept) => {
    // Written while the app is already running, so it is on disk but not in the list taken at
    // start. Each row writes it again, which changes nothing.
    writeFileSync(join(appDir, 'assets', 'late-Qwerty12.js'), 'late');
    const res = await app.inject({ url, headers: { accept } });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
    // "root:" would come from a password file and "SECRET" from the .env written above. The
    // shell's own id="root" has no colon after it.
    expect(res.body).not.toContain('root:');
    expect(res.body).not.toContain('SECRET');
  });

  // Equal weights go to br, which is tried first and replaced only by a higher weight: "*" gives
  // both 1. In "*;q=0.5, br;q=0" br's own 0 overrides the star, leaving gzip at 0.5. An unreadable
  // weight counts as 0, so gzip wins there with 0.1.
  it.each([
    ['br;q=0.8, gzip', ['br', 'gzip'], 'gzip'],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0.5, br;q=0', ['br', 'gzip'], 'gzip'],
    ['GZIP', ['br', 'gzip'], 'gzip'],
    ['br', ['gzip'], undefined],
    ['br;q=nonsense, gzip;q=0.1', ['br', 'gzip'], 'gzip'],
    [undefined, ['br', 'gzip'], undefined],
  ] as const)('picks from "%s" with %j: %s', (header, have, expected) => {
    expect(pickEncoding(header, new Set(have))).toBe(expected);
  });
});
