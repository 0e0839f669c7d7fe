// `npm start`: builds the web client when dist/web is missing or older than its sources, then runs the
// service on http://127.0.0.1:8100 (PORT, HOST and the other settings of service/README.md still apply).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = join(root, 'dist', 'web');
const index = join(clientDir, 'index.html');
const sources = [
  'src',
  'public',
  'angular.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
];

/** @param {string} path */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
const sourcesAt = Math.max(...sources.map((s) => newest(join(root, s))));
if (builtAt < sourcesAt) {
  console.log(
    builtAt ? 'The web client is older than its sources: building it.' : 'Building the web client.',
  );
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), 'web'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The web client did not build; see above.');
    process.exit(build.status ?? 1);
  }
}

const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { PORT: '8100', HOST: '127.0.0.1', CLIENT_DIR: clientDir, ...process.env },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
