import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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

// The launch screen should need as little JavaScript as possible: screens are lazy,
// libraries that only some screens use get chunks of their own.
export default defineConfig(({ mode }) => ({
  base: '/',
  plugins: [react(), noTestCode, precompress()],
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
          ],
        },
      },
    },
  },
}));
