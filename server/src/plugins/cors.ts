import type { FastifyInstance } from 'fastify';

// The native shells load the app from these origins; the API is theirs to call.
const SHELL_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'https://localhost', 'http://localhost'];
const LOOPBACK = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * Cross-origin calls from the app's shells, from a development server on another port, and from the
 * origins in CORS_ORIGINS. Sessions travel in a header, never a cookie, so no credentials mode.
 */
export function registerCors(app: FastifyInstance): void {
  const allowed = new Set([...SHELL_ORIGINS, ...app.config.corsOrigins]);
  const loopbackOk = app.config.nodeEnv !== 'production';

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !(allowed.has(origin) || (loopbackOk && LOOPBACK.test(origin)))) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Time-Zone');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}
