import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/helpers';

describe('the app shell', () => {
  let app: FastifyInstance;
  const appDir = mkdtempSync(join(tmpdir(), 'felquo-shell-'));

  beforeAll(async () => {
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><html><head><title>Felquo</title><style>body{margin:0}</style>' +
        '<script type="module" src="/assets/index-AbCdEf12.js"></script></head><body><div id="root"></div></body></html>',
    );
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
    app = await createTestApp({ env: { APP_DIR: appDir } });
  });
  afterAll(async () => {
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const directives = (csp: unknown) =>
    new Map(
      String(csp)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    );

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
      expect(res.body).toContain('<style>body{margin:0}</style>');
      // The sim's stand-ins are reachable in development and tests.
      expect(csp.get('connect-src')).toContain(app.config.simUrl);
    },
  );

  it('names neither the sim nor plain http in production', async () => {
    const prod = await createTestApp({
      env: { APP_DIR: appDir },
      config: { nodeEnv: 'production', publicUrl: 'https://api.felquo.test' },
    });
    try {
      const csp = String((await prod.inject({ url: '/' })).headers['content-security-policy']);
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
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it.each([
    ['a page reload on a deep link', '/tabs/home', 'text/html', 200, 'html'],
    ['a missing asset', '/assets/nope-12345678.js', '*/*', 404, 'json'],
    ['an unknown API path, even from a browser', '/sys/nothing', 'text/html', 200, 'json'],
  ])('answers %s', async (_name, url, accept, status, kind) => {
    const res = await app.inject({ url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    if (kind === 'html') expect(res.body).toContain('<div id="root">');
    else expect(res.json().code).toBe(404);
  });
});
