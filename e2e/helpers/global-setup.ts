import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildDir, clientDir, type Variant } from './dist';

/** Builds one variant the way it ships (scripts/build.mjs: chunk optimisation, precompressed copies). */
function build(variant: Variant): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/build.mjs', variant, buildDir(variant)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`the ${variant} build failed:\n${output}`)),
    );
  });
}

/** Builds the web and app variants once per run, unless E2E_SKIP_BUILD=1 reuses the last builds. */
export default async function globalSetup(): Promise<void> {
  const variants: Variant[] = ['web', 'app'];
  if (process.env['E2E_SKIP_BUILD'] === '1') {
    for (const v of variants) {
      if (!existsSync(join(clientDir(v), 'index.html'))) {
        throw new Error(`E2E_SKIP_BUILD=1 but there is no ${v} build in ${buildDir(v)}: run once without it`);
      }
    }
    return;
  }
  await Promise.all(variants.map((v) => build(v)));
}
