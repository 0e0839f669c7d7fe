import { expect, type Page } from '@playwright/test';
import { openWeb, type OpenOptions } from './pages';
import { captchaImage, english, loadingLayer, noteField } from './screens';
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
