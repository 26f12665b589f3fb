import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

// The app shell needs Ionic's inline styles and sandboxed srcdoc frames, so no CSP on it; uploads
// carry their own strict one. Every other helmet header stays on.
export const SECURITY_HEADER_OPTIONS: HelmetOptions = { contentSecurityPolicy: false };

/**
 * The headers helmet sets for `options`, worked out once. They depend on nothing in the request, and
 * running helmet's middleware on every answer (it is rebuilt per request by its Fastify plugin) cost
 * as much as a small route.
 */
export function securityHeaders(options: HelmetOptions = SECURITY_HEADER_OPTIONS): [string, string][] {
  const headers: [string, string][] = [];
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.push([name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value)]);
    },
    removeHeader() {},
  } as unknown as ServerResponse;
  helmet(options)({} as IncomingMessage, res, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/** Every answer Fastify sends carries the security headers; a route may still set its own over them. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const headers = securityHeaders();
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of headers) reply.header(name, value);
    done();
  });
}
