// The breed list's open time: the screen's list mounted with 10,000 breeds against 100, from the mount
// to the first paint of its rows, in Chromium. Prints one JSON line.
// Run: node_modules/.bin/tsx bench/breed-list.ts
import { createReadStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const SIZES = [100, 10_000] as const;
const WARMUP = 5;
const RUNS = Number(process.env.BENCH_RUNS ?? 40);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const round = (v: number) => Math.round(v * 100) / 100;

const out = mkdtempSync(join(tmpdir(), 'felquo-bench-list-'));
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
    /^\/+/,
    '',
  );
  const file = join(out, path || 'index.html');
  if (!file.startsWith(out) || !existsSync(file)) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  // A production build, as the app ships.
  process.env.NODE_ENV = 'production';
  // The app's own build settings (React, the contract's alias, the chunking), with this page as the entry.
  await build({
    root: join(here, 'breed-list'),
    configFile: join(here, '..', 'app', 'vite.config.ts'),
    logLevel: 'warn',
    // The store build's settings: a production build without the web app's service worker, whose
    // sources the app's config names from its own folder and which this page has no use for.
    mode: 'store',
    build: { outDir: out, emptyOutDir: true },
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
  type Timing = { commit: number; paint: number };
  const open = (n: number) =>
    page.evaluate(
      (k) => (window as unknown as { openBreedList(n: number): Promise<Timing> }).openBreedList(k),
      n,
    );

  const samples: Record<number, Timing[]> = { 100: [], 10_000: [] };
  for (let i = 0; i < WARMUP; i++) for (const n of SIZES) await open(n);
  // Interleaved, so that a slow moment of the machine falls on both sizes alike.
  for (let i = 0; i < RUNS; i++)
    for (const n of i % 2 ? [...SIZES].reverse() : SIZES) samples[n].push(await open(n));
  if (errors.length) throw new Error(errors.join('\n'));
  const at = (n: number, k: keyof Timing) => median(samples[n].map((s) => s[k]));
  console.log(
    JSON.stringify({
      runs: RUNS,
      openMs100: round(at(100, 'paint')),
      openMs10000: round(at(10_000, 'paint')),
      ratio: round(at(10_000, 'paint') / at(100, 'paint')),
      budgetRatio: 1.5,
      // The mount alone, before the frame is painted: where the list's size would show first.
      commitMs100: round(at(100, 'commit')),
      commitMs10000: round(at(10_000, 'commit')),
      commitRatio: round(at(10_000, 'commit') / at(100, 'commit')),
    }),
  );
} finally {
  await browser.close();
  server.close();
  // The build leaves its compressed twins beside the folder.
  for (const dir of [out, `${out}-compressed`]) rmSync(dir, { recursive: true, force: true });
}
