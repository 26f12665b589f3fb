// The web build as an installable app, in real Chromium against the real server: the manifest and
// its icons, Chromium's own installability check, the worker taking control, a start without a
// network, the install row of the settings, and an update that waits for the next start.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from '@felquo/server/test/helpers';
import { sharedBrowser, openProfilePhone, shot, topRoute } from './browser';
import { poll, reachSim, signedInUser } from './backend';

const profiles: string[] = [];
// Registered before the browser's hooks, so it runs after them: the profiles' browsers are closed by then.
afterAll(async () => {
  for (const d of profiles) rmSync(d, { recursive: true, force: true });
});
const browser = sharedBrowser();

const route = (page: Page) => topRoute(page).getAttribute('data-route');
const notice = (page: Page) => page.locator('.tz-offline-notice');
const failedDevices = (page: Page) => page.locator('[data-screen="home"] .tz-devices-failed');
const emptyDevices = (page: Page) =>
  page.locator('[data-screen="home"] .tz-home-nodev:not(.tz-devices-failed)');
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/**
 * The app on a phone. `installable`: in a browser with a profile on disk, where Chromium may offer
 * the install (it never does in a private context), its wish for some use of the site first waived.
 */
async function openApp(prefs: Record<string, string> = {}, locale: 'zh' | 'en' = 'zh', installable = false) {
  const scene = {
    platform: 'android' as const,
    locale,
    prefs: { privacy: '1', notFirst0: 'true', ...prefs },
  };
  let phone: { context: BrowserContext; page: Page };
  if (installable) {
    const dir = mkdtempSync(join(tmpdir(), 'felquo-pwa-profile-'));
    profiles.push(dir);
    phone = await openProfilePhone(dir, scene, ['--bypass-app-banner-engagement-checks']);
  } else phone = await browser.openPhone(scene);
  browser.keep(phone.context);
  await phone.page.setViewportSize({ width: 390, height: 844 });
  await reachSim(phone.page);
  return phone;
}

/** The app's own pictures on the page that did not load. */
const brokenPictures = (page: Page) =>
  page.evaluate(() =>
    [...document.images]
      .filter((i) => new URL(i.src).pathname.startsWith('/assets/') && i.naturalWidth === 0)
      .map((i) => i.src),
  );

/** Width and height of a PNG, from its header. */
const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];

describe('the installable web app', () => {
  it('has a manifest and icons that Chromium takes for an install, and a worker that controls the page', async () => {
    const { page } = await openApp({}, 'zh', true);
    await page.goto('/');
    await topRoute(page).waitFor();

    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await page.request.get(manifestUrl!);
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    expect(res.headers()['cache-control']).toBe('no-cache');
    const manifest = (await res.json()) as {
      start_url: string;
      scope: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ start_url: '/', scope: '/', display: 'standalone' });
    const icons = [
      ...manifest.icons.map((i) => [i.src, i.sizes] as const),
      ...(await page
        .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
        .evaluateAll((links) =>
          links.map((l) => [l.getAttribute('href')!, l.getAttribute('sizes')!] as const),
        )),
    ];
    expect(icons.map(([, s]) => s)).toEqual(
      expect.arrayContaining(['192x192', '512x512', '180x180', '32x32', '16x16']),
    );
    expect(manifest.icons.some((i) => i.purpose === 'maskable' && i.sizes === '512x512')).toBe(true);
    for (const [src, sizes] of icons) {
      const icon = await page.request.get(src);
      expect([src, icon.status(), icon.headers()['content-type']]).toEqual([src, 200, 'image/png']);
      expect(pngSize(await icon.body()).join('x')).toBe(sizes);
    }

    // Registered once the launch is over; the first install takes over the page that installed it.
    await poll(() => controlled(page)).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    const appManifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(appManifest.errors).toEqual([]);
    await poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const sw = await page.request.get('/sw.js');
    expect(sw.headers()['cache-control']).toBe('no-cache');
  });

  it('starts without a network from what it saved, says so in either language, and drops the notice when back', async () => {
    const who = await signedInUser();
    const { context, page } = await openApp({ token: who.token, user: who.user });
    await page.goto('/');
    await poll(() => route(page)).toBe('/tab');
    await poll(() => controlled(page)).toBe(true);
    // The whole shell is in the cache before the network goes.
    await poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe(
      'activated',
    );
    expect(await notice(page).count()).toBe(0);

    await context.setOffline(true);
    await page.reload();
    await poll(() => route(page)).toBe('/tab');
    await expect.poll(() => notice(page).textContent()).toBe('当前没有网络，显示的是已保存的内容。');
    // The devices could not be loaded: said as such, with a retry, never as "no fountains yet".
    await failedDevices(page).getByText('无法加载你的饮水机，请检查网络后重试。').waitFor();
    expect(await emptyDevices(page).count()).toBe(0);
    // Nor the to-dos as "no to-dos yet".
    await page
      .locator('[data-screen="home"] .tz-home-remind-failed')
      .getByText('无法加载待办事项，请检查网络后重试。')
      .waitFor();
    // The screen's own pictures come from the cache too.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    expect(await brokenPictures(page)).toEqual([]);
    await shot(page, 'pwa-offline-zh');

    await page.evaluate(() => localStorage.setItem('felquo.locale', 'en'));
    await page.reload();
    await poll(() => route(page)).toBe('/tab');
    await expect.poll(() => notice(page).textContent()).toBe("You're offline. Showing what was saved.");
    await failedDevices(page).waitFor();
    await shot(page, 'pwa-offline-en');

    await context.setOffline(false);
    await poll(() => notice(page).count()).toBe(0);
    await failedDevices(page).getByRole('button', { name: 'Try again' }).click();
    await emptyDevices(page)
      .getByText('No fountains yet. Tap the fountain picture above to add one.')
      .waitFor();
    expect(await failedDevices(page).count()).toBe(0);
    await page
      .locator('[data-screen="home"] .tz-home-remind-failed')
      .getByRole('button', { name: 'Try again' })
      .click();
    await page.getByText('No to-dos yet. Tap the clipboard above to add one.').waitFor();
  });

  it('offers "Install the app" in the settings while the browser offers it', async () => {
    for (const [locale, me, settings, install] of [
      ['zh', '我的', '设置', '安装应用'],
      ['en', 'Me', 'Settings', 'Install the app'],
    ] as const) {
      const who = await signedInUser();
      const { page } = await openApp({ token: who.token, user: who.user }, locale, true);
      await page.goto('/');
      await poll(() => route(page)).toBe('/tab');
      await page.getByRole('tab', { name: me, exact: true }).click();
      await page.locator('[data-screen="mine"]').getByRole('button', { name: settings }).click();
      await poll(() => route(page)).toBe('/setting');
      const row = topRoute(page).getByText(install, { exact: true });
      // Chromium fires its offer once the page and its worker make an installable app.
      await poll(() => row.count(), 30_000).toBe(1);
      await shot(page, `pwa-install-${locale}`);
      if (locale === 'zh') {
        // Tapped: the browser's own dialog takes over and the row goes, an offer being good for one dialog.
        await row.click();
      } else {
        // Installed from elsewhere (the browser's menu): the row goes.
        await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
      }
      await poll(() => row.count()).toBe(0);
    }
  });
});

describe('an update of the app', () => {
  const builtDir = join(inject('dataDir'), 'app');
  const dirs: string[] = [];
  let server: FastifyInstance | undefined;
  afterAll(async () => {
    await server?.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  /** A copy of the build; the second one a new release (its page and its worker changed). */
  function release(name: 'first' | 'second'): string {
    const dir = mkdtempSync(join(tmpdir(), `felquo-pwa-${name}-`));
    dirs.push(dir);
    cpSync(builtDir, dir, { recursive: true });
    if (name === 'second') {
      const html = join(dir, 'index.html');
      writeFileSync(
        html,
        readFileSync(html, 'utf8').replace('<head>', '<head><meta name="release" content="second">'),
      );
      const sw = join(dir, 'sw.js');
      const worker = readFileSync(sw, 'utf8');
      const next = worker.replace(/("revision":")[^"]+(","url":"index\.html")/, '$1second-release$2');
      expect(next).not.toBe(worker);
      writeFileSync(sw, next);
    }
    return dir;
  }

  async function serve(dir: string, port: number): Promise<string> {
    server = await createTestApp({ env: { APP_DIR: dir, SIM_URL: inject('simUrl') } });
    return server.listen({ port, host: '127.0.0.1' });
  }

  it('installs in the background and takes over on the next start, never mid-use', async () => {
    const base = await serve(release('first'), 0);
    const port = Number(new URL(base).port);
    const { context, page } = await openApp();
    await page.goto(base);
    await topRoute(page).waitFor();
    await poll(() => controlled(page)).toBe(true);
    const releaseOf = (p: Page) =>
      p.evaluate(() => document.querySelector('meta[name="release"]')?.getAttribute('content') ?? 'first');

    // The server now has the second release; the open app finds it on its next check.
    await server!.close();
    await serve(release('second'), port);
    await page.evaluate(() => ((window as unknown as { inUse: boolean }).inUse = true));
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'),
    ).toBe('installed');
    // It waits: the page in use is neither reloaded nor switched over, not even by a reload.
    expect(await page.evaluate(() => (window as unknown as { inUse?: boolean }).inUse)).toBe(true);
    expect(await releaseOf(page)).toBe('first');
    await page.reload();
    await topRoute(page).waitFor();
    expect(await releaseOf(page)).toBe('first');

    // Every window closed: the next start is the second release.
    await page.close();
    const next = await context.newPage();
    await next.goto(base);
    await topRoute(next).waitFor();
    await poll(async () => {
      if ((await releaseOf(next)) !== 'second') await next.reload();
      return releaseOf(next);
    }).toBe('second');
    expect(
      await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).toBeNull();
  });
});
