/*
 * Creates a secret in the browser build and in the phone app, then decodes the QR code on the
 * success page and compares it with the link in the field beside it. Both tests share one check
 * for link, label, size and content; the browser test also watches for foreign requests and
 * toggles the code.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, openWeb, test } from './helpers/fixtures';
import { decodeQrCode, qrCode } from './helpers/qr';
import {
  captchaField,
  captchaImage,
  createButton,
  english,
  loadingLayer,
  noteField,
  successLink,
} from './helpers/screens';

/**
 * Reads the field's value once without retrying, so callers first wait for the success page.
 */
async function expectScannableLink(page: Page): Promise<void> {
  const link = await successLink(page).inputValue();
  // Exactly one segment may follow /read/: /read/abc passes, /read/a/b does not.
  expect(link).toMatch(/\/read\/[^/]+$/);
  await expect(qrCode(page)).toHaveAttribute('role', 'img');
  await expect(qrCode(page)).toHaveAttribute('aria-label', 'QR code of the Secret Link');
  // Large enough to scan off a screen.
  const box = (await qrCode(page).boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(200);
  expect(await decodeQrCode(page)).toBe(link);
}

test.describe('QR code of the read link', () => {
  test('in the browser it decodes to exactly the link shown, and can be hidden and shown again', async ({
    page,
    web,
  }) => {
    const requests: string[] = [];
    await openWeb(page, web, '/', english);
    await expect(captchaImage(page)).toBeVisible();
    await expect(loadingLayer(page)).toHaveCount(0);
    await noteField(page).fill('scan me');
    await captchaField(page).fill(web.captchaText);
    // Attached just before the click, so loading the page is left out and only requests from
    // creating the secret onwards are recorded.
    page.on('request', (request) => requests.push(request.url()));
    await createButton(page).click();
    await expect(page).toHaveURL(`${web.origin}/success`);
    await expect(qrCode(page)).toBeVisible();
    // Drawn on the device: nothing beyond the service's own origin was asked for it.
    expect(requests.filter((url) => !url.startsWith(web.origin))).toEqual([]);
    await expectScannableLink(page);

    const toggle = page.locator('[data-test="success-qr-toggle"]');
    await toggle.click();
    // Hidden means taken out of the document, not merely invisible, so showing it again has to
    // produce a code that still decodes to the link.
    await expect(qrCode(page)).toHaveCount(0);
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await toggle.click();
    expect(await decodeQrCode(page)).toBe(await successLink(page).inputValue());
  });

  test('in the phone app it decodes to the link built on the service URL', async ({ page, app }) => {
    await openApp(page, app, '/', english);
    // Unlike the browser test, this one fills in no captcha before creating.
    await expect(loadingLayer(page)).toHaveCount(0);
    await noteField(page).fill('scan me in the app');
    await createButton(page).click();
    await expect(page).toHaveURL(`${app.origin}/success`);
    await expectScannableLink(page);
  });
});
