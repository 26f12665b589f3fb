import { defineConfig, type Plugin, type Rolldown } from 'vite';
import sharp from 'sharp';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const contractSrc = fileURLToPath(new URL('../contract/src/index.ts', import.meta.url));
// What only tests use: the app's test aids, and the server and sim they start.
const testOnly = ['./src/testing/', '../server/', '../sim/'].map((p) =>
  fileURLToPath(new URL(p, import.meta.url)),
);

/** A build that reaches a test-only module fails instead of shipping it. */
const noTestCode: Plugin = {
  name: 'felquo:no-test-code',
  apply: 'build',
  load(id) {
    if (testOnly.some((dir) => id.startsWith(dir)))
      this.error(`${id} is test-only; the app must not import it`);
  },
};

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|xml|webmanifest|ico|wasm)$/;

/**
 * Writes a brotli and a gzip twin (`x.js.br`, `x.js.gz`) of every text file of the build, for the
 * server to send as they are; a file too small to gain keeps none. The twins go to a sibling folder
 * ("dist" → "dist-compressed", same relative paths): the native shells copy the build folder into
 * the app, where nothing would serve them.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'felquo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const twins = `${outDir}-compressed`;
      rmSync(twins, { recursive: true, force: true });
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (COMPRESSIBLE.test(name)) {
            const body = readFileSync(path);
            if (body.length < 1024) continue;
            const br = brotliCompressSync(body, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            });
            const gz = gzipSync(body, { level: 9 });
            const twin = join(twins, relative(outDir, path));
            const keep = (ext: string, data: Buffer) => {
              if (data.length >= body.length * 0.9) return;
              mkdirSync(dirname(twin), { recursive: true });
              writeFileSync(twin + ext, data);
            };
            keep('.br', br);
            keep('.gz', gz);
          }
        }
      };
      walk(outDir);
    },
  };
}

/**
 * Writes a WebP twin (`x.png.webp`) of every PNG and JPEG of the build into the compressed twins'
 * folder, for the server to send at the same address to browsers that take WebP; the pictures'
 * addresses and sizes stay as they are. Runs after `precompress`, which empties that folder first.
 */
function pictureTwins(): Plugin {
  let outDir = '';
  return {
    name: 'felquo:picture-twins',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const pictures: string[] = [];
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (/\.(png|jpe?g)$/i.test(name)) pictures.push(path);
        }
      };
      walk(outDir);
      await Promise.all(
        pictures.map(async (path) => {
          const body = readFileSync(path);
          const webp = await sharp(body).webp({ quality: 85, alphaQuality: 90, effort: 6 }).toBuffer();
          if (webp.length >= body.length * 0.9) return;
          const twin = `${join(`${outDir}-compressed`, relative(outDir, path))}.webp`;
          mkdirSync(dirname(twin), { recursive: true });
          writeFileSync(twin, webp);
        }),
      );
    },
  };
}

/**
 * The start-up awaits, one after another, the web side of the platform plugins and the translation
 * tables; each would be a round trip of its own. index.html names them up front so they download
 * in parallel with the entry script.
 */
const STARTUP_MODULES = [
  /node_modules\/@capacitor\/preferences\/dist\/esm\/web\.js$/,
  /node_modules\/@capacitor\/app\/dist\/esm\/web\.js$/,
  /src\/platform\/(wechat|weibo|oneTap|vemloUmengChannel|tuyaChannel)\/web\.ts$/,
];
const isStartupModule = (id: string) => STARTUP_MODULES.some((re) => re.test(id));
const STARTUP_FETCHES = ['assets/translations/en.json', 'assets/translations/zh.json'];

function startupPreload(): Plugin {
  let base = '/';
  return {
    name: 'felquo:startup-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (chunk: Rolldown.OutputChunk) => {
          if (scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const file of chunk.viteMetadata?.importedCss ?? []) styles.add(file);
          for (const dep of chunk.imports) {
            const next = chunks.get(dep);
            if (next) add(next);
          }
        };
        for (const chunk of chunks.values()) if (chunk.moduleIds.some(isStartupModule)) add(chunk);
        // What index.html already loads needs no second mention.
        for (const file of scripts) if (html.includes(`/${file}"`)) scripts.delete(file);
        for (const file of styles) if (html.includes(`/${file}"`)) styles.delete(file);
        // The first frame (the launch picture of index.html) needs none of the code: the scripts go
        // after the picture and the page's styles, rather than beside them, on a slow link.
        const low = 'fetchpriority="low"';
        const tags = [
          ...[...scripts]
            .sort()
            .map((f) => `<link rel="modulepreload" ${low} crossorigin href="${base}${f}">`),
          ...[...styles].sort().map((f) => `<link rel="preload" as="style" ${low} href="${base}${f}">`),
          // fetch() of the same origin sends credentials: "anonymous" is the matching preload mode.
          ...STARTUP_FETCHES.map(
            (f) => `<link rel="preload" as="fetch" crossorigin="anonymous" href="${base}${f}">`,
          ),
        ];
        return html
          .replace(/<(script type="module"|link rel="modulepreload") /g, `<$1 ${low} `)
          .replace(/\s*<\/head>/, `\n    ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/**
 * The installable web app: the manifest and our own service worker (`src/serviceWorker/sw.ts`), into
 * which the build writes the list of files to precache. The page registers it itself after its first
 * frame (`src/startup/pwa.ts`); the dev server has none. The store build runs in the native shells,
 * which need neither.
 */
const pwa = (mode: string) =>
  VitePWA({
    disable: mode === 'store',
    strategies: 'injectManifest',
    srcDir: 'src/serviceWorker',
    filename: 'sw.ts',
    injectRegister: false,
    // The worker is written before the compressed twins are, so it gets its own.
    integration: { closeBundleOrder: 'pre' },
    devOptions: { enabled: false },
    manifestFilename: 'manifest.webmanifest',
    // The glob below already lists the icons the screens use; listing them twice breaks the worker.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Felquo',
      short_name: 'Felquo',
      description: "The companion app of your cat's smart water fountain.",
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The launch colour and the white bars of the screens.
      background_color: '#eaf8fd',
      theme_color: '#ffffff',
      icons: [
        { src: '/assets/img/appIcon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/assets/img/appIcon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/assets/img/appIconMaskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    injectManifest: {
      // The shell: page, scripts, styles, fonts, translations and the screens' own pictures.
      globPatterns: ['**/*.{html,js,css,json,woff2,woff,ttf,svg,png,jpg,webp}'],
      // The larger icons are for the launcher, which fetches them itself.
      globIgnores: ['**/appIcon-512.png', '**/appIconMaskable-*.png'],
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    },
  });

/**
 * What `<ion-app>` imports in its first idle moment (tap feedback, focus rings, the keyboard's help),
 * and Ionic's gesture module, which the home's pull-to-refresh and most screens fetch when they first
 * draw: one chunk, fetched while the launch screen shows, rather than six requests, which on
 * HTTP/1.1's six connections queue beside the first screen's. The names are read from Ionic's files.
 */
const ionicFile = (name: string) =>
  readFileSync(
    fileURLToPath(new URL(`../node_modules/@ionic/core/components/${name}`, import.meta.url)),
    'utf8',
  );
const ionicEarly = new Set([
  ...[...ionicFile('ion-app.js').matchAll(/import\("\.\/(p-[\w-]+\.js)"\)/g)].map((m) => m[1]),
  ...[...ionicFile('index.js').matchAll(/export\{createGesture\}from"\.\/(p-[\w-]+\.js)"/g)].map((m) => m[1]),
]);
// Ionic's files are minified: a release that writes these imports differently must not leave the
// group empty without a word.
if (ionicEarly.size === 0)
  throw new Error("vite.config: Ionic's early chunks were not found in its ion-app.js and index.js");
const isIonicEarly = (id: string) =>
  /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) && ionicEarly.has(id.split(/[\\/]/).pop()!);

// The launch screen should need as little JavaScript as possible: screens are lazy,
// libraries that only some screens use get chunks of their own.
export default defineConfig(({ mode }) => ({
  base: '/',
  plugins: [react(), noTestCode, startupPreload(), pwa(mode), precompress(), pictureTwins()],
  resolve: {
    alias: { '@felquo/contract': contractSrc },
  },
  define: {
    // The about page shows the build's version where the platform has no package information.
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(
      process.env.VITE_APP_VERSION ??
        (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string })
          .version,
    ),
    // The device lab is in every web build but the store build (`vite build --mode store`).
    'import.meta.env.VITE_DEVICE_LAB': JSON.stringify(
      process.env.VITE_DEVICE_LAB ?? (mode === 'store' ? '0' : '1'),
    ),
  },
  server: { port: 5173 },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      // @ionic/react registers every @ionic/core component at import unless told these files are pure.
      treeshake: {
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /node_modules\/@ionic\/core\/components\//, sideEffects: false },
        ],
      },
      output: {
        codeSplitting: {
          groups: [
            { name: 'swiper', test: /node_modules\/swiper\//, priority: 30, entriesAware: true },
            {
              name: 'react',
              test: /node_modules\/(react|react-dom|scheduler)\//,
              priority: 20,
              entriesAware: true,
            },
            // What the entry loads at start, in one file: left to the automatic split it was some
            // thirty small shared chunks, each a request of its own, six at a time over HTTP/1.1.
            { name: 'startup', tags: ['$initial'], priority: 10 },
            { name: 'ionic-early', test: isIonicEarly, priority: 10 },
            // The platform plugins' web sides the start-up awaits, with what they import: one file
            // rather than some fifteen, each a request in the queue before the first screen.
            {
              name: 'platform-web',
              test: isStartupModule,
              priority: 9,
            },
            {
              name: 'tabs',
              test: /src[\\/]classes[\\/]Controllers[\\/]tab[\\/]TabBarController\.tsx$/,
              priority: 5,
              entriesAware: true,
              entriesAwareMergeThreshold: 16 * 1024,
            },
          ],
        },
      },
    },
  },
}));
