/*
 * Drives the client as a user would, in the web build and in the app build with its simulated
 * native bridge, and checks what surrounds the pages: menus, language, start-up guide, account
 * data, focus and page transitions. Tests open a page with openWeb or openApp, which also seed
 * localStorage or bridge values, then act and wait for the URL, the menu state and the loading
 * layer to settle before the next step. That order matters because menus and pages animate, and
 * input during an animation can be lost. Request captures, route handlers and init scripts are
 * installed before the page opens, so they see its first requests and calls.
 */
import type { Page } from '@playwright/test';
import { loadClientCrypto } from './helpers/client-crypto';
import {
  captureRequests,
  expect,
  nativeCalls,
  openApp,
  openWeb,
  test,
  type RunningService,
} from './helpers/fixtures';
import { openMenuEntry } from './helpers/journeys';
import { leanMenuButton, leanMenuEntry, loadingLayer } from './helpers/screens';

// Nothing stored means the browser's language: these pages are checked in German.
test.use({ locale: 'de-DE' });

/** The page is usable: no loading layer covers it. */
async function expectUncovered(page: Page): Promise<void> {
  // The assertion retries until no loading layer matches, so callers may use it directly after a
  // navigation.
  await expect(loadingLayer(page)).toHaveCount(0);
}

/**
 * Opens the side menu through the element's own open() method, so no menu button has to be
 * visible. evaluate waits for the returned promise, and the class check then confirms the open
 * state before a caller clicks an entry.
 */
async function openMenu(page: Page): Promise<void> {
  await page
    .locator('ion-menu')
    .evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/**
 * Scoped to ion-menu because the start page's own menu marks its entries with the same attribute.
 */
const menuEntry = (page: Page, key: string) => page.locator(`ion-menu [data-menu-entry="${key}"]`);

/** Creates an unprotected note through the service, sealed by the client's own code; returns its id. */
async function createNote(page: Page, web: RunningService, note: string): Promise<string> {
  // The script below builds its URLs from location.origin, so the page must be on the web origin
  // first. The crypto is loaded after the navigation because globals of a page do not survive one.
  await page.goto(`${web.origin}/no-such-page`);
  await loadClientCrypto(page);
  // The callback runs in the page and cannot see this function's variables, so the note and the
  // captcha text are handed over as an argument.
  return page.evaluate(
    async ({ note, captchaText }) => {
      const api = `${location.origin}/backend/api/Cryptnote`;
      const headers = { 'Content-Type': 'application/json', Accept: 'application/json', SClient: 'web' };
      // The inline import is a type only and is erased before the callback reaches the page, so
      // nothing has to be resolved there.
      const crypto = (
        window as unknown as { selvioClientCrypto: import('./helpers/client-crypto').ClientCrypto }
      ).selvioClientCrypto;
      // A null password seals the note unprotected, so a reader sees the text without being asked
      // for anything.
      const sealed = crypto.seal(note, crypto.generateKey(), null);
      const captcha = (await (await fetch(`${api}/captcha`, { headers })).json()) as { id: string };
      // The note allows a single view: the visit under test has to be the first to read it, and
      // nothing here may open it beforehand.
      const response = await fetch(`${api}/cryptnote`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          ...sealed,
          captchaId: captcha.id,
          captchaSolution: captchaText,
          expirationPeriod: '7_days',
          expirationViews: 1,
          highPrivacyMode: false,
        }),
      });
      return ((await response.json()) as { id: string }).id;
    },
    { note, captchaText: web.captchaText },
  );
}

test.describe('web build', () => {
  test("starts in the browser's German with nothing stored, and every menu entry opens its page", async ({
    page,
    web,
  }) => {
    await openWeb(page, web, '/');
    await expect(page).toHaveURL(`${web.origin}/`);
    await expectUncovered(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');

    // The start page's own menu, then the app's on the pages it leads to: the same entries.
    await leanMenuButton(page).click();
    // Given an array, toHaveText checks the number and the order of the entries as well as their
    // texts, so an added, missing or moved entry fails here.
    await expect(page.locator('[data-test="lean-menu"] [data-menu-entry]')).toHaveText([
      'Geheimlink erstellen',
      'Link Historie',
      'Was ist Selvio?',
      'Login',
      'Support',
      'Einstellungen',
    ]);
    await expect(page.locator('[data-test="lean-menu"]')).toContainText('Data Protection Made in Germany');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-test="lean-menu"]')).toHaveCount(0);

    // The walk starts on '/' and returns there last, so each URL check proves a real change of
    // page. The first step uses the start page's menu, the later ones the app's. Support is left
    // to the app-build test, which checks the composer call.
    const entries = [
      ['SECRET_HISTORY_TITLE', '/secrets'],
      ['TUTORIAL_COMPONENT_TITLE_WHATS_SELVIO', '/tutorial'],
      ['IONIC_MENU_LOGIN', '/login'],
      ['IONIC_MENU_SETTINGS', '/settings'],
      ['IONIC_MENU_CREATE_SECRET', '/'],
    ] as const;
    for (const [key, path] of entries) {
      await openMenuEntry(page, key);
      await expect(page).toHaveURL(`${web.origin}${path}`);
      await expectUncovered(page);
    }
  });

  test('follows the language stored by the settings', async ({ page, web }) => {
    // The stored 'en' has to win over the de-DE browser locale set for this file.
    await openWeb(page, web, '/', { localStorage: { SELVIO_SELECTED_LANGUAGE: 'en' } });
    await leanMenuButton(page).click();
    await expect(leanMenuEntry(page, 'IONIC_MENU_SETTINGS')).toHaveText('Settings');
    // The app's own menu on its pages follows it too.
    await leanMenuEntry(page, 'IONIC_MENU_SETTINGS').click();
    // The side menu is opened only after the route has changed, since the start page uses its own
    // menu instead.
    await expect(page).toHaveURL(`${web.origin}/settings`);
    await openMenu(page);
    await expect(menuEntry(page, 'IONIC_MENU_SETTINGS')).toHaveText('Settings');
  });

  test('an entry tapped while the menu is still opening closes the menu over the page it opened', async ({
    page,
    web,
  }) => {
    // The app's side menu; the start page has a menu of its own.
    await openWeb(page, web, '/secrets');
    await expectUncovered(page);
    // Opened and tapped in one go: the entry is hit during the opening animation.
    await page.locator('ion-menu').evaluate((menu) => {
      // The promise is deliberately not awaited: waiting for it would let the animation finish,
      // and the click would no longer hit a menu that is still opening.
      void (menu as HTMLElement & { open(): Promise<boolean> }).open();
      (menu.querySelector('[data-menu-entry="IONIC_MENU_SETTINGS"]') as HTMLElement).click();
    });
    await expect(page).toHaveURL(`${web.origin}/settings`);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });

  test('an unknown path shows a page of its own, uncovered, with a way to the start page', async ({
    page,
    web,
  }) => {
    await openWeb(page, web, '/no/such/page');
    await expect(page.getByText('Seite nicht gefunden')).toBeVisible();
    await expectUncovered(page);
    // The menu is opened with the page's own button here, not through openMenu, because the
    // visible way back is part of what is checked.
    await page.locator('ion-menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await menuEntry(page, 'IONIC_MENU_CREATE_SECRET').click();
    await expect(page).toHaveURL(`${web.origin}/`);
    await expectUncovered(page);
  });

  test('a page whose account data cannot be loaded offers a retry instead of a covered screen', async ({
    page,
    web,
  }) => {
    // The route handler reads this variable on each request, so changing it later switches the
    // same handler from failing to passing through.
    let failing = true;
    // Registered before the page opens, so the first account-data request already gets the 500.
    // fallback() hands the request on to other handlers or the network.
    await page.route('**/backend/api/Auth/data', (route) =>
      failing ? route.fulfill({ status: 500, body: 'down' }) : route.fallback(),
    );
    await openWeb(page, web, '/settings', { localStorage: { SELVIO_ACCESS_TOKEN: 'stale-token' } });
    await expect(page.getByText('Seite konnte nicht geöffnet werden')).toBeVisible();
    // The failed page keeps its address, so the retry can open the same route again.
    await expect(page).toHaveURL(`${web.origin}/settings`);
    await expectUncovered(page);

    // The switch has to come before the click, or the retry would be answered with the 500 as
    // well.
    failing = false;
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(page.getByText('Seite konnte nicht geöffnet werden')).toBeHidden();
    await expect(page).toHaveURL(`${web.origin}/settings`);
    await expectUncovered(page);
  });

  test('a first visit through a read link shows the secret, not the start-up guide', async ({
    browser,
    page,
    web,
  }) => {
    const id = await createNote(page, web, 'Treffpunkt: Bahnhof, 18 Uhr');

    // A new context has empty storage, which makes this a real first visit; the page that created
    // the note belongs to another context.
    const fresh = await browser.newContext();
    const reader = await fresh.newPage();
    await reader.goto(`${web.origin}/read/${id}`);
    await expect(reader.locator('textarea')).toHaveValue('Treffpunkt: Bahnhof, 18 Uhr');
    await expect(reader).toHaveURL(`${web.origin}/read/${id}`);
    await expectUncovered(reader);
    // Reading a secret must not mark the first start as done, or the guide would be skipped on the
    // next visit.
    expect(await reader.evaluate(() => localStorage.getItem('first_startup'))).toBeNull();

    // The guide waits for the next start that is not a read link: on the start page, a page of its own.
    await reader.goto(`${web.origin}/`);
    await expect(reader.locator('selvio-lean-guide .step__title')).toHaveCount(3);
    await expect(reader).toHaveURL(`${web.origin}/`);
    await expectUncovered(reader);
    // This context was created by hand, so the test closes it itself.
    await fresh.close();
  });

  test('a first visit to the start page shows the start-up guide in its place', async ({ page, web }) => {
    await openWeb(page, web, '/', { firstStart: true });
    await expect(page.locator('selvio-lean-guide .step__title')).toHaveCount(3);
    // In the web build the guide takes the place of the start page and the URL stays '/'; the app
    // build goes to a route of its own, as checked further down.
    await expect(page).toHaveURL(`${web.origin}/`);
    await expectUncovered(page);
  });
});

test.describe('routes and the account-data guard', () => {
  test('a read link opens without account data; guarded pages load it once per start', async ({
    page,
    web,
  }) => {
    const { mail, password } = web.accounts.full;
    // Signs in over the API, which gives a valid token without opening a page that could load
    // account data before the counting starts.
    const signIn = await page.request.post(`${web.baseUrl}/api/Auth/authenticate`, {
      data: { mail, pass: password },
      headers: { SClient: 'web' },
    });
    const token = (await signIn.json()) as string;
    // One capture spans the whole test, so the counts below are running totals: 0 on the read
    // page, 1 after the app starts, and still 1 after two more guarded pages.
    const accountData = captureRequests(page, '/api/Auth/data');

    await openWeb(page, web, '/read/no-such-note', { localStorage: { SELVIO_ACCESS_TOKEN: token } });
    await expect(page.getByText('Fehler beim Laden des Geheimlinks')).toBeVisible();
    await expectUncovered(page);
    // The token is already stored at this point, so a count of zero shows that the read route does
    // not ask for account data even for a signed-in user.
    expect(accountData.all).toHaveLength(0);

    // The read page's own menu: its entries are page loads, and the app starts on the login page.
    await page.getByRole('button', { name: 'Menü öffnen' }).click();
    await page.locator('[data-test="lean-menu"] [data-menu-entry="IONIC_MENU_LOGIN"]').click();
    // The mail address on the login page shows that the account data has arrived, so the count can
    // be checked without a race.
    await expect(page.getByText(mail)).toBeVisible();
    // Reopening the menu during its closing animation would be ignored.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expectUncovered(page);
    expect(accountData.all).toHaveLength(1);

    for (const [key, path] of [
      ['IONIC_MENU_SETTINGS', '/settings'],
      ['SECRET_HISTORY_TITLE', '/secrets'],
    ] as const) {
      await openMenu(page);
      await menuEntry(page, key).click();
      await expect(page).toHaveURL(`${web.origin}${path}`);
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await expectUncovered(page);
    }
    // These moves stay within one start of the app, so the data loaded for the login page is
    // reused; a full page load would have raised the count.
    expect(accountData.all).toHaveLength(1);
  });

  for (const [type, title] of [
    ['tos', 'AGBs'],
    ['privacy', 'Datenschutz'],
    ['imprint', 'Impressum'],
  ] as const) {
    test(`document/${type} opens the document page for "${type}"`, async ({ page, web }) => {
      // The 'de' in the path comes from the browser locale, as no language is stored. The capture
      // precedes the opening so that a repeated request would be counted too.
      const documents = captureRequests(page, `/api/Data/document/${type}/de`);
      await openWeb(page, web, `/document/${type}`);
      await expect(page.locator('ion-title').filter({ hasText: title })).toBeVisible();
      await expectUncovered(page);
      expect(documents.all).toHaveLength(1);
    });
  }
});

test.describe('app build under the simulated bridge', () => {
  test('hides the splash, blocks screenshots and routes an opened link to the read page', async ({
    page,
    app,
  }) => {
    await openApp(page, app, '/');
    await expectUncovered(page);
    // The bridge calls arrive some time after the page shows, so the record is polled.
    // arrayContaining accepts other calls and any order.
    await expect
      .poll(async () => (await nativeCalls(page)).map((c) => `${c.plugin}.${c.method}`))
      .toEqual(expect.arrayContaining(['SplashScreen.hide', 'PrivacyScreen.enable']));
    // The link can only be delivered once the app listens for it. Optional chaining lets the wait
    // go on while the bridge object does not exist yet, and a second listener would not satisfy it
    // either.
    await page.waitForFunction(
      () =>
        (
          window as unknown as { __SELVIO_NATIVE__?: { listenerCount(e: string): number } }
        ).__SELVIO_NATIVE__?.listenerCount('appUrlOpen') === 1,
    );

    const origin = app.origin;
    await page.evaluate(
      (url) =>
        (
          window as unknown as { __SELVIO_NATIVE__: { openUrl(u: string): number } }
        ).__SELVIO_NATIVE__.openUrl(url),
      `${origin}/read/abc`,
    );
    await expect(page).toHaveURL(`${origin}/read/abc`);
    await expectUncovered(page);

    // A link of another host changes nothing.
    await page.evaluate(() =>
      (window as unknown as { __SELVIO_NATIVE__: { openUrl(u: string): number } }).__SELVIO_NATIVE__.openUrl(
        'https://elsewhere.example/settings',
      ),
    );
    // /settings is a real route, so the URL would have changed if the app had looked at the path
    // and ignored the host.
    await expect(page).toHaveURL(`${origin}/read/abc`);
  });

  test('a first start (no "first_startup") lands on the start-up guide', async ({ page, app }) => {
    await openApp(page, app, '/', { firstStart: true });
    await expect(page).toHaveURL(`${app.origin}/startup-guide`);
    await expectUncovered(page);
  });

  test('the support entry opens the e-mail composer with the app version and closes the menu', async ({
    page,
    app,
  }) => {
    // Both version and build are supplied, but only the version, 2.3.4, is expected in the
    // subject.
    await openApp(page, app, '/', { bridge: { appInfo: { version: '2.3.4', build: '56' } } });
    await expectUncovered(page);
    // In the app build the side menu is present on '/' too, unlike the web build, where the start
    // page has its own.
    await openMenu(page);
    await menuEntry(page, 'IONIC_MENU_SUPPORT').click();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // Comparing the whole filtered list also proves that the composer was opened exactly once.
    await expect
      .poll(async () =>
        (await nativeCalls(page)).filter((c) => c.plugin === 'EmailComposer').map((c) => c.args[0]),
      )
      .toEqual([
        {
          to: ['support@selvio.app'],
          subject: 'Fragen zur Selvio-App [Version 2.3.4]',
          body: 'Hey Selvio Team,\n\n\n',
          isHtml: false,
        },
      ]);
    await expect(page).toHaveURL(`${app.origin}/`);
    await expectUncovered(page);
  });
});

test.describe('focus and motion across pages', () => {
  /** Where the focus is: the routed page holding it, its role or tag, and whether a ring is drawn. */
  const focusNow = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement;
      // With nothing focused the browser reports the body, which counts here as no focus.
      if (!active || active === document.body) return null;
      const style = getComputedStyle(active);
      // The page is the direct child of the router outlet that contains the focus, or null outside
      // it. An explicit role wins over the tag name. A ring counts as drawn only when the outline
      // has both a style and a width above zero.
      return {
        page: active.closest('ion-router-outlet > *')?.tagName.toLowerCase() ?? null,
        role: active.getAttribute('role') ?? active.tagName.toLowerCase(),
        ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
        test: active.closest('[data-test]')?.getAttribute('data-test') ?? null,
      };
    });

  test('a new page starts the focus at its content; going back returns to the control used', async ({
    page,
    web,
  }) => {
    await openWeb(page, web, '/settings', { localStorage: { SELVIO_SELECTED_LANGUAGE: 'en' } });
    await expectUncovered(page);
    // The first page of a visit is left as the browser opened it.
    expect(await focusNow(page)).toBeNull();

    // The kit's link button focuses its inner native link, as Tab would.
    await page.locator('[data-test="settings-imprint"]').locator('a, button').first().focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(`${web.origin}/document/imprint`);
    await expectUncovered(page);
    // Focus moves after the URL has changed, hence the polling. The content may be focused as a
    // main element, a heading or an h1, but without a ring, although the link was followed by
    // keyboard.
    await expect
      .poll(() => focusNow(page))
      .toEqual({
        page: 'selvio-document-page',
        role: expect.stringMatching(/^(main|heading|h1)$/),
        ring: false,
        test: null,
      });

    // The selector names the page because the outlet can keep the previous page in the DOM below
    // the current one.
    await page.locator('selvio-document-page ion-back-button').click();
    await expect(page).toHaveURL(`${web.origin}/settings`);
    // The data-test value identifies the very control that was used; role and ring are left open.
    await expect
      .poll(() => focusNow(page))
      .toEqual(expect.objectContaining({ page: 'settings-page', test: 'settings-imprint' }));
  });

  test('a page opened from the menu has the focus once the menu has closed', async ({ page, web }) => {
    await openWeb(page, web, '/secrets', { localStorage: { SELVIO_SELECTED_LANGUAGE: 'en' } });
    await expectUncovered(page);
    await openMenu(page);
    await menuEntry(page, 'IONIC_MENU_LOGIN').click();
    await expect(page).toHaveURL(`${web.origin}/login`);
    // The closed menu is awaited first, so that the focus found next is the lasting one and not a
    // stage of the closing.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect
      .poll(() => focusNow(page))
      .toEqual(expect.objectContaining({ page: 'login-page', role: 'main' }));
  });

  for (const c of [
    { motion: 'no-preference', slides: true },
    { motion: 'reduce', slides: false },
  ] as const) {
    test(`with motion "${c.motion}" pages ${c.slides ? 'slide in' : 'change at once'}`, async ({
      page,
      web,
    }) => {
      // Every animation the kit starts goes through the Web Animations API: count those on pages.
      await page.addInitScript(() => {
        const animate = Element.prototype.animate;
        const started: string[] = [];
        (window as unknown as { pageAnimations: string[] }).pageAnimations = started;
        // A regular function is needed here because `this` is the animated element. The original
        // method is still called and its Animation returned, so the page behaves as without the
        // wrapper.
        Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
          if (this.classList.contains('ion-page')) started.push(this.tagName.toLowerCase());
          return animate.apply(this, args);
        };
      });
      // The preference is set before opening, so the client sees it from its first start.
      await page.emulateMedia({ reducedMotion: c.motion });
      await openWeb(page, web, '/settings', { localStorage: { SELVIO_SELECTED_LANGUAGE: 'en' } });
      await expectUncovered(page);
      // The recorded list lives on window, so it lasts only while this click changes the route
      // without a full page load.
      await page.locator('[data-test="settings-imprint"]').click();
      await expect(page).toHaveURL(`${web.origin}/document/imprint`);
      await expectUncovered(page);
      await expect(page.locator('selvio-document-page')).toBeVisible();
      const started = await page.evaluate(
        () => (window as unknown as { pageAnimations: string[] }).pageAnimations,
      );
      // When sliding, the incoming page must be among the animated elements and others may be too.
      // With reduced motion not a single page animation is accepted, including any during the
      // opening of the settings page.
      if (c.slides) expect(started).toContain('selvio-document-page');
      else expect(started).toEqual([]);
    });
  }
});
