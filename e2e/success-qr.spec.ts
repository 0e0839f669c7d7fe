import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { expect, openApp, openWeb, test } from './helpers/fixtures';
import {
  captchaField,
  captchaImage,
  createButton,
  english,
  loadingLayer,
  noteField,
  successLink,
} from './helpers/screens';

const qrCode = (page: Page) => page.locator('[data-test="link-qr-code"]');

/** Draws the QR code as the screen shows it into a bitmap in the page and decodes that bitmap here. */
async function decodeQrCode(page: Page): Promise<string | null> {
  const bitmap = await qrCode(page).evaluate(async (svg) => {
    const { width, height } = svg.getBoundingClientRect();
    const source = new XMLSerializer().serializeToString(svg);
    const url = URL.createObjectURL(new Blob([source], { type: 'image/svg+xml' }));
    try {
      const image = new Image(width, height);
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(width);
      canvas.height = Math.round(height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      const data = context.getImageData(0, 0, canvas.width, canvas.height);
      return { width: data.width, height: data.height, pixels: Array.from(data.data) };
    } finally {
      URL.revokeObjectURL(url);
    }
  });
  return jsQR(Uint8ClampedArray.from(bitmap.pixels), bitmap.width, bitmap.height)?.data ?? null;
}

async function expectScannableLink(page: Page): Promise<void> {
  const link = await successLink(page).inputValue();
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
    page.on('request', (request) => requests.push(request.url()));
    await createButton(page).click();
    await expect(page).toHaveURL(`${web.origin}/success`);
    await expect(qrCode(page)).toBeVisible();
    // Drawn on the device: nothing beyond the service's own origin was asked for it.
    expect(requests.filter((url) => !url.startsWith(web.origin))).toEqual([]);
    await expectScannableLink(page);

    const toggle = page.locator('[data-test="success-qr-toggle"]');
    await toggle.click();
    await expect(qrCode(page)).toHaveCount(0);
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await toggle.click();
    expect(await decodeQrCode(page)).toBe(await successLink(page).inputValue());
  });

  test('in the phone app it decodes to the link built on the service URL', async ({ page, app }) => {
    await openApp(page, app, '/', english);
    await expect(loadingLayer(page)).toHaveCount(0);
    await noteField(page).fill('scan me in the app');
    await createButton(page).click();
    await expect(page).toHaveURL(`${app.origin}/success`);
    await expectScannableLink(page);
  });
});
