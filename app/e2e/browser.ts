import { chromium, devices } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, inject } from 'vitest';
// The keys `inject` reads are declared with the set-up that provides them.
import type {} from './globalSetup';

const here = dirname(fileURLToPath(import.meta.url));
export const shotsDir = join(here, 'screenshots');

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found)
    throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
  return found;
}

/** Chromium's switches for every journey and bench: nothing of its own on the network. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
}

export interface SharedBrowser {
  /** A phone in the file's browser (see `openPhone`); its context is closed with the browser. */
  openPhone(scene?: Scene): Promise<{ context: BrowserContext; page: Page; logs: string[] }>;
  /** Closes `context` with the file's browser too, for a context opened another way. */
  keep(context: BrowserContext): void;
}

/**
 * One browser for the test file: launched before its first test; after its last, every context it
 * opened or was given is closed, then the browser.
 */
export function sharedBrowser(): SharedBrowser {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
  });
  return {
    async openPhone(scene = {}) {
      if (!browser) throw new Error('sharedBrowser: the browser opens in beforeAll');
      const phone = await openPhone(browser, scene);
      contexts.push(phone.context);
      return phone;
    },
    keep(context) {
      contexts.push(context);
    },
  };
}

/** What the shell's Content-Security-Policy blocked in any page of this file; each journey must leave it empty. */
export const cspViolations: string[] = [];

export type Phone = 'android' | 'ios';

export interface Scene {
  platform?: Phone;
  /** Preference keys to store before the app starts (as the web preference store keeps them). */
  prefs?: Record<string, string>;
  wechatInstalled?: boolean;
  locale?: 'zh' | 'en';
}

const phoneOf = (scene: Scene) =>
  (scene.platform ?? 'android') === 'android' ? devices['Pixel 7'] : devices['iPhone 15'];

/** A phone-sized, touch context whose storage holds `scene` before the first script runs. */
export async function openPhone(
  browser: Browser,
  scene: Scene = {},
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({
    ...phoneOf(scene),
    baseURL: inject('baseUrl'),
    locale: 'zh-CN',
  });
  return seeded(context, scene);
}

/**
 * The same phone in a browser of its own with a profile on disk: Chromium offers to install a web
 * app only outside a private (incognito) context, which every `newContext` is. Closing the context
 * ends that browser.
 */
export async function openProfilePhone(
  profileDir: string,
  scene: Scene = {},
  extraArgs: string[] = [],
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: [...BROWSER_ARGS, ...extraArgs],
    ...phoneOf(scene),
    baseURL: inject('baseUrl'),
    locale: 'zh-CN',
  });
  return seeded(context, scene);
}

async function seeded(
  context: BrowserContext,
  scene: Scene,
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const platform = scene.platform ?? 'android';
  await context.addInitScript(
    ({ lab, prefs, locale }) => {
      // Only the app's own window (not its sandboxed frames), and only on the first load of this
      // context, so a reload keeps what the app stored.
      if (window !== window.top) return;
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      localStorage.clear();
      localStorage.setItem('felquo.lab', JSON.stringify(lab));
      if (locale) localStorage.setItem('felquo.locale', locale);
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    {
      lab: { platform, wechatInstalled: scene.wechatInstalled ?? true, networkReachable: true },
      prefs: scene.prefs ?? {},
      locale: scene.locale,
    },
  );
  const page = context.pages()[0] ?? (await context.newPage());
  const logs: string[] = [];
  page.on('console', (m) => {
    logs.push(m.text());
    if (/Content Security Policy/i.test(m.text())) cspViolations.push(m.text());
  });
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  return { context, page, logs };
}

/** The topmost route of the navigator view. */
export const topRoute = (page: Page) => page.locator('.tz-nav > .tz-top');

export async function shot(page: Page, name: string): Promise<void> {
  // Let transitions settle first.
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/** A horizontal swipe with touch events, right to left. */
export async function swipeLeft(page: Page): Promise<void> {
  const vp = page.viewportSize()!;
  const y = Math.round(vp.height / 2);
  const from = Math.round(vp.width * 0.85);
  const to = Math.round(vp.width * 0.15);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 8, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(400);
}
