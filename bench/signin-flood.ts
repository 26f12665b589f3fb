// An honest password sign-in while 16 addresses flood the server with wrong-password sign-ins, each
// address at its per-address limit: the honest sign-in's time before and during the flood, at full
// scrypt cost and the default limits. The load runs in a process of its own (bench/signin-flood-load.ts).
// Prints one JSON line. Run: node_modules/.bin/tsx bench/signin-flood.ts (DATABASE_URL for PostgreSQL).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTestApp, createUserWithSession } from '@felquo/server/test/helpers';

const here = dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const password = 'an honest password';

const app = await createTestApp();
try {
  const { user } = await createUserWithSession(app, { password });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const limit = app.config.accounts.signInsPerIp;
  const plan = {
    url,
    honestPhone: user.phone,
    honestPassword: password,
    baselineSeconds: Math.max(3, seconds / 3),
    floodSeconds: seconds,
    floodAddresses: 16,
    // Just inside the per-address limit of sign-ins a minute.
    floodEveryMs: Math.ceil(60_000 / limit) + 50,
    honestEveryMs: 1000,
  };
  const result = await new Promise<string>((resolve, reject) => {
    const child = spawn(
      join(here, '..', 'node_modules', '.bin', 'tsx'),
      [join(here, 'signin-flood-load.ts')],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(out.trim().split('\n').pop() ?? '')
        : reject(new Error(`load exited with ${code}`)),
    );
    // The plan carries the password: on standard input, not the command line.
    child.stdin.end(JSON.stringify(plan));
  });
  console.log(
    JSON.stringify({
      ...JSON.parse(result),
      budgetMs: 2000,
      checksPending: app.config.accounts.passwordChecksPending,
    }),
  );
} finally {
  await app.close();
}
