// The scripts a phone's browser really fetches on a launch, from Chromium's own network log: the
// bytes of every script response as they came over the wire, and their number, for three launch
// paths (first start, returning user, signed in). Real Chromium with a phone's viewport and touch,
// the real server serving a production build of the app, the sim for the codes, the one-tap page and
// the device cloud. Each path runs in a fresh browser context (nothing cached), RUNS times; the
// median is kept. Prints one JSON line.
// Run: node_modules/.bin/tsx bench/launch-network.ts
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from 'playwright-core';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { buildSim } from '@felquo/sim';
import { createTestApp } from '@felquo/server/test/helpers';
import { BROWSER_ARGS } from '../app/e2e/browser';

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = join(here, '..', 'app');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BUDGET = 200 * 1024;
// The launch has settled once the target screen shows and no request has been open for this long
// (the screen prefetch waits for an idle moment, up to 1.5 s).
const QUIET_MS = 2000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Path = 'firstStart' | 'returningUser' | 'signedIn';

interface Fetched {
  url: string;
  /** Bytes received for the response, headers included, as Chromium counted them. */
  wire: number;
  /** The body alone, as it came (compressed when it was). */
  body: number;
  encoding: string;
}

interface Run {
  scripts: Fetched[];
  acceptEncoding: string;
  screen: string;
}

/** Every request of the page from CDP's network log: scripts kept, and whether any is still open. */
async function watchNetwork(cdp: CDPSession) {
  const open = new Set<string>();
  let lastChange = Date.now();
  const scripts = new Map<string, Partial<Fetched> & { url: string }>();
  const headerBytes = new Map<string, number>();
  const done: Fetched[] = [];
  let acceptEncoding = '';
  cdp.on('Network.requestWillBeSent', (e) => {
    // The push stream of a signed-in start stays open for as long as the page does.
    if (e.type === 'EventSource') return;
    open.add(e.requestId);
    lastChange = Date.now();
    if (e.type === 'Script') scripts.set(e.requestId, { url: e.request.url });
  });
  // The headers Chromium really sent, its own Accept-Encoding among them.
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    const ae = Object.entries(e.headers).find(([k]) => k.toLowerCase() === 'accept-encoding');
    if (ae) acceptEncoding ||= String(ae[1]);
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script' && !scripts.has(e.requestId)) scripts.set(e.requestId, { url: e.response.url });
    const s = scripts.get(e.requestId);
    if (!s) return;
    const enc = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding');
    s.encoding = enc ? String(enc[1]) : 'identity';
    headerBytes.set(e.requestId, e.response.encodedDataLength);
  });
  const finish = (id: string) => {
    open.delete(id);
    lastChange = Date.now();
  };
  cdp.on('Network.loadingFinished', (e) => {
    finish(e.requestId);
    const s = scripts.get(e.requestId);
    if (!s) return;
    done.push({
      url: s.url,
      wire: e.encodedDataLength,
      body: e.encodedDataLength - (headerBytes.get(e.requestId) ?? 0),
      encoding: s.encoding ?? 'identity',
    });
  });
  cdp.on('Network.loadingFailed', (e) => finish(e.requestId));
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return {
    done,
    acceptEncoding: () => acceptEncoding,
    quietFor: () => (open.size === 0 ? Date.now() - lastChange : 0),
  };
}

const sim = buildSim({ echo: false });
await sim.app.listen({ port: 0, host: '127.0.0.1' });
const simUrl = `http://127.0.0.1:${(sim.app.server.address() as { port: number }).port}`;

// A production build as `npm run build` makes it, into a folder of its own: it points at this run's
// sim, so it must not replace app/dist.
const outDir = mkdtempSync(join(tmpdir(), 'felquo-bench-launch-'));
process.env.NODE_ENV = 'production';
process.env.VITE_SIM_URL = simUrl;
await build({
  root: appRoot,
  configFile: join(appRoot, 'vite.config.ts'),
  mode: 'production',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});

const server = await createTestApp({ env: { APP_DIR: outDir, SIM_URL: simUrl } });
let browser: Browser | undefined;
try {
  const base = await server.listen({ port: 0, host: '127.0.0.1' });

  // A user registered and signed in through the server's own endpoints, the code read from the sim.
  const api = async (path: string, form?: Record<string, string>, token?: string) => {
    const r = await fetch(`${base}${path}`, {
      method: form ? 'POST' : 'GET',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(token ? { Authorization: token } : {}),
      },
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    const env = (await r.json()) as { code: number; msg?: string; data: unknown };
    if (env.code !== 0) throw new Error(`${path} answered ${env.code}: ${env.msg}`);
    return env.data;
  };
  const phone = `136${String(Date.now() % 1e8).padStart(8, '0')}`;
  const password = 'whiskers-42';
  await api(`/basics/sendRegisterCode?login=${phone}&lang=zh`);
  const validCode = sim.outbox.list(phone).at(-1)?.code ?? '';
  await api('/app/register', {
    login: phone,
    validCode,
    onePassword: password,
    twoPassword: password,
    lang: 'zh',
  });
  const token = String(await api('/app/login', { login: phone, type: '2', code: '', password, lang: 'zh' }));
  const user = JSON.stringify(await api('/customer/customerInfo', { lang: 'zh' }, token));

  const zh = JSON.parse(
    readFileSync(join(appRoot, 'public', 'assets', 'translations', 'zh.json'), 'utf8'),
  ) as Record<string, string>;

  const paths: Record<Path, { prefs: Record<string, string>; settle: (page: Page) => Promise<string> }> = {
    // Nothing stored: the consent page, agreed to, then the guide.
    firstStart: {
      prefs: {},
      settle: async (page) => {
        await page.locator('.tz-consent').getByRole('button', { name: '同意并继续' }).click();
        await page.locator('.tz-guide').waitFor();
        return 'guide';
      },
    },
    // Consent given, the guide seen, nobody signed in: the one-tap page (or the sign-in screen where
    // the one-tap service is not there).
    returningUser: {
      prefs: { privacy: '1', notFirst0: 'true' },
      settle: async (page) => {
        const oneTap = page.getByRole('button', { name: '切换到其他登录方式' });
        const login = page.getByRole('heading', { name: '登录' });
        await oneTap.or(login).first().waitFor();
        return (await oneTap.isVisible()) ? 'oneTap' : 'login';
      },
    },
    // A real session and its user record: the tabs with the home screen.
    signedIn: {
      prefs: { privacy: '1', notFirst0: 'true', user, token },
      settle: async (page) => {
        await page.getByRole('tablist').waitFor();
        await page.getByRole('heading', { name: zh.waitingThing }).waitFor();
        return 'tabs';
      },
    },
  };

  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: BROWSER_ARGS,
  });

  const launch = async (path: Path): Promise<Run> => {
    const context = await browser!.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
    try {
      await context.addInitScript((prefs) => {
        if (window !== window.top) return;
        localStorage.clear();
        localStorage.setItem('felquo.lab', JSON.stringify({ platform: 'android', networkReachable: true }));
        for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      }, paths[path].prefs);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const cdp = await context.newCDPSession(page);
      const net = await watchNetwork(cdp);
      await page.goto(base);
      const screen = await paths[path].settle(page);
      for (const until = Date.now() + 30_000; net.quietFor() < QUIET_MS;) {
        if (Date.now() > until) throw new Error(`${path}: the network never went quiet`);
        await page.waitForTimeout(100);
      }
      if (errors.length) throw new Error(`${path}: ${errors.join('\n')}`);
      return { scripts: [...net.done], acceptEncoding: net.acceptEncoding(), screen };
    } finally {
      await context.close();
    }
  };

  const results: Record<string, unknown> = {};
  let acceptEncoding = '';
  const servedAs = new Set<string>();
  for (const path of Object.keys(paths) as Path[]) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await launch(path));
    acceptEncoding ||= runs[0]!.acceptEncoding;
    for (const r of runs) for (const s of r.scripts) servedAs.add(s.encoding);
    const wire = runs.map((r) => r.scripts.reduce((n, s) => n + s.wire, 0));
    const body = runs.map((r) => r.scripts.reduce((n, s) => n + s.body, 0));
    const files = runs.map((r) => r.scripts.length);
    const kept = runs[wire.indexOf(median(wire))]!;
    results[path] = {
      screen: kept.screen,
      wireBytes: median(wire),
      bodyBytes: median(body),
      files: median(files),
      spreadBytes: Math.max(...wire) - Math.min(...wire),
      largest: [...kept.scripts]
        .sort((a, b) => b.wire - a.wire)
        // BENCH_LIST=1 names every file, to see where the bytes go.
        .slice(0, process.env.BENCH_LIST ? undefined : 5)
        .map((s) => ({ file: new URL(s.url).pathname.replace(/^\/assets\//, ''), bytes: s.wire })),
    };
  }

  // The baseline of the same build: every script of the app, in the encoding the server chose.
  const encodingExt = servedAs.has('br') ? '.br' : servedAs.has('gzip') ? '.gz' : '';
  const everyScript = readdirSync(join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const twin = join(`${outDir}-compressed`, 'assets', f + encodingExt);
      return statSync(encodingExt && existsSync(twin) ? twin : join(outDir, 'assets', f)).size;
    });

  console.log(
    JSON.stringify({
      runs: RUNS,
      acceptEncoding,
      servedAs: [...servedAs],
      budgetBytes: BUDGET,
      wholeApp: { bytes: everyScript.reduce((a, b) => a + b, 0), files: everyScript.length },
      ...results,
    }),
  );
} finally {
  await browser?.close();
  await server.close();
  await sim.app.close();
  for (const dir of [outDir, `${outDir}-compressed`]) rmSync(dir, { recursive: true, force: true });
}
