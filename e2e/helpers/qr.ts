import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';

/** The success page's QR code of the read link. */
export const qrCode = (page: Page): Locator => page.locator('[data-test="link-qr-code"]');

/** Draws the QR code as the screen shows it into a bitmap in the page and decodes that bitmap here. */
export async function decodeQrCode(page: Page): Promise<string | null> {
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
