import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pickEncoding } from '../http/compress';
import { publicBase } from '../http/publicBase';
import { UPLOAD_TYPES, UPLOADS_PREFIX } from '../services/uploads';
import { shellCsp } from './shellCsp';

export { UPLOADS_PREFIX };

/** What every served picture carries: the bytes are never taken for a page or a script. */
function pictureHeaders(res: { header(name: string, value: string): unknown }): void {
  res.header('X-Content-Type-Options', 'nosniff');
  res.header('Content-Security-Policy', "default-src 'none'; sandbox");
  // The app may run on another origin (the native shells, a development server).
  res.header('Cross-Origin-Resource-Policy', 'cross-origin');
}

/** Uploaded pictures: only our own random names live there; each is served as the type its bytes showed. */
export async function registerUploads(app: FastifyInstance): Promise<void> {
  if (app.services.uploads.store.kind !== 'local') return registerStoredUploads(app);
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
    setHeaders: pictureHeaders,
  });
}

/**
 * The same addresses, streamed from a store elsewhere (an object store shared by every process);
 * the store itself is never exposed. A name changes with its content, so it may be cached for good.
 */
function registerStoredUploads(app: FastifyInstance): void {
  app.get(`${UPLOADS_PREFIX}*`, { schema: { hide: true } }, async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    const type = UPLOAD_TYPES[name.slice(name.lastIndexOf('.') + 1)];
    const picture = type ? await app.services.uploads.open(name) : undefined;
    if (!picture) return reply.callNotFound();
    pictureHeaders(reply);
    reply.header('Cache-Control', 'public, max-age=31536000, immutable').type(type!);
    if (picture.lastModified) reply.header('Last-Modified', picture.lastModified.toUTCString());
    if (picture.etag) {
      reply.header('ETag', picture.etag);
      const asked = req.headers['if-none-match'];
      if (asked?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === picture.etag)) {
        picture.body.destroy();
        return reply.code(304).send();
      }
    }
    reply.header('Content-Length', String(picture.size));
    if (req.method === 'HEAD') {
      // An empty stream keeps the length we set; the picture's own bytes are not fetched.
      picture.body.destroy();
      return reply.send(Readable.from([]));
    }
    return reply.send(picture.body);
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

/** Built files that are worth sending compressed, when the build left a compressed twin. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;
type Encoding = (typeof ENCODINGS)[number][0];
export { pickEncoding };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

interface BuiltFile {
  type: string;
  cacheControl: string;
  etag: string;
  body: Buffer;
  compressed: Partial<Record<Encoding, Buffer>>;
  /** The same picture as WebP ("x.png.webp", a twin like the compressed ones), for browsers that take it. */
  webp?: { body: Buffer; etag: string };
}

/** The build's WebP twin of a PNG or JPEG: served at the picture's own address, never at its own. */
const WEBP_TWIN = /\.(png|jpe?g)\.webp$/i;
const etagOf = (body: Buffer) => `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;

// Vite names what it emits "<name>-<hash>.<ext>": such a name never changes content.
const HASHED = /^\/assets\/(.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.\w+$/;

/**
 * Every file of the build, read once at start and keyed by its address. Dot files are left out. A
 * file's compressed twins come from `twinsDir` (same relative path), else from beside the file.
 */
function readBuild(dir: string, twinsDir: string): Map<string, BuiltFile> {
  const files = new Map<string, BuiltFile>();
  const walk = (rel: string) => {
    for (const entry of readdirSync(join(dir, rel), { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const relPath = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(relPath);
      else if (
        entry.isFile() &&
        !ENCODINGS.some(([, ext]) => entry.name.endsWith(ext)) &&
        !WEBP_TWIN.test(entry.name)
      ) {
        const full = join(dir, relPath);
        const body = readFileSync(full);
        const compressed: BuiltFile['compressed'] = {};
        for (const [encoding, ext] of ENCODINGS) {
          const twin = [join(twinsDir, relPath) + ext, full + ext].find((p) => existsSync(p));
          if (twin) compressed[encoding] = readFileSync(twin);
        }
        const address = `/${relPath}`;
        const webpAt = [`${join(twinsDir, relPath)}.webp`, `${full}.webp`].find((p) => existsSync(p));
        const webp = webpAt ? readFileSync(webpAt) : undefined;
        files.set(address, {
          type: TYPES[extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
          // Other files must pick up a new build at once, after a cheap revalidation: the service
          // worker ("/sw.js") and the manifest above all, which browsers look up by their fixed names.
          cacheControl: HASHED.test(address) ? 'public, max-age=31536000, immutable' : 'no-cache',
          etag: etagOf(body),
          body,
          compressed,
          ...(webp ? { webp: { body: webp, etag: etagOf(webp) } } : {}),
        });
      }
    }
  };
  walk('');
  return files;
}

/** Whether an Accept header takes WebP: named with a weight above 0, or through a wildcard. */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  let webp: number | undefined;
  let wildcard = 0;
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    const weight = Number.isFinite(q) ? q : 0;
    if (name?.trim() === 'image/webp') webp = weight;
    else if (name?.trim() === 'image/*') wildcard = Math.max(wildcard, weight);
  }
  // A bare "*/*" is what every client sends, including those that cannot draw WebP: not enough.
  return (webp ?? wildcard) > 0;
}

/** Sends one built file in the best encoding the request takes, or a 304 when the client has it. */
function sendBuilt(req: FastifyRequest, reply: FastifyReply, file: BuiltFile): FastifyReply {
  const have = new Set(Object.keys(file.compressed) as Encoding[]);
  const vary = [...(file.webp ? ['Accept'] : []), ...(have.size > 0 ? ['Accept-Encoding'] : [])];
  if (vary.length > 0) reply.header('Vary', vary.join(', '));
  if (file.webp && acceptsWebp(req.headers.accept))
    file = { ...file, type: 'image/webp', body: file.webp.body, etag: file.webp.etag };
  reply.header('Cache-Control', file.cacheControl).header('ETag', file.etag);
  if (req.headers['if-none-match']?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === file.etag))
    return reply.code(304).send();
  const encoding = pickEncoding(req.headers['accept-encoding'], have);
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.type(file.type).send(encoding ? file.compressed[encoding] : file.body);
}

/**
 * The built app at "/", from the list of its files taken at start: a request never touches the
 * disk, and no address outside that list can reach a file. Returns the fallback for page requests
 * that no file serves: the app shell, so a reload on a deep link still opens the app.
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
  const files = readBuild(dir, app.config.appCompressedDir);
  const shell = files.get('/index.html')!;
  files.delete('/index.html');
  // The shell itself carries its CSP, which depends on the address it is asked for at.
  const sendShell = async (req: FastifyRequest, reply: FastifyReply) =>
    sendBuilt(
      req,
      reply.header('Content-Security-Policy', shellCsp(app.config, publicBase(req, app.config.publicUrl))),
      shell,
    );
  app.get('/', { schema: { hide: true } }, sendShell);
  app.get('/index.html', { schema: { hide: true } }, sendShell);
  app.get('/*', { schema: { hide: true } }, async (req, reply) => {
    const file = files.get(`/${(req.params as { '*': string })['*']}`);
    return file ? sendBuilt(req, reply, file) : reply.callNotFound();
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
