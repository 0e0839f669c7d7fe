/*
 * Drives the web build's start page in a browser and checks both what it shows and what it asks
 * the service for. Recorders for requests are attached before the page is opened, and counts are
 * read only after something visible or a quiet network shows that loading is over. The first group
 * covers the create form and its captcha, the second the guide of a first visit, its buttons,
 * language choice and stored flag. Helpers near the middle compare the scripts fetched with those
 * the page lists itself.
 */
import type { Page } from '@playwright/test';
import { expect, startService, test } from './helpers/fixtures';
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

/**
 * These double as URL fragments and as the tail of a route pattern, so they hold no origin or path
 * prefix.
 */
const CAPTCHA = '/api/Cryptnote/captcha';
const OPTIONS = '/api/Cryptnote/options';
const CONFIG = '/api/Data/config';

test.describe('the start page of the web build', () => {
  test('asks for the captcha, the periods and the config once each; the captcha shown is the one sent back', async ({
    page,
    web,
  }) => {
    // The recorders must be in place before the page opens, since a request sent earlier would go
    // uncounted.
    const captchas = captureRequests(page, CAPTCHA);
    const options = captureRequests(page, OPTIONS);
    const configs = captureRequests(page, CONFIG);
    // Deliberately not awaited here: the response arrives only once the page has been opened
    // below, so awaiting now would time out.
    const answer = page.waitForResponse((response) => response.url().includes(CAPTCHA));
    await openWeb(page, web, '/', english);
    const challenge = (await (await answer).json()) as { id: string; img: string };
    await expect(captchaImage(page)).toHaveAttribute('src', `data:image/jpg;base64,${challenge.img}`);
    await expect(expirationSelect(page)).toBeVisible();
    // The length checks below look once and don't retry. Waiting for a quiet network gives a late
    // second request the chance to show up and fail them.
    await page.waitForLoadState('networkidle');
    expect(captchas.all).toHaveLength(1);
    expect(options.all).toHaveLength(1);
    expect(configs.all).toHaveLength(1);

    const creates = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
    await noteField(page).fill('Sent with the first captcha');
    await captchaField(page).fill(web.captchaText);
    await createButton(page).click();
    await expect(successLink(page)).toHaveValue(/\/read\//);
    // Comparing the whole list checks two things at once: exactly one create request went out, and
    // it carried the id of the captcha on screen.
    expect(creates.all.map((request) => request.json<{ captchaId: string }>().captchaId)).toEqual([
      challenge.id,
    ]);
  });

  test('a captcha whose early request failed is loaded again by the form', async ({ page, web }) => {
    // The counter is compared before it is raised: the first request sees 0 and gets the 503, the
    // second sees 1 and goes through to the service.
    let refused = 0;
    await page.route(`**${CAPTCHA}`, (route) =>
      refused++ === 0 ? route.fulfill({ status: 503, body: 'busy' }) : route.continue(),
    );
    const captchas = captureRequests(page, CAPTCHA);
    await openWeb(page, web, '/', english);
    await expect(captchaImage(page)).toBeVisible();
    // Two are expected: the refused request and the one that replaced it. A third would mean the
    // form asks more often than it needs to.
    expect(captchas.all).toHaveLength(2);
  });
});

// The web build's start-up guide of a first visit: a lean page of its own on the start page.
const guide = (page: Page) => page.locator('selvio-lean-guide');
const stepTitles = (page: Page) => guide(page).locator('.step__title');
/**
 * Anchored at the end, so the create request itself, which ends in /cryptnote, does not match.
 */
const createRequests = /\/api\/Cryptnote\/(captcha|options)$/;

/** The scripts the page fetched, by file name. */
function scriptsLoaded(page: Page): string[] {
  // The caller gets this array while it is still empty, and the listener goes on filling it. Call
  // before opening the page and read the result only after loading has settled.
  const files: string[] = [];
  page.on('request', (request) => {
    // Only the last path segment is kept, without folders or query, so /a/main-1.js?x becomes
    // main-1.js and can be compared with the bare names in the page's meta element.
    if (request.resourceType() === 'script') files.push(new URL(request.url()).pathname.split('/').pop()!);
  });
  return files;
}

/** The file names a meta element of the page lists. */
const listed = (page: Page, name: string) =>
  page.evaluate(
    (meta) => document.querySelector<HTMLMetaElement>(`meta[name="${meta}"]`)?.content.split(' ') ?? [],
    name,
  );

test.describe('the start-up guide of a first visit to the web build', () => {
  test("opens on the start page without the create form, Ionic or the full app's scripts", async ({
    page,
    web,
  }) => {
    const requests = captureRequests(page, createRequests);
    const scripts = scriptsLoaded(page);
    await openWeb(page, web, '/', { ...english, firstStart: true });
    await expect(page).toHaveURL(`${web.origin}/`);
    await expect(stepTitles(page)).toHaveText([
      'Step 1 - #Homescreen',
      'Step 2 - #Encryption',
      'Step 3 - #Sharing',
    ]);
    await expect(guide(page).locator('.step__picture').first()).toBeVisible();
    await expect(page.getByTestId('guide-start-top')).toHaveText('Lets go!');
    await expect(loadingLayer(page)).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    // Meaningful only after the quiet network above; checked earlier, it would pass before a stray
    // request had been sent.
    expect(requests.all).toHaveLength(0);
    await expect(page.locator('selvio-create-secret, app-root')).toHaveCount(0);
    // No Ionic component is defined, and the only scripts fetched are the entry, the first script and the
    // guide's own chunks.
    expect(
      await page.evaluate(() => ['ion-app', 'ion-button', 'ion-content'].map((n) => !!customElements.get(n))),
    ).toEqual([false, false, false]);
    const guideChunks = await listed(page, 'selvio-preload-guide');
    // A missing meta element yields an empty list. Failing here points to that cause instead of to
    // a puzzling mismatch further down.
    expect(guideChunks.length).toBeGreaterThan(0);
    // Listed chunks are accepted by exact name, the other two by prefix, because the rest of their
    // file name may vary. An unlisted chunk-X.js would therefore remain in the filtered list and
    // fail the test.
    const own = new Set([...guideChunks, ...scripts.filter((file) => /^(main|polyfills)-/.test(file))]);
    expect(scripts.filter((file) => !own.has(file))).toEqual([]);
    // The first script preloaded the guide's chunks and its first picture.
    const preloaded = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLLinkElement>(
          'link[rel="modulepreload"], link[rel="preload"][as="image"]',
        ),
        (link) => new URL(link.href).pathname.split('/').pop(),
      ),
    );
    // Order counts: the links must stand in the document as the meta element lists the chunks,
    // with the picture last, and no further preload of these kinds may be present.
    expect(preloaded).toEqual([...guideChunks, 'slide_1.png']);
  });

  for (const button of ['guide-start-top', 'guide-start-bottom']) {
    test(`${button} leads to the create page, and the guide never shows again`, async ({ page, web }) => {
      // A page before the guide: going back from the create page returns there, not to the guide.
      await page.goto(`${web.origin}/backend/health`);
      await openWeb(page, web, '/', { ...english, firstStart: true });
      await expect(stepTitles(page)).toHaveCount(3);
      // Attached once the guide is on screen, so the list holds only what the click sets off.
      const requests = captureRequests(page, createRequests);
      await page.getByTestId(button).click();
      await expect(captchaImage(page)).toBeVisible();
      await expect(page).toHaveURL(`${web.origin}/`);
      await expect(guide(page)).toHaveCount(0);
      // Local storage holds strings, hence 'false' in quotes. The value is read once, which is why
      // the guide's disappearance is awaited first.
      expect(await page.evaluate(() => localStorage.getItem('first_startup'))).toBe('false');
      // Both paths must be present, in either order; additional matching requests are tolerated.
      expect(requests.all.map((request) => request.path)).toEqual(
        expect.arrayContaining(['/backend/api/Cryptnote/captcha', '/backend/api/Cryptnote/options']),
      );

      await page.reload();
      await expect(captchaImage(page)).toBeVisible();
      await expect(guide(page)).toHaveCount(0);
      // A single step back has to reach the health page, so neither leaving the guide nor the
      // reload may add a history entry.
      await page.goBack();
      await expect(page).toHaveURL(`${web.origin}/backend/health`);
      await page.goForward();
      await expect(captchaImage(page)).toBeVisible();
      await expect(guide(page)).toHaveCount(0);
    });
  }

  test('the language choice switches the page at once, is stored and carries on to the create page', async ({
    page,
    web,
  }) => {
    await openWeb(page, web, '/', { ...english, firstStart: true });
    await expect(stepTitles(page).first()).toHaveText('Step 1 - #Homescreen');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await guide(page).locator('[data-language="de"]').click();
    await expect(stepTitles(page).first()).toHaveText('Schritt 1 - #Eintippen');
    await expect(page.getByTestId('guide-start-bottom')).toHaveText('Jetzt Starten!');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await expect(guide(page).locator('[data-language="de"]')).toHaveAttribute('aria-pressed', 'true');
    // Read directly from storage, because a switched page alone would not show that the choice
    // outlives it.
    expect(await page.evaluate(() => localStorage.getItem('SELVIO_SELECTED_LANGUAGE'))).toBe('de');

    await page.getByTestId('guide-start-top').click();
    await expect(captchaImage(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  });

  test('works under a public path', async ({ page }) => {
    // The public path is set when a service starts, so this test runs its own instead of the
    // shared fixture and has to close it.
    const service = await startService('web', { publicPath: '/selvio/' });
    try {
      // Opened without the helper that presets language and first-start state, so the page meets
      // the empty storage of a fresh browser context.
      await page.goto(`${service.origin}/selvio/`);
      await expect(stepTitles(page)).toHaveCount(3);
      // The logo and the step pictures come from under the public path too.
      const pictures = page.locator('selvio-lean-guide img');
      // Waits for the pictures to appear; with none, the loop below would run zero times and pass.
      await expect(pictures).not.toHaveCount(0);
      for (const picture of await pictures.all()) {
        // A picture that failed to load also counts as complete, so the width above zero is what
        // proves that it arrived.
        await expect(picture).toHaveJSProperty('complete', true);
        expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      }
      // Showing the guide must not store the flag yet; at this point no button has been pressed.
      expect(await page.evaluate(() => localStorage.getItem('first_startup'))).toBeNull();
      await page.getByTestId('guide-start-bottom').click();
      await expect(captchaImage(page)).toBeVisible();
      await expect(page).toHaveURL(`${service.origin}/selvio/`);
      expect(service.service.serverErrors).toEqual([]);
    } finally {
      // Runs even when a check above fails, so the extra service is not left running.
      await service.close();
    }
  });

  test("a first visit through another path still gets the app's guide", async ({ page, web }) => {
    await openWeb(page, web, '/settings', { ...english, firstStart: true });
    await expect(page).toHaveURL(`${web.origin}/startup-guide`);
    // This is a different element from the lean guide of the start page, though its bottom button
    // answers to the same test id.
    await expect(page.locator('app-startup-guide-page .step__title')).toHaveCount(3);
    await page.getByTestId('guide-start-bottom').click();
    await expect(page).toHaveURL(`${web.origin}/`);
    await expect(captchaImage(page)).toBeVisible();
  });
});
