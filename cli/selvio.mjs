#!/usr/bin/env node
// Runs the TypeScript sources through the project's own tsx, found by absolute path from this file's real
// location, so the command works from any folder once installed with `npm install -g .`.
import { realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(realpathSync(fileURLToPath(import.meta.url)));
const self = pathToFileURL(join(here, 'selvio.mjs')).href;

let code;
try {
  const { tsImport } = await import(import.meta.resolve('tsx/esm/api'));
  const loaded = await tsImport(pathToFileURL(join(here, 'src', 'main.ts')).href, {
    parentURL: self,
    tsconfig: false,
  });
  const main = loaded.main ?? loaded.default?.main;
  code = await main(process.argv.slice(2));
} catch (e) {
  process.stderr.write(`selvio: cannot start (${e instanceof Error ? e.message : String(e)}).\n`);
  code = 70;
}
// Idle keep-alive connections would hold the process open for seconds; end once the output is written.
process.stdout.write('', () => process.exit(code));
