// The server as a process of its own on SQLite: killed at random under 20 writers, then stopped by
// SIGTERM under load. Nothing it acknowledged may be lost, and the database must stay whole.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, Agent } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig, repoRoot } from '../src/config';
import { PNG, formPost, uploadPhoto } from '../test/cats';
import { createUserWithSession } from '../test/helpers';

const WRITERS = 20;
const ROUNDS = 10;

/**
 * Port 0 lets the system choose a free port. It is read before closing, since a closed server has
 * no address, and handed out only once the close is done, so the child can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(Boolean(process.env.DATABASE_URL))('durability on SQLite', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'felquo-durability-'));
  // Only what the server reads: the test runner's own variables stay out of the server's process.
  const env = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    TMPDIR: process.env.TMPDIR ?? tmpdir(),
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    DATABASE_URL: '',
  };
  let port: number;
  let tokens: string[] = [];
  let server: ChildProcess | undefined;
  // Each writer has one request open at a time, so 40 sockets for 20 writers keep requests from
  // queueing in the client.
  const agent = new Agent({ keepAlive: true, maxSockets: WRITERS * 2 });

  function start(): Promise<ChildProcess> {
    // Node itself with tsx's loader, as npm start runs it, so signals reach the server's own process.
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: join(repoRoot, 'server'),
      env: { ...env, PORT: String(port) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Recorded before the health check, so `afterAll` can still kill a child that never came up.
    server = child;
    const tail: string[] = [];
    // Reading stderr also keeps the pipe drained; a full pipe could block the child. The text is
    // used only if it exits with an error.
    child.stderr?.on('data', (c: Buffer) => tail.push(c.toString()));
    child.once('exit', (code) => {
      // The code is null after a signal, so the deliberate kills print nothing.
      if (code) console.error(`the server exited with ${code}:\n${tail.join('').slice(-2000)}`);
    });
    return (async () => {
      for (let i = 0; i < 300; i++) {
        // A child that dies while starting fails the test at once instead of after all 300 polls,
        // which take 30 seconds or more.
        if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
        try {
          if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return child;
        } catch {
          /* not up yet */
        }
        await sleep(100);
      }
      throw new Error('the server did not answer');
    })();
  }

  const exited = (child: ChildProcess) =>
    new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
      // The exit event fires once, so a listener added after it would wait forever. A normal exit
      // sets `exitCode`, a kill sets `signalCode`; both are checked first.
      if (child.exitCode !== null || child.signalCode !== null)
        return resolve({ code: child.exitCode, signal: child.signalCode });
      child.once('exit', (code, signal) => resolve({ code, signal }));
    });

  /** One POST of a form; the envelope, or undefined when no answer came. */
  function post(path: string, token: string, form: Record<string, string>): Promise<any> {
    const body = new URLSearchParams(form).toString();
    // This promise never rejects. A broken connection gives undefined, which the writers expect
    // around a kill, while an answer that is not JSON gives code -1, which they record as odd.
    return new Promise((resolve) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          agent,
          headers: {
            authorization: token,
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            try {
              resolve(JSON.parse(Buffer.concat(chunks).toString()));
            } catch {
              resolve({ code: -1, status: res.statusCode });
            }
          });
          res.on('error', () => resolve(undefined));
        },
      );
      req.on('error', () => resolve(undefined));
      req.end(body);
    });
  }

  /** Writers adding weight records until told to stop; the ids the server acknowledged. */
  function writers(acknowledged: Set<number>, odd: unknown[]) {
    // All the loops share this flag. The returned function clears it and waits for each loop's
    // last request, so `acknowledged` and `odd` are final only after that wait.
    let running = true;
    const done = Promise.all(
      tokens.map(async (token) => {
        while (running) {
          const answer = await post('/cat/addCatWeight', token, { weight: '4.2' });
          // The pause keeps the writers from spinning while no server is listening. A 503 is
          // neither an acknowledgement nor odd: the loop simply tries again.
          if (answer === undefined) await sleep(20);
          else if (answer.code === 0) acknowledged.add(Number(answer.data.id));
          else if (answer.code !== 503) odd.push(answer);
        }
      }),
    );
    return async () => {
      running = false;
      await done;
    };
  }

  // Reads the file directly, past the server, so it shows what really reached the disk. Both
  // callers wait for the child to exit first.
  function storedIds(): Set<number> {
    const db = new SqliteDatabase(join(dataDir, 'felquo.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      return new Set((db.prepare('select id from cat_weights').all() as { id: number }[]).map((r) => r.id));
    } finally {
      db.close();
    }
  }

  beforeAll(async () => {
    port = await freePort();
    // Users with a cat each, made through the services and the routes before the process starts.
    const app = await buildApp(loadConfig(env));
    try {
      tokens = [];
      for (let i = 0; i < WRITERS; i++) {
        const { token } = await createUserWithSession(app);
        const photo = await uploadPhoto(app, token);
        const cat = await formPost(
          app,
          '/cat/addCat',
          {
            classId: 1,
            nickName: `cat ${i}`,
            catImage: photo,
            sex: 1,
            birthday: '2020-1-1',
            weight: 4,
          },
          token,
        );
        expect(cat.code).toBe(0);
        tokens.push(token);
      }
    } finally {
      // Closed even when the setup throws, and before any child is started, so that two servers do
      // not work on the same data directory. The tokens stay valid for the child because it opens
      // the same database.
      await app.close();
    }
  }, 120_000);

  afterAll(async () => {
    agent.destroy();
    if (server && server.exitCode === null) {
      server.kill('SIGKILL');
      // A child ended by a signal also has a null `exitCode` and gets here; `exited` then resolves
      // at once from its `signalCode`.
      await exited(server);
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(`keeps every acknowledged write through ${ROUNDS} kill -9 under ${WRITERS} writers`, async () => {
    const acknowledged = new Set<number>();
    const odd: unknown[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const child = await start();
      const stop = writers(acknowledged, odd);
      // A wait between 300 and 1200 ms makes the kill land at a different point of the writing in
      // each round.
      await sleep(300 + Math.random() * 900);
      // The writers must still be running when the kill falls, or no write would be cut off.
      // Waiting for the exit then frees the port for the next round, and `stop` collects the last
      // answers.
      child.kill('SIGKILL');
      await exited(child);
      await stop();
    }
    expect(odd).toEqual([]);
    // More than 10 × 20 = 200 writes must have been acknowledged; with hardly any, finding none
    // lost would prove little.
    expect(acknowledged.size).toBeGreaterThan(ROUNDS * WRITERS);
    const stored = storedIds();
    // Checked in one direction only: a row may be stored although the kill cut off its answer, and
    // that is no loss.
    const lost = [...acknowledged].filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
  }, 300_000);

  /** A picture upload whose body arrives slowly: it is in flight while the server is told to stop. */
  function slowUpload(token: string) {
    const boundary = '----felquoSlowUpload';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const file = Buffer.concat([PNG, Buffer.alloc(64 * 1024)]);
    // Has to equal the bytes written later, that is head, whole file and tail, or the request
    // would not end where the header says.
    const total = head.length + file.length + tail.length;
    const req = request({
      host: '127.0.0.1',
      port,
      path: '/sys/uploadFile',
      method: 'POST',
      // A connection of its own, already carrying this request when the signal comes.
      agent: false,
      headers: {
        authorization: token,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': total,
        // The server's "100 Continue" says it has the request: it is in flight from then on.
        expect: '100-continue',
      },
    });
    const accepted = new Promise<void>((resolve) => req.once('continue', () => resolve()));
    const answer = new Promise<{ status?: number; connection?: string; body?: any; error?: string }>(
      (resolve) => {
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode,
              connection: res.headers.connection,
              body: JSON.parse(Buffer.concat(chunks).toString()),
            }),
          );
        });
        req.on('error', (e) => resolve({ error: e.message }));
      },
    );
    // Sends the headers alone. Without this Node would hold them back until the first body write,
    // which itself waits for the server's go-ahead.
    req.flushHeaders();
    return {
      answer,
      accepted: accepted.then(() => {
        req.write(head);
        req.write(file.subarray(0, 1024));
      }),
      async finish() {
        // Continues at the byte where `accepted` left off, so it may run only after that promise.
        // The 64 KiB of padding leave at least four pieces, so the upload lasts 200 ms or longer.
        for (let at = 1024; at < file.length; at += 16 * 1024) {
          req.write(file.subarray(at, at + 16 * 1024));
          await sleep(50);
        }
        req.end(tail);
      },
    };
  }

  it('on SIGTERM under load answers what is in flight, keeps what it acknowledged, and exits 0', async () => {
    const child = await start();
    const acknowledged = new Set<number>();
    const odd: unknown[] = [];
    const stop = writers(acknowledged, odd);
    await sleep(300);
    const uploads = tokens.slice(0, 3).map((t) => slowUpload(t));
    await Promise.all(uploads.map((u) => u.accepted));
    child.kill('SIGTERM');
    // Gives the server time to begin stopping while the three bodies are still incomplete; they
    // are finished only afterwards.
    await sleep(100);
    await Promise.all(uploads.map((u) => u.finish()));
    const answers = await Promise.all(uploads.map((u) => u.answer));
    for (const a of answers) {
      expect(a).toMatchObject({ status: 200, connection: 'close', body: { code: 0 } });
    }
    // Without a handler of its own the process would end with a null code and signal SIGTERM, so
    // this result shows that it shut itself down.
    expect(await exited(child)).toEqual({ code: 0, signal: null });
    await stop();
    expect(odd).toEqual([]);
    const stored = storedIds();
    expect([...acknowledged].filter((id) => !stored.has(id))).toEqual([]);
  }, 120_000);
});
