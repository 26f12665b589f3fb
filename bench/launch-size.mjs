// A static estimate of the launch's JavaScript: the entry script and every chunk index.html preloads,
// gzipped; the other chunks are listed apart. It cannot see what the start-up imports as it runs or
// the screen it opens: bench/launch-network.ts measures that in a browser.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

export function launchSize(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const wanted = new Set();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) wanted.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) wanted.add(m[1]);
  const gz = (rel) => gzipSync(readFileSync(join(distDir, rel.replace(/^\//, '')))).length;
  const launch = [...wanted].map((f) => ({ file: f, gzip: gz(f) }));
  const assets = join(distDir, 'assets');
  const all = existsSync(assets) ? readdirSync(assets).filter((f) => f.endsWith('.js')) : [];
  const lazy = all
    .map((f) => `/assets/${f}`)
    .filter((f) => !wanted.has(f))
    .map((f) => ({ file: f, gzip: gz(f) }));
  return {
    launchGzipBytes: launch.reduce((s, f) => s + f.gzip, 0),
    launch,
    lazyGzipBytes: lazy.reduce((s, f) => s + f.gzip, 0),
    lazyChunks: lazy.length,
  };
}
