// `npm start`: builds the web client when dist/web is missing or older than its sources, then runs the
// service on http://127.0.0.1:8100 (PORT, HOST and the other settings of service/README.md still apply).
// With CLIENT_DIR set, that folder is served as it is and nothing is built.
// SIGINT and SIGTERM go on to whatever runs (the build, then the service), and this process ends with it,
// so stopping `npm start` stops everything it started.
import { spawn } from 'node:child_process';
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

// Without the dependencies the first import would end in a bare MODULE_NOT_FOUND stack.
const needed = ['tsx', 'fastify', '@angular/cli'];
const missing = needed.filter((name) => !existsSync(join(root, 'node_modules', name, 'package.json')));
if (missing.length) {
  console.error(`The dependencies are not installed (missing ${missing.join(', ')}): run npm install first.`);
  process.exit(1);
}

/** @type {import('node:child_process').ChildProcess | null} */
let current = null;
/** @type {NodeJS.Signals | null} */
let stopping = null;
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    stopping = signal;
    if (current && current.exitCode === null && current.signalCode === null) current.kill(signal);
    else process.exit(0);
  });
}

/** @param {string[]} args @param {NodeJS.ProcessEnv} [env] @returns {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} */
function run(args, env) {
  return new Promise((resolve) => {
    current = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env });
    current.on('exit', (code, signal) => resolve({ code, signal }));
  });
}

/** @param {string} path @returns {number} */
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
if (process.env['CLIENT_DIR'] === undefined && builtAt < sourcesAt) {
  console.log(
    builtAt ? 'The web client is older than its sources: building it.' : 'Building the web client.',
  );
  const build = await run([join(root, 'scripts', 'build.mjs'), 'web']);
  if (stopping) process.exit(0);
  if (build.code !== 0) {
    console.error('The web client did not build; see above.');
    process.exit(build.code ?? 1);
  }
}

const service = await run(['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
  PORT: '8100',
  HOST: '127.0.0.1',
  CLIENT_DIR: clientDir,
  ...process.env,
});
process.exit(service.code ?? (service.signal ? 1 : 0));
