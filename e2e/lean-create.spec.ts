// The web build's create page for a returning visitor: a lean page of its own, without the kit or the router,
// whose success view lives in the same page and whose other ways out are page loads.
import type { Page } from '@playwright/test';
import { expect, test, type RunningService } from './helpers/fixtures';
import { openCreateForm } from './helpers/journeys';
import {
  captchaField,
  createButton,
  leanMenuButton,
  leanMenuEntry,
  noteField,
  successLink,
} from './helpers/screens';

/**
 * Tags whose registration would reveal that the kit was loaded.
 */
const KIT_ELEMENTS = ['ion-app', 'ion-button', 'ion-input', 'ion-textarea', 'ion-toggle', 'ion-select'];

/**
 * Fills in and sends the form, and returns with the success view showing, so a caller can go back
 * or reload right after it.
 */
async function send(page: Page, web: RunningService, note: string): Promise<void> {
  await noteField(page).fill(note);
  await captchaField(page).fill(web.captchaText);
  await createButton(page).click();
  await expect(successLink(page)).toHaveValue(/\/read\//);
  await expect(page).toHaveURL(`${web.origin}/success`);
}

/** The form is there again, empty, with a captcha to answer. */
async function expectFreshForm(page: Page, web: RunningService): Promise<void> {
  await expect(page).toHaveURL(`${web.origin}/`);
  await expect(noteField(page)).toHaveValue('');
  await expect(captchaField(page)).toHaveValue('');
  // The link field belongs to the success view, so its absence shows that the view is gone and not
  // just covered by the form.
  await expect(successLink(page)).toHaveCount(0);
}

test.describe('the lean create page', () => {
  test('shows the form without the kit and without the app shell', async ({ page, web }) => {
    await openCreateForm(page, web);
    await expect(page.locator('selvio-lean-create selvio-create-secret')).toBeVisible();
    await expect(page.locator('selvio-lean-create .lean-header__title')).toHaveText('Create Secret Link');
    await expect(page.locator('app-root, ion-app, ion-router-outlet')).toHaveCount(0);
    // Asks the registry and not the DOM: a kit that was loaded but not used on the page would be
    // found here too.
    const defined = await page.evaluate(
      (names) => names.filter((name) => customElements.get(name) !== undefined),
      KIT_ELEMENTS,
    );
    expect(defined).toEqual([]);
  });

  // Both ways back are held as functions, so the same steps and checks run for each of them.
  for (const [name, back] of [
    ['the browser\'s "back"', (page: Page) => page.goBack()],
    ["the success view's back button", (page: Page) => page.locator('[data-test="lean-back"]').click()],
  ] as const) {
    test(`a sent note's link, then ${name}, gives a fresh form in the same page`, async ({ page, web }) => {
      await openCreateForm(page, web);
      // A value on window is lost when a new document loads, which makes it a marker for "still
      // the same page".
      await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true));
      await send(page, web, 'the first note');
      await back(page);
      await expectFreshForm(page, web);
      // No page load on the way: the success view and the form are views of this page.
      expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
      // A second note goes out from the fresh form as the first did.
      await send(page, web, 'the second note');
    });
  }

  test('a reload of the success view shows a fresh form: the link is kept nowhere', async ({ page, web }) => {
    await openCreateForm(page, web);
    await send(page, web, 'reloaded away');
    // Read before the reload, as the field is gone afterwards.
    const link = await successLink(page).inputValue();
    await page.reload();
    await expectFreshForm(page, web);
    // Spreading copies the storage entries into plain objects, so one string holds everything that
    // could outlive the reload.
    const stored = await page.evaluate(() =>
      JSON.stringify([{ ...localStorage }, { ...sessionStorage }, history.state]),
    );
    // Only the part after /read/ is searched for: with a link ending in /read/abc that is "abc".
    // This also finds it when stored without the rest of the address.
    expect(stored).not.toContain(link.split('/read/')[1]!);
  });

  for (const [name, open, path] of [
    [
      'the help link',
      (page: Page) => page.locator('selvio-lean-header a[href="tutorial"]').click(),
      '/tutorial',
    ],
    [
      'the settings link',
      (page: Page) => page.locator('selvio-lean-header a[href="settings"]').click(),
      '/settings',
    ],
    [
      "the menu's history entry",
      async (page: Page) => {
        // The entry is reached through the menu, so the menu has to be opened first.
        await leanMenuButton(page).click();
        await leanMenuEntry(page, 'SECRET_HISTORY_TITLE').click();
      },
      '/secrets',
    ],
    [
      "the menu's login entry",
      async (page: Page) => {
        await leanMenuButton(page).click();
        await leanMenuEntry(page, 'IONIC_MENU_LOGIN').click();
      },
      '/login',
    ],
  ] as const) {
    test(`${name} is a page load of its own`, async ({ page, web }) => {
      await openCreateForm(page, web);
      // A route change inside the page makes no navigation request, so this wait would time out if
      // the link were handled by script alone.
      const load = page.waitForRequest((request) => request.isNavigationRequest());
      await open(page);
      expect(new URL((await load).url()).pathname).toBe(path);
      await expect(page).toHaveURL(`${web.origin}${path}`);
      // The kit's root element is missing on the lean page, so finding it confirms that the full
      // app has taken over.
      await expect(page.locator('ion-app')).toHaveCount(1);
    });
  }
});
