import { join } from 'node:path';
import { build, type Plugin } from 'esbuild';
import type { Page } from '@playwright/test';
import type { NoteEnvelope, ProtectedOpenResult, SealedNote } from '../../src/app/crypto/note-envelope';

/** What a page gets on `window.selvioClientCrypto` after `loadClientCrypto`. */
export interface ClientCrypto {
  generateKey(): string;
  seal(note: string, generatedKey: string, password: string | null): SealedNote;
  openUnprotected(data: string, sig: string): NoteEnvelope;
  openProtected(data: string, password: string): ProtectedOpenResult;
}

/** The cipher classes only use the DI decorator, which needs no Angular at run time outside an app. */
const angularCoreStub: Plugin = {
  name: 'angular-core-stub',
  setup(b) {
    b.onResolve({ filter: /^@angular\/core$/ }, () => ({ path: 'angular-core', namespace: 'stub' }));
    b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
      contents: 'export const Injectable = () => (target) => target;',
      loader: 'js',
    }));
  },
};

let bundle: Promise<string> | null = null;

function bundleClientCrypto(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(__dirname, 'client-crypto-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    plugins: [angularCoreStub],
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0]!.text);
  return bundle;
}

const SCRIPT_PATH = '/__e2e__/client-crypto.js';

/**
 * Puts the client's cipher and envelope code into a page of the served build. The script is served from
 * the page's own origin (answered by the test, never by the service), so the page's CSP stays in force.
 */
export async function loadClientCrypto(page: Page): Promise<void> {
  const code = await bundleClientCrypto();
  const origin = new URL(page.url()).origin;
  await page.route(`${origin}${SCRIPT_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: code }),
  );
  await page.addScriptTag({ url: `${origin}${SCRIPT_PATH}` });
  await page.waitForFunction(() => 'selvioClientCrypto' in window);
}
