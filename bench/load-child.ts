// Runs a plan with the load tool (bench/load.ts) in a process of its own and returns its figures.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Hello-world is the baseline only while it passes the same hooks as the routes it is set against:
 * every answer-wide header (security headers, request id) must be on both answers.
 */
export async function sameHooks(
  app: { inject(req: object): Promise<{ headers: Record<string, unknown> }> },
  hello: object,
  route: object,
): Promise<void> {
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  const names = async (req: object) =>
    Object.keys((await app.inject(req)).headers)
      .filter((h) => !own.has(h))
      .sort()
      .join(', ');
  const [h, r] = [await names(hello), await names(route)];
  if (h !== r) throw new Error(`hello-world is not answered like the route: ${h} against ${r}`);
}

export type Figures = { rps: number; p50: number; p99: number; errors: number };
/** The load tool's figures with the slowest answer and the bytes on the wire per answer, headers included. */
export type WireFigures = Figures & { max: number; bytes: number };

export function load(plan: unknown): Promise<Record<string, Figures>> {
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
        resolve(JSON.parse(out.trim().split('\n').pop() ?? ''));
      } catch (err) {
        reject(err);
      }
    });
    // The plan carries the session tokens: on standard input, not the command line.
    child.stdin.end(JSON.stringify(plan));
  });
}

/**
 * The runs of a plan in which `pairs` take turns: a short warm-up of each, so the JIT and the database
 * caches settle before any figure is taken, then `rounds` short rounds of each in turn, so a change in
 * the machine's load falls on each alike. Each round's figures are named "<name> <round>".
 */
export function takingTurns(
  pairs: readonly (readonly [string, object])[],
  { rounds, seconds, warmSeconds = 2 }: { rounds: number; seconds: number; warmSeconds?: number },
): object[] {
  return [
    ...pairs.map(([name, req]) => ({ name: `warm ${name}`, ...req, seconds: warmSeconds })),
    ...Array.from({ length: rounds }, (_, i) =>
      pairs.map(([name, req]) => ({ name: `${name} ${i}`, ...req, seconds: seconds / rounds })),
    ).flat(),
  ];
}

/** The figures of `name` in each round of a `takingTurns` plan. */
export function roundsOf<F>(results: Record<string, unknown>, name: string, rounds: number): F[] {
  return Array.from({ length: rounds }, (_, i) => results[`${name} ${i}`] as F);
}

/** Rounds as one figure: requests per second and p50 their means, p99 the worst, every error. */
export function meanOfRounds(all: readonly Figures[]): Figures {
  const mean = (k: keyof Figures) => Math.round(all.reduce((sum, f) => sum + f[k], 0) / all.length);
  return {
    rps: mean('rps'),
    p50: mean('p50'),
    p99: Math.max(...all.map((f) => f.p99)),
    errors: all.reduce((sum, f) => sum + f.errors, 0),
  };
}
