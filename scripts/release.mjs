// `npm run release [-- <folder>] [--clients <folder>]`: a self-contained release in dist/release (or <folder>):
//   service/server.js, service/hash-password.js   the service and its tools, compiled (with source maps)
//   client/web, client/app                           both clients, built by scripts/build.mjs (precompressed)
//   assets/                                          the service's pictures
//   package.json, package-lock.json                  the runtime dependencies only, taken from this lock file
// Run it with `npm ci --omit=dev && npm start` (or `node service/server.js`): no TypeScript, no client build.
// `--clients <folder>` copies clients already built by scripts/build.mjs (<folder>/web, <folder>/app) instead.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
let out = join(root, 'dist', 'release');
/** @type {string | null} */
let prebuilt = null;
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--clients') prebuilt = resolve(args[++i] ?? '');
  else if (args[i]?.startsWith('-')) fail(`unknown option ${args[i]}`);
  else out = resolve(args[i] ?? '');
}

/** @param {string} message @returns {never} */
function fail(message) {
  console.error(`release: ${message}`);
  console.error('usage: node scripts/release.mjs [folder] [--clients <folder with web/ and app/>]');
  process.exit(1);
}

const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// The builder puts the pages of a build given an output folder under "browser/".
/** @param {string} dir */
const pagesOf = (dir) => (existsSync(join(dir, 'browser', 'index.html')) ? join(dir, 'browser') : dir);

for (const variant of ['web', 'app']) {
  const target = join(out, 'client', variant);
  if (prebuilt) {
    const from = pagesOf(join(prebuilt, variant));
    if (!existsSync(join(from, 'index.html'))) fail(`no ${variant} build in ${from}`);
    cpSync(from, target, { recursive: true });
    continue;
  }
  const staging = join(out, `.build-${variant}`);
  const run = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), variant, staging], {
    stdio: 'inherit',
  });
  if (run.status !== 0) fail(`the ${variant} client did not build`);
  cpSync(pagesOf(staging), target, { recursive: true });
  rmSync(staging, { recursive: true, force: true });
}

cpSync(join(root, 'service', 'assets'), join(out, 'assets'), { recursive: true });

// The operator's tools ship beside the server, under the names of their commands.
const tools = { 'hash-password': 'hash-password', accounts: 'accounts-tool' };
const result = await build({
  entryPoints: Object.fromEntries(
    Object.entries({ server: 'server', ...tools }).map(([name, source]) => [
      name,
      join(root, 'service', 'src', `${source}.ts`),
    ]),
  ),
  outdir: join(out, 'service'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: true,
  sourcesContent: false,
  packages: 'external',
  metafile: true,
  logLevel: 'warning',
  define: {
    // The bundle lives in service/, so its clients are one folder up.
    SELVIO_RELEASE: JSON.stringify({ version: manifest.version, clientDir: '../client/web' }),
  },
});

// The runtime dependencies are exactly the packages the bundle leaves to node_modules.
const builtins = new Set(builtinModules);
const used = new Set();
for (const output of Object.values(result.metafile.outputs)) {
  for (const imported of output.imports) {
    if (!imported.external || imported.path.startsWith('node:') || builtins.has(imported.path)) continue;
    const parts = imported.path.split('/');
    used.add(imported.path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
  }
}

/**
 * The lock file's entries a runtime install needs: the used packages and everything they depend on, found the
 * way Node resolves them (the nearest node_modules up the tree), with their recorded versions and integrity.
 */
const packages = lock.packages;
/** @type {Record<string, unknown>} */
const kept = {};
/** @param {string} from @param {string} name */
function locate(from, name) {
  for (let dir = from; ;) {
    const candidate = `${dir ? `${dir}/` : ''}node_modules/${name}`;
    if (packages[candidate]) return candidate;
    if (!dir) return null;
    const at = dir.lastIndexOf('/node_modules/');
    dir = at === -1 ? '' : dir.slice(0, at);
  }
}
/** @param {string} from @param {string} name @param {boolean} optional */
function keep(from, name, optional) {
  const location = locate(from, name);
  if (!location) {
    if (optional) return;
    fail(`${name} (needed by ${from || 'the service'}) is not in package-lock.json: run npm install`);
  }
  if (kept[location]) return;
  // Everything kept is a runtime package now: the dev flags of the full tree no longer apply.
  const entry = { ...packages[location] };
  for (const flag of ['dev', 'devOptional', 'peer']) delete entry[flag];
  kept[location] = entry;
  for (const dep of Object.keys(entry.dependencies ?? {})) keep(location, dep, false);
  for (const dep of Object.keys(entry.optionalDependencies ?? {})) keep(location, dep, true);
  for (const [dep, range] of Object.entries(entry.peerDependencies ?? {})) {
    if (range && !entry.peerDependenciesMeta?.[dep]?.optional) keep(location, dep, true);
  }
}

/** @type {Record<string, string>} */
const dependencies = {};
for (const name of [...used].sort()) {
  if (!manifest.dependencies?.[name]) fail(`the service imports ${name}, which package.json does not list`);
  keep('', name, false);
  dependencies[name] = /** @type {{ version: string }} */ (kept[`node_modules/${name}`]).version;
}

const release = {
  name: 'selvio-service',
  version: manifest.version,
  private: true,
  description: 'Selvio service release: the service, its tools and the built clients',
  engines: manifest.engines,
  scripts: {
    // exec: npm's signals then reach the service itself, not a shell that would leave it running.
    start: 'exec node --enable-source-maps service/server.js',
    'hash-password': 'exec node service/hash-password.js',
    accounts: 'exec node service/accounts.js',
  },
  dependencies,
  allowScripts: Object.fromEntries(
    Object.entries(manifest.allowScripts ?? {}).filter(([name]) =>
      Object.keys(kept).some((l) => l.endsWith(`node_modules/${name}`)),
    ),
  ),
};
writeFileSync(join(out, 'package.json'), `${JSON.stringify(release, null, 2)}\n`);
writeFileSync(
  join(out, 'package-lock.json'),
  `${JSON.stringify(
    {
      name: release.name,
      version: release.version,
      lockfileVersion: 3,
      requires: true,
      packages: {
        '': { name: release.name, version: release.version, dependencies, engines: release.engines },
        ...Object.fromEntries(
          Object.keys(kept)
            .sort()
            .map((l) => [l, kept[l]]),
        ),
      },
    },
    null,
    2,
  )}\n`,
);
console.log(`release: ${out} (${Object.keys(kept).length} runtime packages)`);
