// Runs every benchmark in bench/ one after another and prints their figures. Nothing is asserted.
// `npm run bench -- files` runs only the benchmarks whose file name contains "files".
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

// One production build per run, made by the first benchmark that needs it (bench/helpers/harness.ts).
const ownDist = !process.env['BENCH_DIST'];
const dist = process.env['BENCH_DIST'] || mkdtempSync(join(tmpdir(), 'selvio-bench-'));

let failed = 0;
try {
  for (const file of files) {
    console.log(`\n== ${file}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', file)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, BENCH_DIST: dist },
    });
    if (run.status !== 0) failed++;
  }
} finally {
  if (ownDist) rmSync(dist, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
