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
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Felquo</title><div id="root"></div>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
    app = await createTestApp({ env: { APP_DIR: appDir } });
  });
  afterAll(async () => {
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves index.html at / without a CSP that would block inline styles or srcdoc frames', async () => {
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<div id="root">');
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-cache');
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
