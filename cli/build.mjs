// Builds the command into one JavaScript file, cli/dist/main.mjs, so that it starts without tsx or TypeScript.
// Runs on `npm ci` / `npm install -g .` (prepare) and before the command's tests; cli/selvio.mjs runs the
// sources through tsx instead while the bundle is missing or older than a source it was built from.
import { writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const outfile = join(here, 'dist', 'main.mjs');

let build;
try {
  ({ build } = await import('esbuild'));
} catch {
  // An install without the build tools: the launcher runs the sources through tsx.
  process.stderr.write(
    'selvio: esbuild is not installed; the command will run from its TypeScript sources.\n',
  );
  process.exit(0);
}

const result = await build({
  entryPoints: [join(here, 'src', 'main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  metafile: true,
  legalComments: 'none',
  logLevel: 'warning',
});
// The launcher compares these sources' times with the bundle's.
const sources = Object.keys(result.metafile.inputs)
  .filter((input) => !input.includes('node_modules'))
  .map((input) => relative(here, resolve(root, input)));
writeFileSync(join(here, 'dist', 'sources.json'), `${JSON.stringify(sources)}\n`);
