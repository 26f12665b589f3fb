// Bundles the server's own code (and the contract's, which ships as TypeScript) into dist/main.mjs, so
// Node runs plain JavaScript: no TypeScript loader thread and no transpiling in the serving process.
// Packages stay outside the bundle and load from node_modules as they are.
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const { dependencies } = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
const external = Object.keys(dependencies)
  .filter((name) => !name.startsWith('@felquo/'))
  .flatMap((name) => [name, `${name}/*`]);

// Chunks are named by their content: a new build starts from an empty folder.
rmSync(join(here, 'dist'), { recursive: true, force: true });
await build({
  entryPoints: [join(here, 'src', 'main.ts')],
  outdir: join(here, 'dist'),
  outExtension: { '.js': '.mjs' },
  bundle: true,
  // What the code loads only when configured (the S3 client) stays in a chunk of its own.
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  // A map beside it, to read a stack back to the TypeScript lines.
  sourcemap: 'linked',
  logLevel: 'warning',
});
