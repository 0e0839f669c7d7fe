#!/usr/bin/env node
// Runs the bundle cli/build.mjs makes; in a checkout where it is missing or older than one of its sources,
// runs the TypeScript sources through the project's own tsx instead. Both are found by absolute path from this
// file's real location, so the command works from any folder once installed with `npm install -g .`.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(realpathSync(fileURLToPath(import.meta.url)));
const self = pathToFileURL(join(here, 'selvio.mjs')).href;
const bundle = join(here, 'dist', 'main.mjs');

/** True when the bundle was built after every source it holds was last changed. */
function bundleIsCurrent() {
  try {
    const built = statSync(bundle).mtimeMs;
    /** @type {string[]} */
    const sources = JSON.parse(readFileSync(join(here, 'dist', 'sources.json'), 'utf8'));
    return sources.every((source) => statSync(resolve(here, source)).mtimeMs <= built);
  } catch {
    return false;
  }
}

async function load() {
  if (bundleIsCurrent()) return import(pathToFileURL(bundle).href);
  const { tsImport } = await import(import.meta.resolve('tsx/esm/api'));
  return tsImport(pathToFileURL(join(here, 'src', 'main.ts')).href, { parentURL: self, tsconfig: false });
}

let code;
try {
  const loaded = await load();
  const main = loaded.main ?? loaded.default?.main;
  code = await main(process.argv.slice(2));
} catch (e) {
  process.stderr.write(`selvio: cannot start (${e instanceof Error ? e.message : String(e)}).\n`);
  code = 70;
}
// Idle keep-alive connections would hold the process open for seconds; end once the output is written.
process.stdout.write('', () => process.exit(code));
