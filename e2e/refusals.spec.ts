import type { Page, Route } from '@playwright/test';
import { expect, openWeb, test, type RunningService } from './helpers/fixtures';
import {
  captchaField,
  captchaImage,
  createButton,
  dropInput,
  english,
  german,
  loadingLayer,
  noteField,
} from './helpers/screens';

/*
 * The service's own limits answer these refusals only under load. Each test makes the one request it is about
 * answer that way with page.route (the status, Retry-After and JSON error body the service sends), so what is
 * under test is only the client's handling; every other request goes to the real service.
 */

interface Refusal {
  readonly status: 429 | 503 | 507;
  readonly headers?: Record<string, string>;
  readonly body: unknown;
}

const tooMany: Refusal = {
  status: 429,
  headers: { 'Retry-After': '120' },
  body: { statusCode: 429, error: 'Too Many Requests', message: 'TOO_MANY_REQUESTS' },
};
const busy: Refusal = { status: 503, body: { statusCode: 503, error: 'Service Unavailable' } };
const full: Refusal = { status: 507, body: 'STORAGE_FULL' };

const refuse =
  ({ status, headers, body }: Refusal) =>
  (route: Route) =>
    route.fulfill({
      status,
      headers,
      contentType: typeof body === 'string' ? 'text/plain' : 'application/json',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

const notice = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

async function openCreateForm(page: Page, web: RunningService, language = english): Promise<void> {
  await openWeb(page, web, '/', language);
  await expect(noteField(page)).toBeVisible();
  await expect(captchaImage(page)).toBeVisible();
  await expect(loadingLayer(page)).toHaveCount(0);
}

test.describe('refused requests (answers faked with page.route on that request only)', () => {
  const creates = [
    {
      refusal: tooMany,
      language: english,
      text: 'Too many requests in a short time. Please try again in 2 min.',
    },
    {
      refusal: busy,
      language: german,
      text: 'Der Dienst ist gerade ausgelastet. Bitte versuche es gleich noch einmal.',
    },
    {
      refusal: full,
      language: english,
      text: 'The service has no room for new secrets right now. Please try again later.',
    },
  ];
  for (const { refusal, language, text } of creates) {
    test(`create answered ${refusal.status}: a notice in the current language, loader gone, values kept`, async ({
      page,
      web,
    }) => {
      await openCreateForm(page, web, language);
      await page.route(/\/api\/Cryptnote\/cryptnote$/, refuse(refusal));
      await noteField(page).fill('try me later');
      await captchaField(page).fill(web.captchaText);
      await createButton(page).click();
      await expect(notice(page, text)).toBeVisible();
      await expect(loadingLayer(page)).toHaveCount(0);
      await expect(noteField(page)).toHaveValue('try me later');
      await expect(captchaField(page)).toHaveValue(web.captchaText);
      await expect(page).toHaveURL(`${web.origin}/`);

      // Once the service takes requests again, the same form goes out.
      await page.unroute(/\/api\/Cryptnote\/cryptnote$/);
      await createButton(page).click();
      await expect(page).toHaveURL(`${web.origin}/success`);
    });
  }

  test('an upload whose prepare is answered 507 says the service is full and holds the form', async ({
    page,
    web,
  }) => {
    await openCreateForm(page, web);
    await page.route(/\/api\/Cryptfile\/upload\/prepare/, refuse(full));
    await dropInput(page).setInputFiles([
      { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') },
    ]);
    await expect(
      notice(page, 'The service has no room for new secrets right now. Please try again later.'),
    ).toBeVisible();
    await expect(page.getByText('Upload failed. Please delete the file and add it again.')).toBeVisible();
    await expect(createButton(page)).toHaveAttribute('disabled', /.*/);
  });

  test('a sign-in answered 429 says to wait, keeps the typed address and password', async ({ page, web }) => {
    await openWeb(page, web, '/login', english);
    await page.route(/\/api\/Auth\/authenticate$/, refuse(tooMany));
    const mail = page.locator('[data-test="login-mail"] input');
    const pass = page.locator('[data-test="login-pass"] input');
    await mail.fill(web.accounts.full.mail);
    await pass.fill('a wrong guess');
    await page.locator('[data-test="login-submit"]').click();
    await expect(notice(page, 'Too many requests in a short time. Please try again in 2 min.')).toBeVisible();
    await expect(loadingLayer(page)).toHaveCount(0);
    await expect(mail).toHaveValue(web.accounts.full.mail);
    await expect(pass).toHaveValue('a wrong guess');
  });

  test('a forgot-password flood answered 429 shows the cooldown notice and keeps the address', async ({
    page,
    web,
  }) => {
    await openWeb(page, web, '/forgot-password', english);
    await page.route(/\/api\/Auth\/forgotpassword$/, refuse(tooMany));
    const mail = page.locator('[data-test="forgot-mail"] input');
    await mail.fill(web.accounts.full.mail);
    await page.locator('[data-test="forgot-submit"]').click();
    await expect(notice(page, 'Too many tries! Please wait 5 minutes until your next try.')).toBeVisible();
    await expect(loadingLayer(page)).toHaveCount(0);
    await expect(mail).toHaveValue(web.accounts.full.mail);
    await expect(page).toHaveURL(`${web.origin}/forgot-password`);
  });
});
