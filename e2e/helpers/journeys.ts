import { expect, type Page } from '@playwright/test';
import { openWeb, type OpenOptions } from './pages';
import { captchaImage, english, leanMenuButton, leanMenuEntry, loadingLayer, noteField } from './screens';
import type { RunningService } from './service';

/** Opens the web build's create form and waits until it can be used: note field, captcha, no loader. */
export async function openCreateForm(
  page: Page,
  web: RunningService,
  language: OpenOptions = english,
): Promise<void> {
  await openWeb(page, web, '/', language);
  await expect(noteField(page)).toBeVisible();
  await expect(captchaImage(page)).toBeVisible();
  await expect(loadingLayer(page)).toHaveCount(0);
}

/**
 * Opens a menu entry from the page shown: the lean pages' own menu, whose entries are page loads, or the
 * app's side menu (opened as its button does), whose close is awaited: it ignores a close while its opening
 * animation runs.
 */
export async function openMenuEntry(page: Page, key: string): Promise<void> {
  const lean = leanMenuButton(page);
  const kit = page.locator('ion-menu');
  await expect(lean.or(kit).first()).toBeAttached();
  if ((await lean.count()) > 0) {
    await lean.click();
    await leanMenuEntry(page, key).click();
    return;
  }
  await kit.evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(kit).toHaveClass(/show-menu/);
  await kit.locator(`[data-menu-entry="${key}"]`).click();
  await expect(kit).not.toHaveClass(/show-menu/);
}
