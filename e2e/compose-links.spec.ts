/*
 * Drives the create form in a browser against a running service and checks two things: where the
 * key of a link travels, and how the service's settings change the form. The first group starts a
 * watched service before each test, so that the browser's requests, the data folder and the log
 * can be searched for a key taken from the finished link. Recorders are attached before the page
 * opens, because they have to see its first requests too. The second group runs against a service
 * with its own settings, fixed before the page loads or, in the last test, changed while the form
 * is already open.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { parseFragment } from '../wire/read-link';
import { captureRequests, expect, openWeb, test, type RunningService } from './helpers/fixtures';
import { folderText, recordAll, startWatchedService, type WatchedService } from './helpers/leaks';
import { decodeQrCode } from './helpers/qr';
import {
  captchaField,
  createButton,
  dropInput,
  dropPercents,
  english,
  keyField,
  loadingLayer,
  noteField,
  readNote,
  successLink,
} from './helpers/screens';
import { aesCtr, openData, passwordKey } from './helpers/wire';

/**
 * A locator is a query that runs again at each use, so the same helper can find the switch first
 * and later prove that it has left the page.
 */
const keyInLink = (page: Page) => page.locator('[data-test="key-in-link"]');
const clickToOpen = (page: Page) => page.locator('[data-test="click-to-open"]');
/**
 * Binary megabytes: 50 * MB is 52,428,800 bytes, which the form has to show as "50 MB".
 */
const MB = 1024 * 1024;

/** Reads a note as another client would, straight from the service's read endpoint. */
async function readAsAnotherClient(service: RunningService, id: string) {
  // This fetch runs in the test process and not in the page, so the page's request recorder does
  // not see it. The service receives the id and the client header, but nothing from the link's
  // fragment.
  const response = await fetch(`${service.baseUrl}/api/Cryptnote/read?id=${encodeURIComponent(id)}`, {
    method: 'POST',
    headers: { SClient: 'web' },
  });
  // The status is checked before the body is parsed, so a refused read fails here with its status
  // code and not later with a confusing JSON or decryption error.
  expect(response.status).toBe(200);
  return (await response.json()) as { protected: boolean; data: string; sig: string | null };
}

test.describe('links that keep the key to themselves', () => {
  let watched: WatchedService;
  let service: RunningService;

  test.beforeEach(async () => {
    // The service is started per test so that a search of the log and the data folder concerns the
    // link of that test. The shorthand on the next line has to be set again each time, or it would
    // point at a service already closed.
    watched = await startWatchedService('links');
    service = watched.service;
  });

  test.afterEach(() => watched.close());

  test('a note with a file: the key is in no request, no stored byte and no log line, and opens elsewhere', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin });
    // Headless Chromium has no share sheet: stand in for one that records what it was handed.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so it has to be
      // registered before the page is opened. The array hangs on window because page.evaluate can
      // reach it only there.
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      // Assigning to navigator.share may not take effect, so an own property is defined over it.
      // The comma expression stores the data and then returns a resolved promise, which is what
      // callers of the real function wait for.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => (shared.push(data), Promise.resolve()),
      });
    });
    const requests = recordAll(page);
    await openWeb(page, service, '/', { ...english, linkOptions: 'defaults' });
    await expect(loadingLayer(page)).toHaveCount(0);
    // Both options are on by default, with their explanations as the switches' descriptions.
    await expect(keyInLink(page)).toHaveJSProperty('checked', true);
    await expect(clickToOpen(page)).toHaveJSProperty('checked', true);
    // The kit puts the hint inside the switch's label element, so the name begins with the label.
    await expect(keyInLink(page)).toHaveAccessibleName(/^Keep the key in the link only/);
    await expect(keyInLink(page)).toHaveAccessibleDescription(/never gets the key/);
    await expect(clickToOpen(page)).toHaveAccessibleName(/^The recipient clicks to open/);
    await expect(clickToOpen(page)).toHaveAccessibleDescription(/Link previews/);

    // Random content makes the byte comparison at the end meaningful: wrong decryption or chunks
    // in the wrong order cannot match it by chance.
    const file = randomBytes(150_000);
    await dropInput(page).setInputFiles({
      name: 'plan.bin',
      mimeType: 'application/octet-stream',
      buffer: file,
    });
    // The upload has to be complete before the note is created, because the envelope refers to the
    // file by its upload id.
    await expect(dropPercents(page, '100 %')).toHaveCount(1, { timeout: 30_000 });
    await noteField(page).fill('meet at the north gate');
    await captchaField(page).fill(service.captchaText);
    await createButton(page).click();
    // The fragment holds the key as 32 hex digits, followed by "c" as the flag for click-to-open.
    // The assertion retries, so it also waits for the success page.
    await expect(successLink(page)).toHaveValue(/#k=[0-9a-f]{32}&c$/);
    const link = await successLink(page).inputValue();
    const linkKey = parseFragment(new URL(link).hash).key!;
    // The pathname excludes the fragment, so the part after "/read/" is the bare id: "/read/abc"
    // splits into "" and "abc". The next check rebuilds the link from its parts, which proves that
    // it holds nothing else.
    const id = new URL(link).pathname.split('/read/')[1]!;
    expect(link).toBe(`${service.origin}/read/${id}#k=${linkKey}&c`);

    // Copied, shared and drawn as the whole link.
    await page.locator('[data-test="success-copy"]').click();
    await expect(page.getByText('Secret Link copied to clipboard!')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await page.locator('[data-test="success-share"]').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: 'Secret Link', text: ' ', url: link }]);
    expect(await decodeQrCode(page)).toBe(link);

    // The service sees an ordinary protected note.
    const stored = (await service.service.notes()).find((note) => note.id === id)!;
    expect(stored).toMatchObject({ isProtected: true, sig: null });

    // The key went nowhere: not in a request (URL, headers, body), not on the disk, not in the log.
    const sent = await requests.text();
    // The two positive checks come first on purpose. A recorder that had missed the create or
    // upload request would make the search for the key pass without proving anything. The log gets
    // the same treatment below: it must not be empty.
    expect(sent).toContain('/api/Cryptnote/cryptnote');
    expect(sent).toContain('/api/Cryptfile/upload');
    expect(sent).not.toContain(linkKey);
    expect(await folderText(watched.dataDir)).not.toContain(linkKey);
    expect(watched.log.length).toBeGreaterThan(0);
    expect(watched.log.join('')).not.toContain(linkKey);
    // Spreading a storage object copies its entries into a plain object, so both names and values
    // become searchable text.
    expect(
      await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })),
    ).not.toContain(linkKey);

    // Another client opens it with the link key typed as the password, and the file with the key inside.
    const answer = await readAsAnotherClient(service, id);
    expect(answer).toMatchObject({ protected: true, sig: null });
    // The link key takes the place of a typed password. With 32 characters it has exactly the
    // longest length the form accepts for one, so a client that knows nothing of link keys can
    // still open the note.
    const envelope = JSON.parse(openData(answer.data, passwordKey(linkKey))) as {
      note: string;
      files: { uploadId: string; fileName: string; size: number }[];
      filesKey: string;
      readonly: boolean;
    };
    expect(envelope).toMatchObject({ note: 'meet at the north gate', readonly: true });
    expect(envelope.files).toEqual([expect.objectContaining({ fileName: 'plan.bin', size: file.length })]);
    const upload = (await service.service.upload(envelope.files[0]!.uploadId))!;
    // Chunks may be stored in a different order from the file's, so they are sorted by offset, on
    // a copy because sort changes its array. Each one is decrypted by itself and then joined to
    // the others.
    const chunks = [...upload.chunks].sort((a, b) => a.offset - b.offset);
    expect(Buffer.concat(chunks.map((chunk) => aesCtr(chunk.bytes, envelope.filesKey)))).toEqual(file);
  });

  test('the web client opens the link after the click, and sends the key nowhere', async ({
    page,
    browser,
  }) => {
    await openWeb(page, service, '/', { ...english, linkOptions: 'defaults' });
    await noteField(page).fill('opened by the recipient');
    await captchaField(page).fill(service.captchaText);
    await createButton(page).click();
    await expect(successLink(page)).toHaveValue(/#k=[0-9a-f]{32}&c$/);
    const link = await successLink(page).inputValue();
    const linkKey = parseFragment(new URL(link).hash).key!;

    // A new context shares no cookies or storage with the creator's page, so the reader can know
    // the key only from the link. Both recorders are attached before the page opens.
    const context = await browser.newContext();
    const reader = await context.newPage();
    const requests = recordAll(reader);
    const reads = captureRequests(reader, '/api/Cryptnote/read');
    await openWeb(reader, service, new URL(link).pathname + new URL(link).hash, english);
    // Nothing is fetched (and the one view is not spent) before the recipient clicks.
    await expect(reader.locator('[data-test="read-open"]')).toBeVisible();
    // This count means something only because the button was awaited first: the page has been
    // drawn and has still requested no read.
    expect(reads.all).toHaveLength(0);
    await reader.locator('[data-test="read-open"]').click();
    await expect(readNote(reader)).toHaveValue('opened by the recipient');
    expect(await requests.text()).not.toContain(linkKey);
    await context.close();
  });

  test('with a password the key option goes away and the link carries no key', async ({ page }) => {
    await openWeb(page, service, '/', { ...english, linkOptions: 'defaults' });
    await expect(keyInLink(page)).toBeVisible();
    await keyField(page).fill('tr0ub4dor');
    await expect(keyInLink(page)).toHaveCount(0);
    await expect(clickToOpen(page)).toBeVisible();
    await noteField(page).fill('with a password');
    await captchaField(page).fill(service.captchaText);
    await createButton(page).click();
    // No "#" may occur before the last two characters, so the flag stands alone in the fragment:
    // "/read/abc#c" matches, while "/read/abc#k=…&c" does not.
    await expect(successLink(page)).toHaveValue(/\/read\/[^#]+#c$/);
    const id = new URL(await successLink(page).inputValue()).pathname.split('/read/')[1]!;
    const answer = await readAsAnotherClient(service, id);
    expect(JSON.parse(openData(answer.data, passwordKey('tr0ub4dor')))).toMatchObject({
      note: 'with a password',
    });
  });

  test('the choice of each option is remembered on the device, the key never', async ({ page }) => {
    await openWeb(page, service, '/', { ...english, linkOptions: 'defaults' });
    await expect(clickToOpen(page)).toHaveJSProperty('checked', true);
    await clickToOpen(page).click();
    await expect(clickToOpen(page)).toHaveJSProperty('checked', false);
    // A reload discards the page's state but keeps local storage, so the unchecked switch has to
    // come from what was saved.
    await page.reload();
    await expect(clickToOpen(page)).toHaveJSProperty('checked', false);
    await expect(keyInLink(page)).toHaveJSProperty('checked', true);
    await noteField(page).fill('remembered');
    await captchaField(page).fill(service.captchaText);
    await createButton(page).click();
    await expect(successLink(page)).toHaveValue(/#k=[0-9a-f]{32}$/);
    // The comparison is with the whole string: the changed option is stored, the untouched one is
    // not, and there is no room for a key beside it.
    expect(await page.evaluate(() => localStorage.getItem('SELVIO_LINK_OPTIONS'))).toBe(
      '{"clickToOpen":false}',
    );
  });
});

test.describe("the service's config reaches the form", () => {
  test.describe('an upload limit of 50 MB', () => {
    // The setting has to be declared outside the test, since the fixture reads it when it starts
    // the service. The file below has 31,457,280 bytes, well under the limit of 52,428,800.
    test.use({ ownSettings: { uploadLimitDefault: 50 * MB } });

    test('lets an anonymous 30 MB file through', async ({ page, ownWeb }) => {
      await openWeb(page, ownWeb, '/', english);
      await expect(page.getByText('[max. 50 MB]')).toBeVisible();
      const file = randomBytes(30 * MB);
      await dropInput(page).setInputFiles({
        name: 'big.bin',
        mimeType: 'application/octet-stream',
        buffer: file,
      });
      await expect(dropPercents(page, '100 %')).toHaveCount(1, { timeout: 60_000 });
      await noteField(page).fill('a large file');
      await captchaField(page).fill(ownWeb.captchaText);
      // The pattern matches any value, so the negated check means that the attribute is absent
      // altogether.
      await expect(createButton(page)).not.toHaveAttribute('disabled', /.*/);
      await createButton(page).click();
      await expect(successLink(page)).toHaveValue(/\/read\//);
      const [note] = await ownWeb.service.notes();
      expect(note).toBeDefined();
    });
  });

  test.describe('a service that requires accounts', () => {
    test.use({ ownSettings: { accountsOnly: true } });

    // The loop runs while the tests are being collected and defines one test per language. The
    // language in the title keeps the titles distinct.
    for (const [language, text] of [
      ['en', 'This service creates Secret Links for signed-in users only. Please sign in first.'],
      ['de', 'Dieser Dienst erstellt Geheimlinks nur für angemeldete Nutzer. Bitte melde dich zuerst an.'],
    ] as const) {
      test(`asks an anonymous user to sign in instead of offering the form (${language})`, async ({
        page,
        ownWeb,
      }) => {
        await openWeb(page, ownWeb, '/', { localStorage: { SELVIO_SELECTED_LANGUAGE: language } });
        await expect(page.locator('[data-test="sign-in-required"]')).toContainText(text);
        await expect(noteField(page)).toHaveCount(0);
        await page.locator('[data-test="sign-in-required-button"]').click();
        await expect(page).toHaveURL(`${ownWeb.origin}/login`);
      });
    }
  });

  test('a create refused with "ACCOUNT_REQUIRED" asks the user to sign in', async ({ page, ownWeb }) => {
    await openWeb(page, ownWeb, '/', english);
    await expect(loadingLayer(page)).toHaveCount(0);
    await noteField(page).fill('typed before the operator switched');
    await captchaField(page).fill(ownWeb.captchaText);
    // The operator starts requiring accounts after the form has read the config.
    ownWeb.service.changeSettings({ accountsOnly: true });
    await createButton(page).click();
    await expect(
      page.getByText(
        'This service takes secrets and files from signed-in users only. Please sign in and try again.',
      ),
    ).toBeVisible();
    // A refusal must not cost the user the typed text, and the service must have stored nothing,
    // as the next line checks.
    await expect(noteField(page)).toHaveValue('typed before the operator switched');
    expect(await ownWeb.service.notes()).toHaveLength(0);
  });
});
