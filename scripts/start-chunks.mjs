// The web build's start-up scripts, few and known to the page: usage `node scripts/start-chunks.mjs <output
// folder>` (the one holding the builder's stats.json, which is removed afterwards: it is nothing to serve).
//
// The builder splits the code into one chunk per set of lazy parts sharing it, so the app's start (the shell
// with the create page and the start-up guide, src/app/shell/boot.ts and what it imports) comes as some
// seventy small scripts. They are merged here into a few: chunks that the same lazy parts of the read route
// also use stay together, so a read link loads exactly the code it loaded before, only in fewer files. The
// page then lists the merged chunks in a meta element, for its first script to preload them all at once
// (src/app/core/early-preload.ts) instead of finding them one import after another.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const BOOT_MODULE = 'src/app/shell/boot.ts';
// Loaded by the app as it starts, though not imported statically: the browser's stand-ins for the phone.
const STARTED_WITH_BOOT = ['src/app/native/browser-plugins.ts'];
const META = 'selvio-preload';
// The lean start pages, each a module of its own that the entry imports on its page (src/main.ts), listed
// for the first script under `${META}-<name>` (src/app/core/early-preload.ts). A page whose module is not in
// the build gets no list: the page is the full app then.
const LEAN_PAGES = { guide: 'src/app/info/lean-guide.ts', create: 'src/app/compose/lean-create.ts' };

/** @typedef {{ inputs: Record<string, unknown>, imports: { path: string, kind: string }[] }} Output */

/** @param {Record<string, Output>} outputs @param {string[]} from */
function staticClosure(outputs, from) {
  const found = [...from];
  for (let i = 0; i < found.length; i++) {
    for (const { path, kind } of outputs[found[i]]?.imports ?? []) {
      if (kind === 'import-statement' && outputs[path] && !found.includes(path)) found.push(path);
    }
  }
  return found;
}

/** @param {Record<string, Output>} outputs @param {string} module */
function chunkOf(outputs, module) {
  return Object.keys(outputs).find(
    (file) =>
      file.endsWith('.js') && Object.keys(outputs[file].inputs).some((input) => input.endsWith(module)),
  );
}

/**
 * The chunk that holds the app's boot module, then what it imports statically, transitively, and the
 * chunks the app loads as it starts.
 * @param {{ outputs: Record<string, Output> }} stats
 */
export function startupChunks(stats) {
  const outputs = stats.outputs;
  const boot = chunkOf(outputs, BOOT_MODULE);
  if (!boot) throw new Error(`no chunk holds ${BOOT_MODULE}`);
  const started = STARTED_WITH_BOOT.flatMap((module) => chunkOf(outputs, module) ?? []);
  return staticClosure(outputs, [boot, ...started]);
}

/**
 * The group each start-up chunk (other than the entry's own) is merged into. A chunk that a lean start page
 * needs is named by the lean pages that need it, so each of them fetches its code in one or two scripts
 * (every further script costs a slow phone a round trip before the first paint); other lazy parts that share
 * it fetch the merged group, after their own first paint. The rest are named by the lazy parts of the entry,
 * other than the app itself, that need them: chunks needed by exactly the same parts share a group, so a read
 * link loads the code it loaded before, in fewer files.
 * @param {{ outputs: Record<string, Output> }} stats
 * @param {string} entry the entry chunk (main)
 * @returns {Map<string, string>} chunk file → group name
 */
export function startupGroups(stats, entry) {
  const outputs = stats.outputs;
  const startup = startupChunks(stats);
  const lazyParts = (outputs[entry]?.imports ?? [])
    .filter(({ kind, path }) => kind === 'dynamic-import' && path !== startup[0])
    .map(({ path }) => path);
  const neededBy = new Map();
  for (const part of lazyParts) {
    for (const chunk of staticClosure(outputs, [part])) {
      neededBy.set(chunk, [...(neededBy.get(chunk) ?? []), part]);
    }
  }
  const leanNeeds = new Map();
  for (const [name, chunk] of leanPageChunks(stats)) {
    for (const needed of staticClosure(outputs, [chunk])) {
      leanNeeds.set(needed, [...(leanNeeds.get(needed) ?? []), name]);
    }
  }
  const groups = new Map();
  for (const chunk of new Set([...startup, ...leanNeeds.keys()])) {
    if (chunk === entry) continue;
    const lean = leanNeeds.get(chunk);
    if (lean) {
      groups.set(chunk, `start-${lean.sort().join('-')}`);
      continue;
    }
    const parts = (neededBy.get(chunk) ?? []).sort().join(' ');
    const name = parts ? `start-${createHash('sha256').update(parts).digest('hex').slice(0, 6)}` : 'start';
    groups.set(chunk, name);
  }
  return groups;
}

/**
 * The built chunks of each lean start page present in the build, by page name.
 * @param {{ outputs: Record<string, Output> }} stats
 * @returns {Map<string, string>} page name → the chunk holding its module
 */
export function leanPageChunks(stats) {
  const pages = new Map();
  for (const [name, module] of Object.entries(LEAN_PAGES)) {
    const chunk = chunkOf(stats.outputs, module);
    if (chunk) pages.set(name, chunk);
  }
  return pages;
}

/**
 * `from` and the chunks they import statically, transitively, the entry aside.
 * @param {Map<string, { imports: string[] }>} written @param {string[]} from @param {string} entry
 */
function writtenClosure(written, from, entry) {
  const found = [...from];
  for (let i = 0; i < found.length; i++) {
    for (const path of written.get(found[i])?.imports ?? []) {
      if (written.has(path) && path !== entry && !found.includes(path)) found.push(path);
    }
  }
  return found;
}

/**
 * index.html with the meta element `name` listing `chunks`, replacing an earlier one. Scripts the page
 * already loads itself (the entry's script tags and their preloads) are left out.
 * @param {string} html @param {string[]} chunks @param {string} [name]
 */
export function withPreloadList(html, chunks, name = META) {
  const cleaned = html.replace(new RegExp(`<meta name="${name}"[^>]*>`), '');
  const listed = chunks.filter((chunk) => !cleaned.includes(`"${chunk}"`));
  return cleaned.replace('</head>', `<meta name="${name}" content="${listed.join(' ')}"></head>`);
}

/** Merges the start-up chunks of the build in `folder` and lists them in its index.html. @param {string} folder */
async function main(folder) {
  const { rolldown } = await import('rolldown');
  const pages = [join(folder, 'browser'), folder].find((dir) => existsSync(join(dir, 'index.html')));
  if (!pages) throw new Error(`no index.html in ${folder}`);
  const statsFile = join(folder, 'stats.json');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const indexFile = join(pages, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const entry = /<script src="(main-[^"]+\.js)" type="module">/.exec(html)?.[1];
  if (!entry) throw new Error('index.html loads no main script');
  const groups = startupGroups(stats, entry);
  const leanPages = leanPageChunks(stats);

  const read = new Set();
  const bundle = await rolldown({
    input: entry,
    // The entry exports nothing anyone imports by name.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.replace(/^\.\//, '');
          if (/^(main|chunk)-[\w-]+\.js$/.test(file) && existsSync(join(pages, file))) return file;
          // Anything else (the workers, which are addressed by URL) stays as it is.
          return { id: source, external: true };
        },
        load(id) {
          read.add(id);
          return readFileSync(join(pages, id), 'utf8');
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // The builder has minified already; this only joins files.
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: (chunk) => `${chunk.name.startsWith('start') ? chunk.name : 'chunk'}-[hash].js`,
      // A group takes only its own chunks, never what they import: the entry's code stays in the entry.
      codeSplitting: {
        includeDependenciesRecursively: false,
        groups: [{ name: (id) => groups.get(id) ?? null }],
      },
    }));
  } finally {
    await bundle.close();
  }

  for (const file of read) rmSync(join(pages, file));
  /** @type {Map<string, import('rolldown').OutputChunk>} */
  const written = new Map();
  for (const chunk of output) {
    if (chunk.type !== 'chunk') continue;
    writeFileSync(join(pages, chunk.fileName), chunk.code);
    written.set(chunk.fileName, chunk);
  }
  const newEntry = output.find((chunk) => chunk.type === 'chunk' && chunk.isEntry)?.fileName;
  if (!newEntry) throw new Error('the merged build lost its entry');
  // The merged chunks and what they import, the entry's own preloads aside.
  const startup = writtenClosure(
    written,
    [...written.values()]
      .filter((chunk) => chunk.moduleIds.some((id) => groups.has(id)))
      .map((chunk) => chunk.fileName),
    newEntry,
  );
  let page = withPreloadList(html.replace(`"${entry}"`, `"${newEntry}"`), startup);
  // Each lean start page: the chunk that now holds its module, and what that imports.
  for (const [name, built] of leanPages) {
    const own = [...written.values()].find((chunk) => chunk.moduleIds.includes(built))?.fileName;
    if (!own) throw new Error(`the merged build lost the ${name} page`);
    const chunks = writtenClosure(written, [own], newEntry);
    page = withPreloadList(page, chunks, `${META}-${name}`);
    console.log(`${name} page: ${chunks.length} start-up chunks`);
  }
  writeFileSync(indexFile, page);
  rmSync(statsFile);
  console.log(`start-up chunks: ${groups.size} merged into ${startup.length}`);
}

// Run as a script (the build), not when imported.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv[2] ?? '').catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
