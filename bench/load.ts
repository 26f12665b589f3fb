// The load tool in a process of its own, so it never takes CPU from the server it measures. Reads a
// plan (JSON on standard input: connections, seconds and the runs, each a name and a request), runs
// each with autocannon in turn and prints one JSON line: the name of each run with its figures.
import autocannon from 'autocannon';
import type { WireFigures } from './load-child';

interface Run {
  name: string;
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Seconds of this run; the plan's when absent. */
  seconds?: number;
  /** When to start (ms since the epoch), so that load tools in several processes run together. */
  startAt?: number;
}

interface Plan {
  connections: number;
  seconds: number;
  /**
   * Threads that share the connections (autocannon's workers; its figures merged from theirs). For
   * answers large enough that one thread reading them is the limit before the server.
   */
  workers?: number;
  runs: Run[];
}

async function readStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text;
}

const plan = JSON.parse(await readStdin()) as Plan;
const results: Record<string, WireFigures> = {};
for (const run of plan.runs) {
  const wait = (run.startAt ?? 0) - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const r = await autocannon({
    url: run.url,
    connections: plan.connections,
    duration: run.seconds ?? plan.seconds,
    ...(plan.workers ? { workers: plan.workers } : {}),
    ...(run.method ? { method: run.method } : {}),
    ...(run.headers ? { headers: run.headers } : {}),
    ...(run.body !== undefined ? { body: run.body } : {}),
  });
  results[run.name] = {
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    errors: r.errors + r.non2xx,
    // Bytes on the wire per answer, its headers included.
    bytes: r.requests.total > 0 ? Math.round(r.throughput.total / r.requests.total) : 0,
  };
}
console.log(JSON.stringify(results));
