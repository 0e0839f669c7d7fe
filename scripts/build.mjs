// Builds a client the way it ships: `node scripts/build.mjs <web|app> [output folder]` (default dist/<name>).
// Every build (npm run build, npm start, the browser tests, the benchmarks) goes through here, so what is
// tested and measured is what users get. Angular's chunk optimiser merges the many small lazy chunks (a read
// link then fetches two scripts instead of eighteen), the web build's start-up chunks are merged into a few
// that its page lists for the first script to preload (start-chunks.mjs), and the precompress step writes
// Brotli and gzip copies.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [variant, output] = process.argv.slice(2);
if (variant !== 'web' && variant !== 'app') {
  console.error('usage: node scripts/build.mjs <web|app> [output folder]');
  process.exit(64);
}
// Without a folder the configuration's own output path holds (dist/<name>, pages at its top); a folder given
// here gets the builder's usual layout, pages under "browser/".
const outputPath = output ? resolve(output) : join(root, 'dist', variant);
const folder = output ? ['--output-path', outputPath] : [];

const ng = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
    'build',
    '--configuration',
    variant,
    ...folder,
    // The chunk graph, for merging the start-up chunks (removed once read).
    ...(variant === 'web' ? ['--stats-json'] : []),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' },
  },
);
if (ng.status !== 0) process.exit(ng.status ?? 1);

if (variant === 'web') {
  const merge = spawnSync(process.execPath, [join(root, 'scripts', 'start-chunks.mjs'), outputPath], {
    stdio: 'inherit',
  });
  if (merge.status !== 0) process.exit(merge.status ?? 1);
}

const compress = spawnSync(process.execPath, [join(root, 'scripts', 'precompress.mjs'), outputPath], {
  stdio: 'inherit',
});
process.exit(compress.status ?? 1);
