/*
 * Browser tests for what surrounds the secret form: legal documents, the start-up guide and
 * tutorial, the poll and feedback after a secret is sent, and the footer with its store badges.
 * Each test opens the web or app build, drives it through locators and compares what the page
 * shows with the requests recorded or the state of the service. Request recorders, routes and
 * event waiters are set up before the step that causes the traffic, so nothing early is missed.
 * Whether the poll is open is state on the service object: tests that close it reopen it in a
 * finally block, so a failure does not leave it closed.
 */
import type { Page } from '@playwright/test';
import { captureRequests, expect, openApp, openWeb, test, type RunningService } from './helpers/fixtures';
import { openMenuEntry } from './helpers/journeys';
import { captchaField, createButton, english, german, loadingLayer, noteField } from './helpers/screens';

/**
 * Points at the images rather than their links, because the tests read src and naturalWidth from
 * them.
 */
const badges = (page: Page) => page.locator('selvio-footer .teaser__badge img');
/**
 * Reaches the native textarea inside the kit element, which has the value and the owning form that
 * the tests read.
 */
const feedbackText = (page: Page) => page.locator('selvio-feedback ion-textarea textarea');
const feedbackSubmit = (page: Page) => page.locator('selvio-feedback .feedback__submit');
const feedbackError = (page: Page) => page.locator('selvio-feedback .feedback__error');

/** Creates a secret through the web form and waits for the success page. */
async function createSecret(page: Page, web: RunningService): Promise<void> {
  // English is set explicitly because callers match English poll and feedback texts.
  await openWeb(page, web, '/', english);
  await noteField(page).fill('A note for the info tests');
  // The expected answer is read from the running service, so the captcha is answered as a user
  // would, not bypassed.
  await captchaField(page).fill(web.captchaText);
  await createButton(page).click();
  // Callers can look for the poll or the feedback straight away, since this returns only once the
  // success address is reached.
  await expect(page).toHaveURL(`${web.origin}/success`);
}

test.describe('legal documents', () => {
  for (const c of [
    { language: 'en', options: english, title: 'Imprint' },
    { language: 'de', options: german, title: 'Impressum' },
  ] as const) {
    test(`document/imprint in "${c.language}" fetches that language and shows "${c.title}"`, async ({
      page,
      web,
    }) => {
      // The pattern covers every document and language, so a request for the wrong one would be
      // recorded too and fail the comparison below.
      const requests = captureRequests(page, /\/api\/Data\/document\//, 'GET');
      await openWeb(page, web, '/document/imprint', c.options);

      await expect(page.locator('selvio-document-page ion-title')).toHaveText(c.title);
      await expect(page.locator('.document__content h2')).toHaveText(c.title);
      await expect(loadingLayer(page)).toHaveCount(0);
      // Comparing the whole list also rules out a repeated fetch or a first fetch in another
      // language. For "de" the only entry allowed is /backend/api/Data/document/imprint/de.
      expect(requests.all.map((r) => r.path)).toEqual([`/backend/api/Data/document/imprint/${c.language}`]);
    });
  }

  test('a document carrying scripts and event attributes shows its text and runs nothing', async ({
    page,
    web,
  }) => {
    // The service's own texts are clean: add hostile markup to its real answer on the way to the page.
    await page.route('**/backend/api/Data/document/privacy/en', async (route) => {
      // Fetching the real answer first keeps the genuine text in the page, so the heading check
      // below still has something to find.
      const response = await route.fetch();
      const document = (await response.json()) as { content: string };
      // Two probes are needed: a script element inserted through innerHTML does not run by itself,
      // while an image's onerror handler does. Each writes a different value, so a failure tells
      // which one ran.
      const content =
        document.content +
        '<p id="hostile">Hostile paragraph</p><script>window.__selvioRan = "script"</script>' +
        '<img src="/nothing.png" onerror="window.__selvioRan = \'onerror\'">';
      // Passing the response keeps its status and headers; only the body is replaced, by an object
      // holding just the content.
      await route.fulfill({ response, json: { content } });
    });
    // Once a dialog listener is registered Playwright no longer dismisses dialogs itself, so the
    // handler has to, or the page would hang.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // The waiter is created before the page opens, because the image can be requested while
    // openWeb is still running.
    const brokenImage = page.waitForResponse('**/nothing.png');
    await openWeb(page, web, '/document/privacy', english);

    // Matches the paragraph whether or not its id survives: both selectors lead to the same
    // element, so the locator still resolves to one.
    await expect(
      page.locator('.document__content #hostile, .document__content p', { hasText: 'Hostile paragraph' }),
    ).toBeVisible();
    await expect(page.locator('.document__content h2')).toHaveText('Privacy policy');
    await expect(page.locator('.document__content script')).toHaveCount(0);
    await expect(page.locator('.document__content [onerror]')).toHaveCount(0);
    // The image did load (and fail), so an onerror handler would have had its chance.
    await brokenImage;
    // The image itself stays. Together with the onerror check above, this shows that the attribute
    // was removed and not the whole element.
    await expect(page.locator('.document__content img')).toHaveCount(1);
    // Undefined means neither probe ran; otherwise this would be "script" or "onerror".
    expect(
      await page.evaluate(() => (window as unknown as { __selvioRan?: string }).__selvioRan),
    ).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});

test.describe('start-up guide and tutorial', () => {
  test('the first start of the app lands on the guide; "Lets go!" marks it done for the next start', async ({
    page,
    app,
    browser,
  }) => {
    await openApp(page, app, '/', { firstStart: true });
    await expect(page).toHaveURL(`${app.origin}/startup-guide`);
    await expect(loadingLayer(page)).toHaveCount(0);
    // An array makes the check strict on number and order: exactly these three titles must be
    // there.
    await expect(page.locator('app-startup-guide-page .step__title')).toHaveText([
      'Step 1 - #Homescreen',
      'Step 2 - #Encryption',
      'Step 3 - #Sharing',
    ]);

    await page.locator('[data-testid="guide-start-bottom"]').click();
    await expect(page).toHaveURL(`${app.origin}/`);
    await expect(noteField(page)).toBeVisible();
    // The preferences are spread into a plain object, so what comes back is a snapshot that can be
    // handed to the next start.
    const stored = await page.evaluate(() => ({
      ...(window as unknown as { __SELVIO_NATIVE__: { preferences: Record<string, string> } })
        .__SELVIO_NATIVE__.preferences,
    }));
    // Preferences hold strings, so the mark is the text 'false' and not a boolean.
    expect(stored['first_startup']).toBe('false');

    // The next start begins with the preferences this start left behind.
    const next = await (await browser.newContext()).newPage();
    await openApp(next, app, '/', { firstStart: true, bridge: { preferences: stored } });
    // The form and the idle loading layer are awaited before the address, so a late redirect to
    // the guide has had time to show.
    await expect(noteField(next)).toBeVisible();
    await expect(loadingLayer(next)).toHaveCount(0);
    await expect(next).toHaveURL(`${app.origin}/`);
    // This context was opened by hand, so the test closes it itself.
    await next.context().close();
  });

  test('any stored mark keeps the guide closed', async ({ page, app }) => {
    // The guide writes 'false' when it is left. Starting with 'true' shows that the presence of
    // the mark counts, not its value.
    await openApp(page, app, '/', { firstStart: true, bridge: { preferences: { first_startup: 'true' } } });
    await expect(noteField(page)).toBeVisible();
    await expect(page).toHaveURL(`${app.origin}/`);
  });

  test('the top "Lets go!" also leaves the guide, and the language choice switches its texts at once', async ({
    page,
    app,
  }) => {
    await openApp(page, app, '/', { firstStart: true });
    const top = page.locator('[data-testid="guide-start-top"]');
    // The English label is checked first, so the German one below is proof of a switch and not of
    // the starting language.
    await expect(top).toHaveText('Lets go!');
    await page.locator('app-startup-guide-page [data-language="de"]').click();
    await expect(top).toHaveText('Jetzt Starten!');
    await expect(page.locator('app-startup-guide-page .step__title').first()).toHaveText(
      'Schritt 1 - #Eintippen',
    );

    await top.click();
    await expect(page).toHaveURL(`${app.origin}/`);
    // Only the mark is compared, so other preferences stored along the way do not matter.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __SELVIO_NATIVE__: { preferences: Record<string, string> } })
            .__SELVIO_NATIVE__.preferences,
      ),
    ).toMatchObject({ first_startup: 'false' });
  });

  test('the tutorial page advances its slides by itself and shows three page dots', async ({ page, web }) => {
    await openWeb(page, web, '/tutorial', english);
    await expect(page.locator('app-selvio-tutorial ion-title')).toHaveText('What is Selvio?');
    await expect(page.getByText('Swipe left to learn more')).toBeVisible();
    await expect(loadingLayer(page)).toHaveCount(0);
    const dots = page.locator('app-selvio-tutorial .swiper-pagination-bullet');
    await expect(dots).toHaveCount(3);
    // The order of these two checks is the test: the first dot is seen active, then the second,
    // with no swipe or click in between.
    await expect(dots.nth(0)).toHaveClass(/swiper-pagination-bullet-active/);
    await expect(dots.nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
    // The active slide has to agree with the active dot: dot index 1 belongs to "Step 2".
    await expect(
      page.locator('app-selvio-tutorial swiper-slide.swiper-slide-active .step__title'),
    ).toHaveText('Step 2 - #Encryption');
  });

  test('the create form folds out the short tutorial', async ({ page, web }) => {
    await openWeb(page, web, '/', english);
    await page.locator('.create-secret__tutorial summary').click();
    await expect(page.locator('selvio-tutorial h3')).toHaveText('Tutorial');
    // The emphasis in the steps may be either tag; one visible match is enough to show that the
    // content unfolded.
    await expect(
      page.locator('selvio-tutorial .steps b, selvio-tutorial .steps strong').first(),
    ).toBeVisible();
  });
});

test.describe('poll and feedback after creating a secret', () => {
  test("one tap on an option sends one vote and the feedback takes the poll's place", async ({
    page,
    web,
  }) => {
    // Set before the secret is created, because the success page asks for the options as it
    // appears.
    web.service.poll.open = true;
    const options = captureRequests(page, '/api/Poll/polloptions/', 'POST');
    const votes = captureRequests(page, '/api/Poll/poll/', 'POST');
    await createSecret(page, web);

    const cards = page.locator('selvio-poll-page .poll__option');
    await expect(page.locator('selvio-poll-page .poll__title')).toHaveText(
      'Which feature would you like to have next?',
    );
    await expect(cards).toHaveCount(4);
    expect(options.all.map((r) => r.path)).toEqual(['/backend/api/Poll/polloptions/en']);
    // The feedback must not show beside the poll; it may only take its place after a vote.
    await expect(page.locator('selvio-feedback')).toBeHidden();
    // Votes may already exist from earlier runs, so the check below is relative: with no entry
    // yet, before is 0 and 1 is expected.
    const before = web.service.votes.get('desktop-app') ?? 0;

    await page.locator('selvio-poll-page [data-poll-key="desktop-app"]').click();
    await expect(page.getByText('Do you like Selvio?')).toBeVisible();
    await expect(cards).toHaveCount(0);
    // Exactly one entry is allowed, so a tap that sent its vote twice would fail here as well as
    // in the count below.
    expect(votes.all.map((r) => r.path)).toEqual(['/backend/api/Poll/poll/desktop-app']);
    expect(web.service.votes.get('desktop-app')).toBe(before + 1);
  });

  test('a closed poll shows the feedback at once; thumbs down and "x" are posted as such', async ({
    page,
    web,
  }) => {
    web.service.poll.open = false;
    // The poll has to open again even when an assertion throws, since other tests depend on it.
    try {
      const options = captureRequests(page, '/api/Poll/polloptions/');
      const sent = captureRequests(page, '/api/Feedback/feedback', 'POST');
      await createSecret(page, web);
      await expect(page.getByText('Do you like Selvio?')).toBeVisible();
      await expect(loadingLayer(page)).toHaveCount(0);

      await page.locator('selvio-feedback [data-thumb="down"]').click();
      await expect(page.getByText('Thanks for your anonymous feedback!', { exact: false })).toBeVisible();
      // Autocompletion off: a field without its own setting follows its form's.
      expect(
        await feedbackText(page).evaluate(
          (field: HTMLTextAreaElement) => field.getAttribute('autocomplete') ?? field.form?.autocomplete,
        ),
      ).toBe('off');
      await feedbackText(page).fill('x');
      await feedbackSubmit(page).click();

      await expect(page.getByText('We appreciate your feedback!')).toBeVisible();
      await expect(page.locator('selvio-feedback .feedback__social')).toHaveText('Like us on Facebook');
      await expect(page.locator('selvio-feedback form')).toHaveCount(0);
      // The thanks text alone does not hand over the request; waitFor returns it once it has been
      // recorded.
      const [request] = await sent.waitFor(1);
      expect(request!.json()).toEqual({ feedback: 'x', thumbsUp: false });
      // The list may hold feedback from earlier tests, so only the newest entry is compared.
      expect(web.service.feedback.at(-1)).toMatchObject({ feedback: 'x', thumbsUp: false });
      // With the poll closed, its options are not requested at all, rather than being fetched and
      // hidden.
      expect(options.all).toEqual([]);
    } finally {
      web.service.poll.open = true;
    }
  });

  test('a failed send says "Something went wrong" and a second submit without editing sends nothing', async ({
    page,
    web,
  }) => {
    web.service.poll.open = false;
    try {
      const sent = captureRequests(page, '/api/Feedback/feedback', 'POST');
      await createSecret(page, web);
      await page.locator('selvio-feedback [data-thumb="up"]').click();
      // The service refuses texts over 5000 characters.
      const tooLong = 'a'.repeat(5001);
      await feedbackText(page).fill(tooLong);
      await feedbackSubmit(page).click();
      await expect(feedbackError(page)).toHaveText('Something went wrong');
      await expect(loadingLayer(page)).toHaveCount(0);
      // A failed send keeps the typed text, so the user can shorten it instead of starting over.
      await expect(feedbackText(page)).toHaveValue(tooLong);

      // The text is unchanged since the failure, so this submit must leave the message in place
      // and send nothing.
      await feedbackSubmit(page).click();
      await expect(feedbackError(page)).toHaveText('Something went wrong');
      // After an edit it sends again; had the second submit sent anything, it would come before this one.
      await feedbackText(page).fill('shorter');
      // Editing alone clears the error, before anything is sent again.
      await expect(feedbackError(page)).toHaveCount(0);
      await feedbackSubmit(page).click();
      await expect(page.getByText('We appreciate your feedback!')).toBeVisible();
      const requests = await sent.waitFor(2);
      // Two entries in this order prove the middle submit was silent. Had it sent, the list would
      // begin with the long text twice.
      expect(requests.map((r) => r.json<{ feedback: string }>().feedback)).toEqual([tooLong, 'shorter']);
    } finally {
      web.service.poll.open = true;
    }
  });
});

test.describe('store teaser and footer', () => {
  test('the web footer shows the badges of the language and swaps them at the next broadcast', async ({
    page,
    web,
  }) => {
    await openWeb(page, web, '/', english);
    await expect(page.locator('selvio-footer .teaser__intro')).toHaveText('Get Selvio for Android or iOS!');
    await expect(badges(page)).toHaveCount(2);
    // evaluateAll reads once without retrying, which is why the count of two is awaited first.
    expect(await badges(page).evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual([
      '/assets/images/store-android-en.svg',
      '/assets/images/store-ios-en.svg',
    ]);
    // A width above zero means the browser decoded the image; a missing file would still have its
    // src but a width of 0.
    expect(
      await badges(page).evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
    ).toEqual([true, true]);
    const links = page.locator('selvio-footer .footer__links a');
    await expect(links).toHaveText(['Learn more', 'Imprint', 'Privacy']);
    // The address is on the service itself and ends in "de" even though the page is in English.
    expect(await links.nth(1).getAttribute('href')).toBe(`${web.baseUrl}/api/data/document/imprint/html/de`);

    // The app's own create page, reached inside the app, stays in its stack while the settings page switches
    // language, and gets the change.
    await openMenuEntry(page, 'IONIC_MENU_SETTINGS');
    await expect(page).toHaveURL(`${web.origin}/settings`);
    await openMenuEntry(page, 'IONIC_MENU_CREATE_SECRET');
    await expect(page).toHaveURL(`${web.origin}/`);
    await expect(badges(page)).toHaveCount(2);
    // The marker lives on this DOM element only, so a footer built anew would not carry it.
    await page.locator('selvio-footer').evaluate((footer) => footer.setAttribute('data-marker', 'kept'));
    // The event is dispatched directly because a normal click first checks that the element is
    // visible and not covered.
    await page.locator('[data-menu-entry="IONIC_MENU_SETTINGS"]').dispatchEvent('click');
    await expect(page).toHaveURL(`${web.origin}/settings`);
    // The menu that led here still covers the page: tap the flag directly.
    await page.locator('[data-language="de"]').first().dispatchEvent('click');
    await page.goBack();
    await expect(page).toHaveURL(`${web.origin}/`);
    // Finding the marker shows that this is the same footer, so its badges changed in place and
    // were not drawn by a fresh page.
    await expect(page.locator('selvio-footer[data-marker="kept"] .teaser__badge img')).toHaveCount(2);
    await expect(badges(page).first()).toHaveAttribute('src', '/assets/images/store-android-de.svg');
    await expect(badges(page).last()).toHaveAttribute('src', '/assets/images/store-ios-de.svg');
  });

  test('tapping the iOS badge posts {"key":"ios"} and opens the answer\'s address in a new window', async ({
    page,
    web,
  }) => {
    const storeRequests = captureRequests(page, '/api/Data/storeurl', 'POST');
    // The store itself is outside this system: answer its page locally.
    await page
      .context()
      .route('https://apps.apple.com/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store</title>' }),
      );
    await openWeb(page, web, '/', english);
    // The waiter comes before the tap so the new window is not missed. That window is a separate
    // page, which is why the store route above is set on the context and not on this page.
    const popup = page.waitForEvent('popup');
    await page.locator('selvio-footer [data-store="ios"]').click();

    const [request] = await storeRequests.waitFor(1);
    // The raw body is compared, not the parsed JSON, so an extra field or a different format would
    // fail.
    expect(request!.body).toBe('{"key":"ios"}');
    const opened = await popup;
    // The expected address comes from the service's settings, the source of the answer.
    await opened.waitForURL(web.service.raw.context.settings.storeUrlIos);
  });

  test('the app build draws no footer', async ({ page, app }) => {
    await openApp(page, app, '/');
    // The form must be drawn and loading finished first, because the zero counts below would also
    // pass on a page that is still blank.
    await expect(noteField(page)).toBeVisible();
    await expect(loadingLayer(page)).toHaveCount(0);
    await expect(page.locator('selvio-footer .footer')).toHaveCount(0);
    await expect(page.getByText('Get Selvio for Android or iOS!')).toHaveCount(0);
    await expect(page.locator('.teaser__badge')).toHaveCount(0);
  });
});
