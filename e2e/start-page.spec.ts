import { expect, test } from './helpers/fixtures';
import { openWeb } from './helpers/pages';
import { captureRequests } from './helpers/requests';
import {
  captchaField,
  captchaImage,
  createButton,
  english,
  expirationSelect,
  loadingLayer,
  noteField,
  successLink,
} from './helpers/screens';

const CAPTCHA = '/api/Cryptnote/captcha';
const OPTIONS = '/api/Cryptnote/options';
const CONFIG = '/api/Data/config';

test.describe('the start page of the web build', () => {
  test('asks for the captcha, the periods and the config once each; the captcha shown is the one sent back', async ({
    page,
    web,
  }) => {
    const captchas = captureRequests(page, CAPTCHA);
    const options = captureRequests(page, OPTIONS);
    const configs = captureRequests(page, CONFIG);
    const answer = page.waitForResponse((response) => response.url().includes(CAPTCHA));
    await openWeb(page, web, '/', english);
    const challenge = (await (await answer).json()) as { id: string; img: string };
    await expect(captchaImage(page)).toHaveAttribute('src', `data:image/jpg;base64,${challenge.img}`);
    await expect(expirationSelect(page)).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(captchas.all).toHaveLength(1);
    expect(options.all).toHaveLength(1);
    expect(configs.all).toHaveLength(1);

    const creates = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
    await noteField(page).fill('Sent with the first captcha');
    await captchaField(page).fill(web.captchaText);
    await createButton(page).click();
    await expect(successLink(page)).toHaveValue(/\/read\//);
    expect(creates.all.map((request) => request.json<{ captchaId: string }>().captchaId)).toEqual([
      challenge.id,
    ]);
  });

  test('a captcha whose early request failed is loaded again by the form', async ({ page, web }) => {
    let refused = 0;
    await page.route(`**${CAPTCHA}`, (route) =>
      refused++ === 0 ? route.fulfill({ status: 503, body: 'busy' }) : route.continue(),
    );
    const captchas = captureRequests(page, CAPTCHA);
    await openWeb(page, web, '/', english);
    await expect(captchaImage(page)).toBeVisible();
    expect(captchas.all).toHaveLength(2);
  });

  test('a first visit opens the guide without building the create form; back is the create form', async ({
    page,
    web,
  }) => {
    const requests = captureRequests(page, /\/api\/Cryptnote\/(captcha|options)$/);
    await openWeb(page, web, '/', { ...english, firstStart: true });
    await expect(page).toHaveURL(`${web.origin}/startup-guide`);
    await expect(page.locator('app-startup-guide-page .step__picture').first()).toBeVisible();
    await expect(loadingLayer(page)).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    expect(requests.all).toHaveLength(0);
    await expect(page.locator('selvio-create-secret')).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(`${web.origin}/`);
    await expect(captchaImage(page)).toBeVisible();
    expect(requests.all.map((request) => request.path)).toEqual(
      expect.arrayContaining(['/backend/api/Cryptnote/captcha', '/backend/api/Cryptnote/options']),
    );
  });
});
