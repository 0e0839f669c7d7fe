/*
 * Browser tests that follow a read link from the address bar to the opened note. Some notes are
 * encrypted here and put straight into the service, so that a test can choose the exact fragment;
 * the last group makes its note through the create page instead. Request capture starts before the
 * first navigation, because the tests count read requests and look for the key in the recorded
 * traffic. A link ending in the c part waits for a click, while one without it opens at once. In
 * each case that opens a web link with a fragment and checks the address afterwards, the fragment
 * has gone.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { parseFragment } from '../wire/read-link';
import { captureRequests, expect, openApp, openWeb, test, type RunningService } from './helpers/fixtures';
import { folderText, recordAll, startWatchedService, type WatchedService } from './helpers/leaks';
import {
  captchaField,
  createButton,
  dropInput,
  dropPercents,
  english,
  noteField,
  readNote,
  successLink,
  unlockField,
  viewOnlySwitch,
} from './helpers/screens';
import { aesCtr, passwordKey } from './helpers/wire';

const LINK_KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
/**
 * Plays two parts: in a key note it travels inside the envelope as filesKey, in a plain note it is
 * the encryption key itself and is also handed to the service as sig.
 */
const FILES_KEY = '0123456789abcdef0123456789abcdef';

/** A note sealed as a key-in-link note is: an ordinary protected note whose password is the link key. */
async function storeKeyNote(service: RunningService, note: string, key = LINK_KEY): Promise<string> {
  const envelope = { note, files: [], filesKey: FILES_KEY, readonly: false };
  // The envelope is encrypted under a key derived from the link key, as for a typed password. That
  // is why the same note can be opened both by the fragment and by typing LINK_KEY into the
  // password form.
  const data = aesCtr(Buffer.from(JSON.stringify(envelope), 'utf8'), passwordKey(key)).toString('base64');
  return service.service.putNote({ data, sig: null, isProtected: true });
}

/**
 * Stores an unprotected note: FILES_KEY encrypts the envelope directly, with no derivation, and
 * goes along as sig, so the page needs no password to show the text.
 */
async function storePlainNote(service: RunningService, note: string): Promise<string> {
  const envelope = { note, files: [], filesKey: null, readonly: false };
  const data = aesCtr(Buffer.from(JSON.stringify(envelope), 'utf8'), FILES_KEY).toString('base64');
  return service.service.putNote({ data, sig: FILES_KEY, isProtected: false });
}

const openButton = (page: Page) => page.getByRole('button', { name: 'Open the secret' });

test.describe('a link the recipient opens by a click', () => {
  test('a page that opens it and waits takes no view; the recipient then opens it', async ({ page, web }) => {
    const id = await storePlainNote(web, 'waited for the click');
    // Capturing has to start before the page is opened, or a read sent during loading would be
    // missed and the zero count below would prove nothing.
    const reads = captureRequests(page, '/api/Cryptnote/read');
    await openWeb(page, web, `/read/${id}#c`, english);
    await expect(openButton(page)).toBeVisible();
    await expect(page.getByText('This secret can be opened once.')).toBeVisible();
    // A link preview, a scanner or a recipient who has not clicked yet: everything the page loads has
    // loaded, and the note is still there, unread.
    await page.waitForLoadState('networkidle');
    expect(reads.all).toHaveLength(0);
    // Asks the service itself, since the absence of a captured request shows the page's side
    // alone. The one view must still be there for the recipient.
    expect((await web.service.note(id))?.viewsLeft).toBe(1);

    // A reload before the click keeps the link as it was.
    await page.reload();
    await expect(openButton(page)).toBeVisible();
    await expect(page).toHaveURL(`${web.origin}/read/${id}#c`);

    // The click is what spends the view: the captured count goes from 0 before it to 1 after it,
    // even though the page was loaded twice.
    await openButton(page).click();
    await expect(readNote(page)).toHaveValue('waited for the click');
    await expect(readNote(page)).toBeFocused();
    expect(reads.all).toHaveLength(1);
    // The same address as before the click but without its fragment, so a reload or a copied
    // address no longer carries it.
    await expect(page).toHaveURL(`${web.origin}/read/${id}`);
  });

  // The counterpart of the case above: with no fragment there is no button to press, and the
  // single read happens during loading.
  test('an old link without a fragment still opens at once', async ({ page, web }) => {
    const id = await storePlainNote(web, 'no fragment, no click');
    const reads = captureRequests(page, '/api/Cryptnote/read');
    await openWeb(page, web, `/read/${id}`, english);
    await expect(readNote(page)).toHaveValue('no fragment, no click');
    await expect(openButton(page)).toHaveCount(0);
    expect(reads.all).toHaveLength(1);
  });
});

test.describe('a link that carries its key', () => {
  test('opens without the password form or its notice, and the key leaves the address bar', async ({
    page,
    web,
  }) => {
    const id = await storeKeyNote(web, 'opened by the link alone');
    await openWeb(page, web, `/read/${id}#k=${LINK_KEY}`, english);
    await expect(readNote(page)).toHaveValue('opened by the link alone');
    // Checked after the note has appeared; earlier, a count of zero could just mean that the form
    // had not been drawn yet.
    await expect(unlockField(page)).toHaveCount(0);
    await expect(page).toHaveURL(`${web.origin}/read/${id}`);
    // The notice would have come with the kit, which loads after the note: wait for it to be there.
    await expect(page.locator('selvio-appstore-teaser')).toBeAttached();
    await expect(page.getByText('Secret decrypted successfully!')).toHaveCount(0);
  });

  // Both rows end at the password form and differ in the hint. Thirty-two times f has the shape of
  // a key but does not match LINK_KEY, so the page calls the link incomplete. The text not-a-key
  // does not have that shape and is treated as if no key had been given, so no hint appears.
  for (const [name, fragment, incomplete] of [
    ['a key that does not fit says the link is incomplete', `#k=${'f'.repeat(32)}`, true],
    ['a broken key counts as none', '#k=not-a-key', false],
  ] as const) {
    test(`${name}, and the password form opens it`, async ({ page, web }) => {
      const id = await storeKeyNote(web, 'typed in by hand');
      await openWeb(page, web, `/read/${id}${fragment}`, english);
      await expect(unlockField(page)).toBeVisible();
      await expect(page.locator('[data-test="read-link-incomplete"]')).toHaveCount(incomplete ? 1 : 0);
      if (incomplete) {
        await expect(page.locator('[data-test="read-link-incomplete"]')).toContainText('incomplete');
      }
      // The note must survive the failed attempt with the fragment: the right key typed by hand
      // still opens it on the same page.
      await unlockField(page).fill(LINK_KEY);
      await unlockField(page).press('Enter');
      await expect(readNote(page)).toHaveValue('typed in by hand');
    });
  }

  test('an opened app link brings its key to the read page of the phone build', async ({ page, app }) => {
    const id = await storeKeyNote(app, 'handed over by the phone');
    await openApp(page, app, '/', english);
    // Waits until the app has registered its one listener for opened links, so that the link sent
    // next finds a receiver.
    await page.waitForFunction(
      () =>
        (
          window as unknown as { __SELVIO_NATIVE__?: { listenerCount(e: string): number } }
        ).__SELVIO_NATIVE__?.listenerCount('appUrlOpen') === 1,
    );
    // The function runs inside the browser and cannot see variables of the test, so the link is
    // passed in as an argument.
    await page.evaluate(
      (url) =>
        (
          window as unknown as { __SELVIO_NATIVE__: { openUrl(u: string): number } }
        ).__SELVIO_NATIVE__.openUrl(url),
      `${app.origin}/read/${id}#k=${LINK_KEY}`,
    );
    // The phone build shows the note as text in an element, hence a text check here where the web
    // cases read a field value.
    await expect(page.locator('app-read-secret-app [data-test="read-note"]')).toContainText(
      'handed over by the phone',
    );
    await expect(page.locator('app-read-secret-app selvio-unlock-note')).toHaveCount(0);
    await expect(page).toHaveURL(`${app.origin}/read/${id}`);
  });
});

test.describe('a key-in-link note made, shared and read through the pages', () => {
  let watched: WatchedService;
  let service: RunningService;

  // Each test gets a newly started service, whose data folder and log are searched at the end.
  test.beforeEach(async () => {
    watched = await startWatchedService('read-links');
    service = watched.service;
  });

  test.afterEach(() => watched.close());

  test('with a file: the key reaches no request of either page, no stored byte and no log line', async ({
    page,
    context,
  }) => {
    // Random content, new on each run, so the byte comparison after the download cannot be met by
    // anything but this file.
    const file = randomBytes(120_000);
    // Recording begins before the first navigation, so that the key search at the end covers the
    // sender's whole visit.
    const sender = recordAll(page);
    await openWeb(page, service, '/', { ...english, linkOptions: 'defaults' });
    await dropInput(page).setInputFiles({
      name: 'plan.bin',
      mimeType: 'application/octet-stream',
      buffer: file,
    });
    // The form is filled in after the upload has reached 100 percent, which may take up to 30
    // seconds.
    await expect(dropPercents(page, '100 %')).toHaveCount(1, { timeout: 30_000 });
    // Saved rather than viewed: the reader downloads it.
    const toggle = viewOnlySwitch(page);
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);
    await noteField(page).fill('meet at the north gate');
    await captchaField(page).fill(service.captchaText);
    await createButton(page).click();
    // This check waits for the finished link. The inputValue call after it reads once without
    // waiting, so the order matters. The pattern also proves that a key of 32 hex digits is
    // present, which the non-null mark on the parsed key relies on.
    await expect(successLink(page)).toHaveValue(/#k=[0-9a-f]{32}&c$/);
    const link = await successLink(page).inputValue();
    const linkKey = parseFragment(new URL(link).hash).key!;

    // A second page in the same browser context: localStorage is shared per origin, while
    // sessionStorage belongs to this page alone.
    const reader = await context.newPage();
    const read = recordAll(reader);
    const reads = captureRequests(reader, '/api/Cryptnote/read');
    // The reader goes directly to the full link, so its language is set by a script that runs
    // before the page's own scripts.
    await reader.addInitScript(() => localStorage.setItem('SELVIO_SELECTED_LANGUAGE', 'en'));
    await reader.goto(link);
    await expect(openButton(reader)).toBeVisible();
    await reader.waitForLoadState('networkidle');
    expect(reads.all).toHaveLength(0);
    await openButton(reader).click();
    await expect(readNote(reader)).toHaveValue('meet at the north gate');
    await expect(unlockField(reader)).toHaveCount(0);
    await expect(reader).toHaveURL(new URL(link).origin + new URL(link).pathname);
    // Waiting for the download starts before the click, because an event fired in between would be
    // lost.
    const download = reader.waitForEvent('download');
    await reader.locator('.selvio-download-file', { hasText: 'plan.bin' }).click();
    const saved = await download;
    expect((await readFile((await saved.path())!)).equals(file)).toBe(true);
    // Once saved, the file is no longer offered.
    await expect(reader.locator('.selvio-download-file')).toHaveCount(0);

    const sent = (await sender.text()) + (await read.text());
    // These two positive checks come first: with an empty recording, the search for the key would
    // pass without having looked at anything.
    expect(sent).toContain('/api/Cryptnote/read');
    expect(sent).toContain('/api/Cryptfile/download');
    expect(sent).not.toContain(linkKey);
    expect(await folderText(watched.dataDir)).not.toContain(linkKey);
    expect(watched.log.join('')).not.toContain(linkKey);
    expect(
      await reader.evaluate(
        () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
      ),
    ).not.toContain(linkKey);
    // Removing the fragment from the address would not be enough if the key lived on in the
    // history entry's state, so both are searched.
    expect(await reader.evaluate(() => JSON.stringify(history.state) + location.href)).not.toContain(linkKey);
  });
});
