/*
 * Browser tests of the read route as a visitor meets it: menu, password, language, odd links,
 * compression and the pages next to it. Notes are encrypted here and stored straight in the
 * service; cases about missing notes use an id that was never stored. Where earlier storage or the
 * browser language would influence the result, a test opens a separate browser context and closes
 * it itself. The last group compares the two builds, then looks at the not-found page and at a
 * stored login whose account data fails to load.
 */
import { expect, type Browser, type Page } from '@playwright/test';
import { test } from './helpers/fixtures';
import { openWeb } from './helpers/pages';
import { captureRequests } from './helpers/requests';
import { english, loadingLayer, readNote } from './helpers/screens';
import type { RunningService } from './helpers/service';
import { aesCtr, passwordKey } from './helpers/wire';

const KEY = '0123456789abcdef0123456789abcdef';

/** A note sealed the way every client seals it, stored straight in the service. */
async function storeNote(
  service: RunningService,
  note: string,
  options: {
    /**
     * Its presence decides the kind of note: with a password the envelope key is derived from it
     * and sig stays null, without one KEY encrypts the envelope and is stored as sig.
     */
    password?: string;
    files?: { uploadId: string; fileName: string; size: number; type: string }[];
  } = {},
): Promise<string> {
  const envelope = {
    note,
    files: options.files ?? [],
    filesKey: options.password ? KEY : null,
    readonly: false,
  };
  const key = options.password ? passwordKey(options.password) : KEY;
  const data = aesCtr(Buffer.from(JSON.stringify(envelope), 'utf8'), key).toString('base64');
  return service.service.putNote({
    data,
    sig: options.password ? null : KEY,
    isProtected: !!options.password,
  });
}

/**
 * Opens a page in a context of its own, sharing no cookies or storage with the test's page. The
 * context is not returned, so the caller has to close it through page.context().
 */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

test.describe('a read link in a browser', () => {
  test('shows the note on a page of its own, read once by the first script, with the app menu', async ({
    page,
    web,
  }) => {
    const id = await storeNote(web, 'Treffpunkt um acht');
    const reads = captureRequests(page, '/api/Cryptnote/read');
    await openWeb(page, web, `/read/${id}`, english);
    await expect(readNote(page)).toHaveValue('Treffpunkt um acht');
    // Comes before the header checks, which read the first entry without testing that it exists.
    expect(reads.all).toHaveLength(1);
    expect(reads.all[0]!.headers['sclient']).toBe('web');
    // The visitor is not signed in, so the request must carry no login header at all, not an empty
    // one. Playwright reports header names in lower case, hence the spelling here.
    expect(reads.all[0]!.headers['xauth']).toBeUndefined();
    // One application in the page: no second root, no loading layer over the note.
    await expect(page.locator('app-root ion-app')).toHaveCount(0);
    await expect(loadingLayer(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    // Given a list, this check compares number and order as well as texts, so an added or moved
    // menu entry fails it.
    await expect(menu.locator('[data-menu-entry]')).toHaveText([
      'Create Secret Link',
      'Link History',
      'What is Selvio?',
      'Login',
      'Support',
      'Settings',
    ]);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    // After Escape, focus has to return to the button that opened the menu, so that keyboard users
    // continue where they were.
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();
    await expect(readNote(page)).toHaveValue('Treffpunkt um acht');
    // Opening and closing the menu leaves the note in place and causes no further read.
    expect(reads.all).toHaveLength(1);
  });

  test('a note behind a password opens with the right one after a wrong one', async ({ page, web }) => {
    const id = await storeNote(web, 'behind a password', { password: 'pass-1234' });
    await openWeb(page, web, `/read/${id}`, english);
    const field = page.locator('[data-test="unlock-password"] input');
    await field.fill('wrong');
    await field.press('Enter');
    await expect(page.getByText('Wrong Crypto-Key. Please try it again')).toBeVisible();
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // The second try is made on the same page without a reload: a wrong password must leave the
    // form usable and the note readable.
    await field.fill('pass-1234');
    await page.locator('[data-test="unlock-submit"]').click();
    await expect(readNote(page)).toHaveValue('behind a password');
    await expect(page.getByText('Secret decrypted successfully!')).toBeVisible();
  });

  test('the page language follows the stored choice, else the browser language, and stores nothing', async ({
    browser,
    web,
  }) => {
    // Each row gives the stored choice, the browser language, the expected lang attribute and the
    // card's title. A stored de wins over an en-US browser; with nothing stored, de-AT leads to
    // de, and fr-FR, which has no texts of its own here, falls back to en.
    for (const [stored, locale, lang, title] of [
      ['en', 'de-DE', 'en', 'Error while loading the Secret Link'],
      ['de', 'en-US', 'de', 'Fehler beim Laden des Geheimlinks'],
      [undefined, 'de-AT', 'de', 'Fehler beim Laden des Geheimlinks'],
      [undefined, 'en-GB', 'en', 'Error while loading the Secret Link'],
      [undefined, 'fr-FR', 'en', 'Error while loading the Secret Link'],
    ] as const) {
      // A browser context takes its locale when it is created, so each row needs a new one, which
      // also starts without a stored choice.
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await openWeb(
        page,
        web,
        '/read/no-such-note',
        stored ? { localStorage: { SELVIO_SELECTED_LANGUAGE: stored } } : {},
      );
      await expect(page.locator('[data-test="read-unknown"]')).toContainText(title);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      // A language taken from the browser must not be written down as if the visitor had chosen
      // it: where the row stored nothing, the entry is still null.
      expect(await page.evaluate(() => localStorage.getItem('SELVIO_SELECTED_LANGUAGE'))).toBe(
        stored ?? null,
      );
      await context.close();
    }
  });

  test('an undecodable link shows the unknown-link card, not an error text', async ({ page, web }) => {
    // The byte ff cannot occur in UTF-8, so decodeURIComponent throws on this path. The page has
    // to turn that into the same card as for an unknown id.
    await openWeb(page, web, '/read/%00%ff', english);
    await expect(page.locator('[data-test="read-unknown"]')).toContainText(
      'Error while loading the Secret Link',
    );
  });

  test('a link in the history form (service base URL) opens the secret in a fresh browser', async ({
    browser,
    web,
  }) => {
    const id = await storeNote(web, 'from the history');
    const page = await freshPage(browser);
    const reads = captureRequests(page, '/api/Cryptnote/read');
    // The longer path must end at the normal read address. The count below shows that this detour
    // costs no additional read.
    await openWeb(page, web, `/backend/read/${id}`, english);
    await expect(readNote(page)).toHaveValue('from the history');
    await expect(page).toHaveURL(`${web.origin}/read/${id}`);
    expect(reads.all).toHaveLength(1);
    await page.context().close();
  });

  test('scripts and pages arrive compressed', async ({ page, web }) => {
    const compressed: string[] = [];
    // Registered before the page is opened, so that the document itself is among the responses
    // seen.
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if ((type === 'script' || type === 'document') && response.headers()['content-encoding']) {
        compressed.push(response.headers()['content-encoding']!);
      }
    });
    await openWeb(page, web, '/read/no-such-note', english);
    await expect(page.locator('[data-test="read-unknown"]')).toBeVisible();
    // At least three documents or scripts must have arrived with a content encoding, so the
    // comparison below cannot pass on an empty list.
    expect(compressed.length).toBeGreaterThan(2);
    // As a set, the collected encodings shrink to their distinct values, and Brotli has to be the
    // sole one.
    expect(new Set(compressed)).toEqual(new Set(['br']));
  });
});

test.describe('pages around the read route', () => {
  test('the web build lets people zoom; the phone build keeps its fixed scale', async ({
    page,
    web,
    app,
  }) => {
    for (const [service, zoomable] of [
      [web, true],
      [app, false],
    ] as const) {
      // Fetches the HTML as it is served, without running its scripts, so the viewport tag is
      // judged as delivered.
      const html = await (await page.request.get(`${service.origin}/`)).text();
      const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(html)?.[1] ?? '';
      expect(viewport).toContain('width=device-width');
      // Either setting blocks zooming. The expected result is the opposite of zoomable: false for
      // the web build, true for the phone build.
      expect(/user-scalable=no|maximum-scale=1/.test(viewport)).toBe(!zoomable);
    }
  });

  test('the not-found page has the white header of every other page', async ({ page, web }) => {
    await openWeb(page, web, '/no/such/page', english);
    await expect(page.getByText('Page not found')).toBeVisible();
    const toolbar = page.locator('app-not-found-page ion-toolbar');
    // Passes when the toolbar has no color attribute with a value; a named color would replace the
    // plain header.
    await expect(toolbar).not.toHaveAttribute('color', /.+/);
    // The background is painted by an element inside the toolbar's shadow root, so its computed
    // style is read there. Polling allows for styles that arrive after the text.
    await expect
      .poll(() =>
        toolbar.evaluate(
          (el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
        ),
      )
      .toBe('rgb(255, 255, 255)');
  });

  test('a stored login whose account data cannot be loaded still opens the create form', async ({
    page,
    web,
    browser,
  }) => {
    const { mail, password } = web.accounts.full;
    // Signs in by a direct request, so the page under test starts with a stored token and never
    // shows the login form.
    const signIn = await page.request.post(`${web.baseUrl}/api/Auth/authenticate`, {
      data: { mail, pass: password },
      headers: { SClient: 'web' },
    });
    const login = {
      localStorage: { ...english.localStorage, SELVIO_ACCESS_TOKEN: (await signIn.json()) as string },
    };
    // The service is out of reach for the account data request alone.
    const unreachable = (p: Page) => p.route('**/api/Auth/data', (route) => route.abort('connectionrefused'));

    // The route belongs to one page and must be set before that page opens; the second page
    // further down therefore needs its own.
    await unreachable(page);
    await openWeb(page, web, '/', login);
    await expect(page.locator('selvio-create-secret')).toBeVisible();
    // Anonymous rights: the captcha is asked for.
    await expect(page.locator('[data-test="captcha-block"]')).toBeVisible();
    await expect(page.getByText('The page could not be opened')).toHaveCount(0);
    await expect(loadingLayer(page)).toHaveCount(0);

    // Any other guarded page still says that it could not be opened, with a retry.
    const other = await freshPage(browser);
    await unreachable(other);
    // The new context has empty storage, so the same login is handed over again. The failed
    // account request, harmless for the create form, stops this page.
    await openWeb(other, web, '/settings', login);
    await expect(other.getByText('The page could not be opened')).toBeVisible();
    await expect(other.getByRole('button', { name: 'Try again' })).toBeVisible();
    await other.context().close();
  });
});
