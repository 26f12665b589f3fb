// Runs a plan with the load tool (bench/load.ts) in a process of its own and returns its figures.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export type Figures = { rps: number; p50: number; p99: number; errors: number };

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
