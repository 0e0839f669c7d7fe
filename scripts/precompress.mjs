// Writes a Brotli (.br) and a gzip (.gz) copy next to every text file of a client build, so the service can
// send them compressed without compressing on each request. Usage: node scripts/precompress.mjs [dir...]
// (default dist/web). Only the client's own static files pass through here, never an API answer.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest', '.xml']);
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 512;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dirs = process.argv.slice(2);
if (dirs.length === 0) dirs.push(join(root, 'dist', 'web'));

/** @param {string} dir @returns {Generator<string>} */
function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile() && TEXT.has(extname(entry.name))) yield path;
  }
}

let count = 0;
let before = 0;
let after = 0;
for (const dir of dirs.map((d) => resolve(d))) {
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    console.error(`precompress: ${dir} is not a folder`);
    process.exit(1);
  }
  for (const path of files(dir)) {
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    writeFileSync(`${path}.br`, br);
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
    count++;
    before += body.length;
    after += br.length;
  }
}
console.log(
  `precompress: ${count} files, ${(before / 1000).toFixed(0)} kB → ${(after / 1000).toFixed(0)} kB Brotli`,
);
