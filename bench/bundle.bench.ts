// Every script a browser has fetched of the web build once a page has settled (the network quiet for half a
// second): a read link, with what loads after its note (the teaser, the file downloader), and the create
// page, each script gzip -9 compressed and summed. What a reader fetches before the note shows, which the
// 120 kB goal is about, is measured by read-route.bench.ts. Prints figures, asserts nothing.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchChromium, startBenchService } from './helpers/harness';

async function scriptsLoaded(page: Page, url: string, ready: () => Promise<unknown>) {
  const scripts = new Map<string, Buffer>();
  const pending: Promise<void>[] = [];
  const onResponse = (response: import('playwright-core').Response) => {
    if (response.request().resourceType() !== 'script') return;
    pending.push(
      response
        .body()
        .then((body) => void scripts.set(response.url(), body))
        .catch(() => undefined),
    );
  };
  page.on('response', onResponse);
  await page.goto(url);
  await ready();
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  page.off('response', onResponse);
  let raw = 0;
  let gzip = 0;
  for (const body of scripts.values()) {
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: scripts.size, rawKb: raw / 1000, gzipKb: gzip / 1000 };
}

async function main(): Promise<void> {
  const running = await startBenchService();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    // A note made by another client: its content does not matter for the size of what loads.
    const id = await running.service.putNote({ data: 'AAAA', sig: '0'.repeat(32), expirationViews: 100 });
    const page = await context.newPage();
    const read = await scriptsLoaded(page, `${running.origin}/read/${id}`, () =>
      page.locator('selvio-read-secret').waitFor(),
    );
    const returning = await browser.newContext();
    // A returning visitor: the start-up guide is done, so "/" shows the create form.
    await returning.addInitScript(() => localStorage.setItem('first_startup', 'false'));
    const fresh = await returning.newPage();
    const create = await scriptsLoaded(fresh, `${running.origin}/`, () =>
      fresh.locator('selvio-create-secret').waitFor(),
    );
    const row = (name: string, r: typeof read) =>
      console.log(
        `${name.padEnd(30)} ${String(r.files).padStart(3)} scripts  ${r.rawKb.toFixed(1).padStart(7)} kB raw  ` +
          `${r.gzipKb.toFixed(1).padStart(6)} kB gzip -9`,
      );
    row('read link, page settled', read);
    row('create page, page settled', create);
  } finally {
    await browser.close();
    await running.close();
  }
}

void main();
