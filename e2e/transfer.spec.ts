/*
 * Sends files through the create form, opens the resulting link as a separate reader and checks
 * what that reader gets: exact bytes, keyboard use, focus handling in the viewer and reduced
 * motion. Readers run in a browser context of their own, so they share no storage with the sender,
 * and each test closes the one it opened. The last test sends nothing; it plants scratch files in
 * the browser's private file system and checks which survive a reload.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, openWeb, test, type RunningService } from './helpers/fixtures';

/**
 * Has the shape Playwright accepts for in-memory files; the name reappears in the reader's button
 * labels and data-file-name attributes.
 */
interface Attachment {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Labels and messages are matched by their English text, so the language is fixed before each page
 * opens.
 */
const english = { localStorage: { SELVIO_SELECTED_LANGUAGE: 'en' } };

/** A tiny valid PNG (1×1, red). */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** Sends a note with `files` through the create form and returns its read link. */
async function sendWithFiles(
  page: Page,
  web: RunningService,
  files: Attachment[],
  viewOnly: boolean,
): Promise<string> {
  await openWeb(page, web, '/', english);
  await page.locator('selvio-file-drop-zone input[type=file]').setInputFiles(files);
  // One finished percentage per file is required, so the form is not submitted while an upload is
  // still running.
  await expect(
    page.locator('selvio-file-drop-zone .selvio-drop-file__percent', { hasText: '100 %' }),
  ).toHaveCount(files.length, { timeout: 30_000 });
  // Download prevention starts switched on: a view-only send leaves it alone, and the single click
  // switches it off.
  const toggle = page.locator('selvio-file-drop-zone [data-test="prevent-download"]');
  if (!viewOnly) {
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);
  }
  await page.locator('[data-test=note] textarea').fill('files attached');
  await page.locator('[data-test=captcha] input').fill(web.captchaText);
  // The pattern matches any value, even an empty one, so this waits until the attribute is gone
  // altogether.
  await expect(page.locator('[data-test=create]')).not.toHaveAttribute('disabled', /.*/);
  await page.locator('[data-test=create]').click();
  const link = page.locator('[data-test=success-link] input');
  await expect(link).toHaveValue(/\/read\//);
  return link.inputValue();
}

/**
 * Only the path of the link is used, and the page is opened on the given service; a query or
 * fragment would be dropped.
 */
const openLink = (page: Page, web: RunningService, link: string) =>
  openWeb(page, web, new URL(link).pathname, english);

test.describe('file transfer', () => {
  test('a file of several chunks is downloaded with the keyboard alone and saved byte for byte', async ({
    page,
    web,
    browser,
  }) => {
    // Not a multiple of the chunk size, so the last Blob part is a short one.
    const original = randomBytes(3_000_123);
    const link = await sendWithFiles(
      page,
      web,
      [{ name: 'data.bin', mimeType: 'application/octet-stream', buffer: original }],
      false,
    );

    const reader = await browser.newPage();
    await openLink(reader, web, link);
    // The label rounds the size: 3,000,123 bytes read as 3 MB.
    const card = reader.getByRole('button', { name: 'Download data.bin, 3 MB' });
    await expect(card).toBeVisible();
    await card.focus();
    // Starts listening before the key press, as a download that began earlier would be missed.
    const download = reader.waitForEvent('download');
    await reader.keyboard.press('Enter');
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('data.bin');
    // Asking for the path waits for the download to finish, so the comparison never sees a
    // half-written file.
    expect((await readFile(await saved.path())).equals(original)).toBe(true);
    await expect(reader.getByText('data.bin decrypted and downloaded successfully!')).toBeVisible();
    await expect(reader.locator('selvio-file-downloader [data-file-name="data.bin"]')).toHaveCount(0);
    await reader.close();
  });

  test('the viewer takes the focus, keeps it inside, and hands it back to the list when it closes', async ({
    page,
    web,
    browser,
  }) => {
    const link = await sendWithFiles(
      page,
      web,
      [
        { name: 'photo.png', mimeType: 'image/png', buffer: png },
        { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('plain text') },
      ],
      true,
    );

    const reader = await browser.newPage();
    await openLink(reader, web, link);
    // The button is still named "Download" for a view-only image, but pressing it opens the
    // viewer.
    await reader.getByRole('button', { name: /^Download photo\.png/ }).click();
    const viewer = reader.getByRole('dialog', { name: 'photo.png' });
    await expect(viewer.getByRole('img', { name: 'photo.png' })).toBeVisible();
    await expect(viewer.getByRole('button', { name: 'Close' })).toBeFocused();
    // Looks upwards from the focused element, so focus on the modal itself or on anything within
    // it counts as inside.
    const focusInViewer = () => reader.evaluate(() => !!document.activeElement?.closest('ion-modal'));
    for (let i = 0; i < 3; i++) {
      await reader.keyboard.press('Tab');
      // Checked after every Tab, since focus that slipped out and came back would go unnoticed at
      // the end.
      expect(await focusInViewer()).toBe(true);
    }

    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);
    // The image's card has gone; focus lands on the file that is left.
    await expect(reader.getByRole('button', { name: /^Download notes\.txt/ })).toBeFocused();
    await reader.close();
  });

  test('with reduced motion a fetched card fades without growing or blurring', async ({
    page,
    web,
    browser,
  }) => {
    const link = await sendWithFiles(
      page,
      web,
      [{ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') }],
      false,
    );
    // Reduced motion is an option of the context, so one is created explicitly; closing it closes
    // the page too.
    const context = await browser.newContext({ reducedMotion: 'reduce' });
    const reader = await context.newPage();
    await openLink(reader, web, link);
    const card = reader.locator('selvio-file-downloader [data-file-name="a.txt"]');
    const download = reader.waitForEvent('download');
    await card.click();
    await download;
    // The styles are read only once the vanishing class is set, because before that they would say
    // nothing about the fade.
    await expect(card).toHaveClass(/selvio-download-file--vanishing/);
    expect(await card.evaluate((e) => [getComputedStyle(e).transform, getComputedStyle(e).filter])).toEqual([
      'none',
      'none',
    ]);
    await context.close();
  });

  test('scratch files a closed tab left behind an hour ago are gone on the next visit; recent ones stay', async ({
    page,
    web,
  }) => {
    // The private file system belongs to an origin, so the service's page must be open before
    // files can be planted.
    await openWeb(page, web, '/', english);
    const hour = 60 * 60 * 1000;
    // Both files are written at the same moment, so only the timestamp in the name sets them
    // apart: one lies two hours back, past the one-hour limit, the other is current.
    const names = { old: `${Date.now() - 2 * hour}-left`, recent: `${Date.now()}-busy` };
    const listed = () =>
      page.evaluate(async () => {
        // Creates the folder if it is missing, so listing gives an empty result rather than an
        // error.
        const dir = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('selvio-transfers', {
          create: true,
        });
        const found: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          found.push(name);
        return found.sort();
      });
    // The function runs inside the page and can't see this test's variables, so the names are
    // passed in as an argument.
    await page.evaluate(async (files) => {
      const dir = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('selvio-transfers', {
        create: true,
      });
      for (const name of files) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write('plaintext');
        // Written data reaches the file only on closing.
        await writable.close();
      }
    }, Object.values(names));

    await page.reload();
    // Polled because the clean-up may still be running after the reload; the exact list also fails
    // if the recent file is removed.
    await expect.poll(listed).toEqual([names.recent]);
  });
});
