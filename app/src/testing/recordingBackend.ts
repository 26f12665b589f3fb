// Test aid: a real HTTP server that records every request and answers envelopes chosen per path.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  path: string;
  query: Record<string, string>;
  /**
   * The body is parsed as URL-encoded fields whatever its content type; an empty body gives an
   * empty object.
   */
  form: Record<string, string>;
  authorization?: string;
}

export type Answer = { code: number; msg?: string; data?: unknown };

export class RecordingBackend {
  readonly requests: Recorded[] = [];
  private answers = new Map<string, Answer | ((r: Recorded) => Answer)>();
  private server: Server | undefined;
  url = '';

  answer(path: string, a: Answer | ((r: Recorded) => Answer)): void {
    this.answers.set(path, a);
  }

  reset(): void {
    // Emptied in place, so a reference to the array held by a test stays valid.
    this.requests.length = 0;
    this.answers.clear();
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      // Pages under test (happy-dom) call from another origin.
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', '*');
      // Preflights are answered before anything is recorded, so requests holds only the calls
      // themselves.
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The base is needed only to parse a relative request target; its host is not used.
        const url = new URL(req.url ?? '/', 'http://x');
        const rec: Recorded = {
          method: req.method ?? '',
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          form: Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))),
          authorization: req.headers.authorization,
        };
        this.requests.push(rec);
        // Answers are looked up by path alone, ignoring method and query.
        const a = this.answers.get(rec.path) ?? { code: 0, data: null };
        const body = typeof a === 'function' ? a(rec) : a;
        res.writeHead(200, { 'content-type': 'application/json' });
        // The defaults come first so the answer overrides them: { code: 5 } is sent with an empty
        // msg and null data, still under HTTP status 200.
        res.end(JSON.stringify({ msg: '', data: null, ...body }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Resolves at once if the server was never started.
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}
