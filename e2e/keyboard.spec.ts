/*
 * Walks one secret with a file through its whole life using only the keyboard: written, sent,
 * opened by a second visitor, unlocked and downloaded. tabTo moves the focus and expectFocusRing
 * checks that the focus can be seen; typing then goes to whatever holds the focus, so each step
 * relies on the one before it. The file chooser is the exception, since Playwright answers it
 * directly.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, openWeb, test } from './helpers/fixtures';

/**
 * Stored before the page is used, so the texts matched below are English whatever the browser's
 * language.
 */
const english = { localStorage: { SELVIO_SELECTED_LANGUAGE: 'en' } };

const loadingLayer = (page: Page) => page.locator('.selvio-loading-layer');
const noteField = (page: Page) => page.locator('[data-test="note"] textarea');
const keyField = (page: Page) => page.locator('[data-test="key"] input');
const captchaField = (page: Page) => page.locator('[data-test="captcha"] input');
const createButton = (page: Page) => page.locator('[data-test="create"]');
/**
 * Targets the element with the button role, which is the one that takes focus and reacts to Enter.
 */
const dropTarget = (page: Page) => page.locator('selvio-file-drop-zone [role="button"]');
const viewOnlyToggle = (page: Page) => page.locator('.prevent-download-block__toggle');
const successLink = (page: Page) => page.locator('[data-test="success-link"] input');
const unlockField = (page: Page) => page.locator('[data-test="unlock-password"] input');
const readNote = (page: Page) => page.locator('[data-test="read-note"] textarea');
const fileCard = (page: Page, name: string) =>
  page.locator(`.selvio-download-file[data-file-name="${name}"]`);

/** Whether the focus is on `target` or inside it (a kit control focuses its inner field or button). */
function holdsFocus(target: Locator): Promise<boolean> {
  // When nothing is focused the active element is the body, which is not inside the target, so the
  // answer is false.
  return target.evaluate((el) => {
    const active = document.activeElement;
    return !!active && (el === active || el.contains(active));
  });
}

/** Presses Tab until `target` has the focus, as a keyboard user would; fails with the stops it passed. */
async function tabTo(page: Page, target: Locator, maxStops = 40): Promise<void> {
  // Without this wait, Tab could run past the place where a control is about to appear.
  await expect(target).toBeVisible();
  const passed: string[] = [];
  for (let stop = 0; stop < maxStops; stop++) {
    // Checked before each press, so a target that already has the focus costs no Tab and keeps it.
    if (await holdsFocus(target)) return;
    await page.keyboard.press('Tab');
    passed.push(
      await page.evaluate(() => {
        // A stop is noted as its tag plus its data-test value if it has one, for example
        // "button[create]" or just "a".
        const a = document.activeElement;
        return a
          ? `${a.tagName.toLowerCase()}${a.getAttribute('data-test') ? `[${a.getAttribute('data-test')}]` : ''}`
          : '-';
      }),
    );
  }
  throw new Error(`Tab never reached ${target.toString()}; passed: ${passed.join(' > ')}`);
}

/** The focused control shows a focus ring a sighted keyboard user can follow. */
async function expectFocusRing(target: Locator): Promise<void> {
  // Polled because styles may settle shortly after the focus moves. A computed width of "2px"
  // parses to 2 and passes; "1px" does not.
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const style = getComputedStyle(el);
        return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
      }),
    )
    .toBe(true);
}

test('a secret with a file is created, opened, unlocked and downloaded with the keyboard alone', async ({
  page,
  browser,
  web,
}) => {
  const note = 'Typed, sent and read without a mouse';
  const password = 'keyboard-only-1';
  const file = {
    name: 'plan.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('The plan, in plain text.\n'),
  };

  await openWeb(page, web, '/', english);
  await expect(noteField(page)).toBeVisible();
  await expect(loadingLayer(page)).toHaveCount(0);

  await tabTo(page, noteField(page));
  await page.keyboard.type(note);

  await tabTo(page, dropTarget(page));
  await expectFocusRing(dropTarget(page));
  // Waiting starts before Enter, since the chooser opens as a result of that key. Its dialog
  // belongs to the system and not to the page, so the file is set through the event.
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(file);
  // The upload has to be complete before the form is sent with it.
  await expect(page.locator('selvio-file-drop-zone').getByText('100 %')).toBeVisible();
  // Files start view-only; the switch lets the reader save this one.
  await tabTo(page, viewOnlyToggle(page));
  // The state is read from the checked property, before and after Space, so the key is shown to
  // flip it exactly once.
  await expect(viewOnlyToggle(page)).toHaveJSProperty('checked', true);
  await page.keyboard.press('Space');
  await expect(viewOnlyToggle(page)).toHaveJSProperty('checked', false);

  await tabTo(page, keyField(page));
  await page.keyboard.type(password);
  await tabTo(page, captchaField(page));
  await page.keyboard.type(web.captchaText);

  await tabTo(page, createButton(page));
  await expectFocusRing(createButton(page));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(`${web.origin}/success`);
  await expect(loadingLayer(page)).toHaveCount(0);
  const link = await successLink(page).inputValue();
  expect(link).toMatch(new RegExp(`^${web.origin}/read/.+`));

  // A separate context has none of the sender's storage, so the reader has only the link and the
  // password.
  const context = await browser.newContext({ acceptDownloads: true });
  const reader = await context.newPage();
  // Only the path is passed on, because openWeb is given the service and a path within it.
  await openWeb(reader, web, new URL(link).pathname, english);
  await expect(loadingLayer(reader)).toHaveCount(0);

  await tabTo(reader, unlockField(reader));
  await reader.keyboard.type('not the password');
  await reader.keyboard.press('Enter');
  await expect(reader.getByText('Wrong Crypto-Key. Please try it again')).toBeVisible();
  // The field stays focused and empty for the next try.
  expect(await holdsFocus(unlockField(reader))).toBe(true);
  // Typed without Tab or clearing: leftovers of the wrong password would be put in front of this
  // one and the unlock would fail.
  await reader.keyboard.type(password);
  await reader.keyboard.press('Enter');
  await expect(readNote(reader)).toHaveValue(note);

  await tabTo(reader, fileCard(reader, file.name));
  await expectFocusRing(fileCard(reader, file.name));
  // One control for the whole card (a second would break the strict locator), named for what Enter does,
  // with the visible name and size inside that name.
  const cardButton = fileCard(reader, file.name).getByRole('button');
  await expect(cardButton).toBeFocused();
  // The size follows from the content: 24 characters plus the line break make 25 bytes.
  await expect(cardButton).toHaveAccessibleName(`Download ${file.name}, 25 B`);
  await expect(fileCard(reader, file.name)).toContainText(/plan\.txt\s*25 B/);
  // Registered before Enter so that a quick download is not missed.
  const download = reader.waitForEvent('download');
  await reader.keyboard.press('Enter');
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(file.name);
  // path() waits for the download to finish; the bytes are then compared, so a changed encoding or
  // line ending would show.
  expect((await readFile((await saved.path())!)).equals(file.buffer)).toBe(true);
  await context.close();
});
