import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { publicBase } from '../http/publicBase';
import { UPLOADS_PREFIX } from '../services/uploads';
import { shellCsp } from './shellCsp';

export { UPLOADS_PREFIX };

/** Uploaded pictures: only our own random names live there; each is served as the type its bytes showed. */
export async function registerUploads(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: app.config.uploadDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    serveDotFiles: false,
    list: false,
    immutable: true,
    maxAge: '365d',
    allowedPath: (path) => /^\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(path),
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; sandbox");
      // The app may run on another origin (the native shells, a development server).
      res.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
}

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Felquo server</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1>Felquo server is running</h1>
<p>The app has not been built yet, so there is nothing to show here. Build it with
<code>npm run build -w @felquo/app</code> (or start everything with <code>npm start</code>) and reload this page.</p>
<p>The API is documented at <a href="/docs">/docs</a>.</p>
</body></html>`;

/**
 * The built app at "/". Returns the fallback for page requests that no file serves: the app shell,
 * so a reload on a deep link still opens the app.
 */
export async function registerAppShell(
  app: FastifyInstance,
): Promise<(req: FastifyRequest, reply: FastifyReply) => Promise<boolean>> {
  const dir = app.config.appDir;
  const built = existsSync(join(dir, 'index.html'));
  if (!built) {
    app.get('/', { schema: { hide: true } }, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(NOT_BUILT),
    );
    return async () => false;
  }
  // The shell itself is answered by us, with its CSP.
  const sendShell = async (req: FastifyRequest, reply: FastifyReply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', shellCsp(app.config, publicBase(req, app.config.publicUrl)))
      .type('text/html; charset=utf-8')
      .send(await readFile(join(dir, 'index.html'), 'utf8'));
  app.get('/', { schema: { hide: true } }, sendShell);
  app.get('/index.html', { schema: { hide: true } }, sendShell);
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: false,
    dotfiles: 'ignore',
    list: false,
    wildcard: true,
    allowedPath: (path) => path !== '/index.html',
    setHeaders(res, path) {
      // Other pages must pick up a new build at once; hashed assets can be cached for good.
      if (path.endsWith('.html')) res.header('Cache-Control', 'no-cache');
      else if (/[\\/]assets[\\/].+-[A-Za-z0-9_-]{8,}\.\w+$/.test(path))
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
  return async (req, reply) => {
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !req.url.startsWith(UPLOADS_PREFIX) &&
      !/\.[a-z0-9]+(\?|$)/i.test(req.url) &&
      (req.headers.accept ?? '').includes('text/html');
    if (!wantsPage) return false;
    await sendShell(req, reply);
    return true;
  };
}
