// The built app from the server: the bytes of the launch scripts (the entry script and the chunks
// index.html preloads) as they go over the wire per Accept-Encoding, and the throughput of
// "index.html", a hashed asset and a signed-in read, each against the same server process in one
// run. The load tool runs in a process of its own (bench/load.ts). Prints one JSON line.
// Run: node_modules/.bin/tsx bench/static-files.ts (needs a built app in app/dist).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTestApp, createUserWithSession } from '@felquo/server/test/helpers';

const here = dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

type Figures = Record<string, { rps: number; p50: number; p99: number; errors: number }>;

function load(plan: unknown): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(here, '..', 'node_modules', '.bin', 'tsx'), [join(here, 'load.ts')], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`load tool exited with ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as Figures);
      } catch (err) {
        reject(err as Error);
      }
    });
    // The plan carries a session token: on standard input, not the command line.
    child.stdin.end(JSON.stringify(plan));
  });
}

const app = await createTestApp({
  env: { RATE_LIMIT_DISABLED: '1', APP_DIR: join(here, '..', 'app', 'dist') },
});
try {
  app.get('/bench/hello', async () => ({ hello: 'world' }));
  const { token } = await createUserWithSession(app);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  const html = await (await fetch(`${url}/`)).text();
  const scripts = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) scripts.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) scripts.add(m[1]!);
  if (scripts.size === 0) throw new Error('index.html names no scripts: is the app built?');

  // Bytes on the wire: node's fetch would decode, so read the raw body length through http.
  const { request } = await import('node:http');
  const wireBytes = (path: string, encoding: string) =>
    new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
      const req = request(`${url}${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
        let bytes = 0;
        res.on('data', (d: Buffer) => (bytes += d.length));
        res.on('end', () =>
          resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
  const launchBytes: Record<string, { bytes: number; servedAs: string[] }> = {};
  for (const enc of ['identity', 'gzip', 'br']) {
    let bytes = 0;
    const servedAs = new Set<string>();
    for (const s of scripts) {
      const r = await wireBytes(s, enc === 'identity' ? '' : enc);
      bytes += r.bytes;
      servedAs.add(r.encoding);
    }
    launchBytes[enc] = { bytes, servedAs: [...servedAs] };
  }

  const asset = [...scripts][0]!;
  const figures = await load({
    connections: 50,
    seconds,
    runs: [
      { name: 'warmup', url: `${url}/bench/hello`, seconds: 2 },
      { name: 'hello', url: `${url}/bench/hello` },
      {
        name: 'read',
        url: `${url}/customer/customerInfo`,
        method: 'POST',
        headers: { Authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      },
      { name: 'indexHtml', url: `${url}/`, headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } },
      { name: 'asset', url: `${url}${asset}`, headers: { 'accept-encoding': 'br, gzip' } },
    ],
  });
  const { hello, read, indexHtml, asset: assetRun } = figures;
  console.log(
    JSON.stringify({
      launchScripts: scripts.size,
      launchBytes,
      hello,
      read,
      indexHtml,
      asset: assetRun,
      indexHtmlToRead: +(indexHtml!.rps / read!.rps).toFixed(3),
      assetToRead: +(assetRun!.rps / read!.rps).toFixed(3),
      budget: 1,
    }),
  );
} finally {
  await app.close();
}
