/*
 * Drives the client in a browser against a running test service and checks the list of sent
 * secrets, its switch in the settings and the language flags. In the app build a push token is
 * exchanged for a reference, secrets created through the form are filed under that reference, and
 * the tests compare what the screen shows with the request bodies and with what the service holds.
 * The web build and an app without push permission have no token, so there the tests check what is
 * disabled and which requests stay out. Request captures record only from the moment they start,
 * so they are set up before the action that sends the request.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import {
  captureRequests,
  expect,
  fireNative,
  firePushToken,
  nativeCalls,
  openApp,
  openWeb,
  test,
  type OpenAppOptions,
  type RunningService,
} from './helpers/fixtures';
import { openMenuEntry } from './helpers/journeys';
import { createButton, english, loadingLayer, noteField, readNote, successLink } from './helpers/screens';

/**
 * Read from the package.json one folder above this one, when the module loads. The web build test
 * expects this number on the settings page.
 */
const packageVersion = (
  JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as { version: string }
).version;

const historyPage = (page: Page) => page.locator('selvio-sent-secrets-page');
const historyCards = (page: Page) => historyPage(page).locator('[data-test="history-card"]');
/**
 * Picks the card by the link inside it rather than by position, so the order of the list does not
 * matter. The locator is looked up afresh at each use, so it still finds the card after the list
 * has been drawn again.
 */
const historyCard = (page: Page, id: string) =>
  historyCards(page).filter({ has: page.locator('[data-test="history-link"]', { hasText: `/read/${id}` }) });
const settingsPage = (page: Page) => page.locator('settings-page');
const historyToggle = (page: Page) => settingsPage(page).locator('[data-test="settings-history-toggle"]');
const historyRow = (page: Page) => settingsPage(page).locator('[data-test="settings-history"]');
const historyNotice = (page: Page) => settingsPage(page).locator('[data-test="settings-history-notice"]');

/**
 * Gives the element's own computed opacity at this moment, as a string such as "0.5"; a parent's
 * opacity is not counted in. Callers poll it, because the value can still be changing right after
 * a click or a page change.
 */
const opacity = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((el) => getComputedStyle(el).opacity);

/**
 * An inactive card is marked by its look, not by transparency (which would fail text contrast), and its
 * link says it is unavailable.
 */
async function expectInactiveCard(card: Locator): Promise<void> {
  // Polls because the card may still be changing its look after the status text is there. The
  // three values come from one reading, so they have to hold together.
  await expect
    .poll(() =>
      card.evaluate((el) => {
        // This function runs in the browser, and only plain data comes back from it, so the three
        // strings are picked out of the style object there.
        const style = getComputedStyle(el);
        return { opacity: style.opacity, border: style.borderTopStyle, shadow: style.boxShadow };
      }),
    )
    .toEqual({ opacity: '1', border: 'dashed', shadow: 'none' });
  await expect(card.locator('[data-test="history-link"]')).toHaveAttribute('aria-disabled', 'true');
}

/**
 * Starts the app build with push permission granted, fires a fresh push token and waits for its exchange.
 * The service is told the token first, so the reference the app must receive is known to the test.
 */
async function startWithToken(page: Page, app: RunningService, options: OpenAppOptions = english) {
  // A random token per start keeps this installation apart from others, so a push can later be
  // found by its token alone.
  const token = `device-token-${Math.random().toString(36).slice(2)}`;
  // The app's own exchange of the same token must yield this same reference; the tests rely on
  // that when they compare it with the bodies the app sends later.
  const fcmRef = await app.service.syncPushToken(token);
  // Started before the app opens, so an exchange sent during the start would be counted too. The
  // capture is handed to the caller and goes on recording, which lets a test check the total at
  // its end.
  const syncs = captureRequests(page, '/api/Notification/sync');
  await openApp(page, app, '/', options);
  await expect(noteField(page)).toBeVisible();
  // The wait is set up before the token is fired and awaited after it; the other way round, a
  // quick answer could pass unnoticed. Only a successful status counts, so a failed exchange ends
  // in a timeout here.
  const answered = page.waitForResponse((r) => r.url().includes('/api/Notification/sync') && r.ok());
  await firePushToken(page, token);
  await answered;
  return { token, fcmRef, syncs };
}

/** Creates a secret through the app's form and comes back to the form; returns the secret's id. */
async function createSecret(page: Page, app: RunningService, note: string): Promise<string> {
  // The page must already show the create form. The helper ends there as well, so it can be called
  // several times in a row.
  await noteField(page).fill(note);
  await createButton(page).click();
  await expect(page).toHaveURL(`${app.origin}/success`);
  // The id is what follows "/read/" in the link: a link ending in "/read/abc" splits into the part
  // before it and "abc", and index 1 is "abc".
  const id = (await successLink(page).inputValue()).split('/read/')[1]!;
  await page.locator('[data-test="success-back"]').click();
  await expect(page).toHaveURL(`${app.origin}/`);
  return id;
}

/**
 * Reads the secret as a second person would: a new context shares no storage with the sender's
 * page, and with push refused it brings in no token of its own. Waiting for the note's text means
 * the read has happened by the time this returns.
 */
async function readInFreshContext(
  browser: Browser,
  app: RunningService,
  id: string,
  note: string,
): Promise<void> {
  const context = await browser.newContext();
  const reader = await context.newPage();
  await openApp(reader, app, `/read/${id}`, { ...english, bridge: { pushPermission: 'denied' } });
  await expect(readNote(reader)).toHaveValue(note);
  await context.close();
}

test.describe('app build: history under the push token reference', () => {
  // The steps build on one another: the first secret is shared and then read, the second is
  // destroyed, and only then is the list cleared. The push caught at the read is used again at the
  // end for the tap.
  test('lists the secrets sent from this installation and follows read, destroy and clear', async ({
    page,
    app,
    browser,
  }) => {
    const { token, fcmRef, syncs } = await startWithToken(page, app);
    // The exchange has been answered by now, so this resolves at once with the request already
    // recorded.
    const [sync] = await syncs.waitFor(1);
    expect(sync!.json()).toEqual({
      fcmToken: token,
      platform: 'android',
      language: 'en',
      version: '1.0.0-1',
    });

    const first = await createSecret(page, app, 'first history secret');
    const second = await createSecret(page, app, 'second history secret');

    await openMenuEntry(page, 'SECRET_HISTORY_TITLE');
    await expect(page).toHaveURL(`${app.origin}/secrets`);
    await expect(historyCards(page)).toHaveCount(2);
    await expect(loadingLayer(page)).toHaveCount(0);
    for (const id of [first, second]) {
      const card = historyCard(page, id);
      await expect(card.locator('[data-test="history-status"]')).toHaveText('Active');
      // The link stands on the service's base URL, which has the base path after the origin, while
      // the client's own pages are checked against the bare origin.
      await expect(card.locator('[data-test="history-link"]')).toHaveText(`${app.baseUrl}/read/${id}`);
      // A lifetime of seven days reads "6 days 23:59:59" one second after creation, so the day
      // count is fixed and the clock digits are left open.
      await expect(card.locator('[data-test="history-time-left"]')).toContainText(/6 days\s\d\d:\d\d:\d\d/);
      await expect(card.locator('[data-test="history-destroy"]')).toBeVisible();
      await expect(card.locator('[data-test="history-link"]')).not.toHaveAttribute('aria-disabled');
    }

    // An active link goes to the native share sheet.
    await historyCard(page, first).locator('[data-test="history-link"]').click();
    // The native call arrives some time after the click, hence the poll. Comparing the whole
    // filtered list also fails on a second share.
    await expect
      .poll(async () => (await nativeCalls(page)).filter((call) => call.plugin === 'Share'))
      .toEqual([
        expect.objectContaining({ args: [expect.objectContaining({ url: `${app.baseUrl}/read/${first}` })] }),
      ]);

    // Read in another context; entering the history again shows the read time.
    await readInFreshContext(browser, app, first, 'first history secret');
    const readPush = app.service.pushes.find((push) => push.token === token);
    // Besides the payload this proves that a push for the token was found at all, which the later
    // uses of readPush with "!" depend on.
    expect(readPush?.data).toEqual({ notificationType: 'NoteRead' });
    // Going to the settings and back is the second entry into the history; the app is not reloaded
    // for it.
    await historyPage(page).locator('[data-test="history-settings"]').click();
    await expect(page).toHaveURL(`${app.origin}/settings`);
    await settingsPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(`${app.origin}/secrets`);
    const readCard = historyCard(page, first);
    await expect(readCard.locator('[data-test="history-status"]')).toHaveText(
      /^Read \[[A-Z][a-z]{2} \d{1,2}, \d{4}, .+\]$/,
    );

    // Destroy the other: deleted, drawn as inactive, without destroy button or time left.
    const destroyed = captureRequests(page, '/api/Cryptnote/sentcryptnotes', 'DELETE');
    await historyCard(page, second).locator('[data-test="history-destroy"]').click();
    const [destroyRequest] = await destroyed.waitFor(1);
    // The request names both the installation's reference and the secret.
    expect(destroyRequest!.json()).toEqual({ fcmRef, cryptnoteId: second });
    const deletedCard = historyCard(page, second);
    await expect(deletedCard.locator('[data-test="history-status"]')).toHaveText(/^Deleted \[.+\]$/);
    await expectInactiveCard(deletedCard);
    await expect(deletedCard.locator('[data-test="history-destroy"]')).toHaveCount(0);
    await expect(deletedCard.locator('[data-test="history-time-left"]')).toHaveCount(0);
    await expect(loadingLayer(page)).toHaveCount(0);
    // The note itself is gone from the store, although its card stays in the list as deleted.
    expect(await app.service.note(second)).toBeNull();

    // An inactive link does not share.
    const sharesBefore = (await nativeCalls(page)).filter((call) => call.plugin === 'Share').length;
    // The click is forced because Playwright otherwise waits for the element to be enabled, which
    // a link marked aria-disabled does not count as. The count taken before is 1, from the share
    // of the active link, and must still be 1 afterwards.
    await deletedCard.locator('[data-test="history-link"]').click({ force: true });
    expect((await nativeCalls(page)).filter((call) => call.plugin === 'Share')).toHaveLength(sharesBefore);

    await historyPage(page).locator('[data-test="history-clear"]').click();
    await expect(historyPage(page).locator('[data-test="history-empty"]')).toContainText(
      'Secret Link history empty',
    );
    await expect(historyPage(page).locator('[data-test="history-clear"]')).toHaveCount(0);
    await expect(loadingLayer(page)).toHaveCount(0);
    // Clearing must empty the list kept by the service, not just the one on the screen.
    expect(await app.service.history(fcmRef)).toHaveLength(0);

    // Tapping the notification the service sent at the read opens the history from anywhere in the app.
    await historyPage(page).locator('[data-test="history-empty"] ion-button').click();
    // The app has to be away from the history first, otherwise the tap below could not be seen to
    // open it.
    await expect(page).toHaveURL(`${app.origin}/`);
    // The tap carries the title, body and data the service really sent, so this covers the way
    // from the service's push to the app's reaction.
    await fireNative(page, 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { title: readPush!.title, body: readPush!.body, data: readPush!.data },
    });
    await expect(page).toHaveURL(`${app.origin}/secrets`);
    await expect(historyPage(page).locator('[data-test="history-empty"]')).toBeVisible();
    await expect(loadingLayer(page)).toHaveCount(0);

    // One token, one exchange.
    expect(syncs.all).toHaveLength(1);
  });

  test('with push permission refused the history still loads and settings show the switch disabled', async ({
    page,
    app,
  }) => {
    const syncs = captureRequests(page, '/api/Notification/sync');
    // Started before the app opens, because the app starts directly on the history page and asks
    // for the list while opening.
    const lists = captureRequests(page, '/api/Cryptnote/sentcryptnotes', 'POST');
    await openApp(page, app, '/secrets', { ...english, bridge: { pushPermission: 'denied' } });
    await expect(historyPage(page).locator('[data-test="history-empty"]')).toBeVisible();
    await expect(loadingLayer(page)).toHaveCount(0);
    const [list] = await lists.waitFor(1);
    // Without a token there is no reference to send, so the body is an empty object and the page
    // still has to cope with the answer.
    expect(list!.json()).toEqual({});

    await historyPage(page).locator('[data-test="history-settings"]').click();
    await expect(page).toHaveURL(`${app.origin}/settings`);
    await expect(loadingLayer(page)).toHaveCount(0);
    // The state is read from the element's JavaScript properties, where the toggle component keeps
    // it.
    await expect(historyToggle(page)).toHaveJSProperty('disabled', true);
    await expect(historyToggle(page)).toHaveJSProperty('checked', false);
    await expect.poll(() => opacity(historyRow(page))).toBe('0.5');
    // The switch is off here too, yet the notice is missing: it belongs to a history the user has
    // switched off, as the next test shows, not to one that is unavailable.
    await expect(historyNotice(page)).toHaveCount(0);

    // The notification listeners stand all the same: an "Update" tap opens the store page, a
    // notification arriving in the foreground changes nothing.
    await fireNative(page, 'pushNotificationReceived', { data: { notificationType: 'NoteRead' } });
    await fireNative(page, 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { notificationType: 'Update' } },
    });
    await expect
      .poll(async () => (await nativeCalls(page)).filter((call) => call.plugin === 'StoreOpener'))
      .toEqual([expect.objectContaining({ method: 'open', args: [{ appId: 'com.kestrova.selvio' }] })]);
    // Neither event moves the app to another page. A tap on a NoteRead notification would have
    // opened the history; its mere arrival does not.
    await expect(page).toHaveURL(`${app.origin}/settings`);

    const calls = await nativeCalls(page);
    // Permission was asked for and refused, so the app must not register for push. Without
    // registration no token comes, which is why the exchange count below is zero.
    expect(
      calls.some((call) => call.plugin === 'PushNotifications' && call.method === 'requestPermissions'),
    ).toBe(true);
    expect(calls.some((call) => call.plugin === 'PushNotifications' && call.method === 'register')).toBe(
      false,
    );
    expect(syncs.all).toHaveLength(0);
  });

  test('switching "Link History" off writes the record with fcmRef; new secrets are then not listed', async ({
    page,
    app,
  }) => {
    const { fcmRef } = await startWithToken(page, app);
    await openMenuEntry(page, 'IONIC_MENU_SETTINGS');
    await expect(page).toHaveURL(`${app.origin}/settings`);
    await expect(historyToggle(page)).toHaveJSProperty('disabled', false);
    await expect(historyToggle(page)).toHaveJSProperty('checked', true);
    await expect.poll(() => opacity(historyRow(page))).toBe('1');
    await expect(historyNotice(page)).toHaveCount(0);
    // The app reports "1.0.0-1" in its token exchange, while the settings page shows the version
    // without the build suffix.
    await expect(settingsPage(page).locator('[data-test="settings-version-number"]')).toHaveText('1.0.0');

    const writes = captureRequests(page, '/api/FcmSettings/settings', 'POST');
    await historyToggle(page).click();
    const [write] = await writes.waitFor(1);
    // The new state is sent together with the reference, so the service can tell whose history is
    // switched off.
    expect(write!.json()).toEqual({ notificationsEnabled: false, fcmRef });
    await expect(historyNotice(page)).toHaveText(
      'Due to technical reasons it is not possible to get push notifications if the Link History is not active since nothing is stored.',
    );
    await expect(historyNotice(page).locator('ion-text')).toHaveAttribute('color', 'danger');
    await expect(loadingLayer(page)).toHaveCount(0);

    await settingsPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(`${app.origin}/`);
    const creates = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
    await createSecret(page, app, 'not for the history');
    const [create] = await creates.waitFor(1);
    // The field is called fcmToken but carries the reference. It is sent even with the history
    // off, so it is the service that leaves the secret out of the list, as the empty history at
    // the end confirms.
    expect(create!.json<{ fcmToken?: string }>().fcmToken).toBe(fcmRef);

    await openMenuEntry(page, 'SECRET_HISTORY_TITLE');
    await expect(historyPage(page).locator('[data-test="history-empty"]')).toBeVisible();
    expect(await app.service.history(fcmRef)).toHaveLength(0);
  });
});

test.describe('app build: history on a device east of UTC', () => {
  // Sets the browser's time zone for the tests in this group. A secret created at 20:00 UTC has to
  // show 5:00 AM of the next day.
  test.use({ timezoneId: 'Asia/Tokyo' });

  test('an expired secret shows "Expired", greyed out and without actions; its creation time is in local time', async ({
    page,
    app,
  }) => {
    const { fcmRef } = await startWithToken(page, app);
    const id = await createSecret(page, app, 'runs out unread');
    // Moves the expiry of the note and of its history entry one second into the past. This comes
    // before the history is opened, so the first list the page loads already holds the expired
    // entry.
    await app.service.expireNote(id);
    // The creation time is taken from the service's own entry, so the expected text does not
    // depend on the clock of the test.
    const entry = (await app.service.history(fcmRef)).find((e) => e.noteId === id)!;

    await openMenuEntry(page, 'SECRET_HISTORY_TITLE');
    const card = historyCard(page, id);
    await expect(card.locator('[data-test="history-status"]')).toHaveText('Expired');
    await expectInactiveCard(card);
    await expect(card.locator('[data-test="history-destroy"]')).toHaveCount(0);
    await expect(card.locator('[data-test="history-time-left"]')).toHaveCount(0);
    await expect(loadingLayer(page)).toHaveCount(0);

    // Nine hours ahead of the UTC time the service keeps, in the medium form.
    const local = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Tokyo',
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
    }).format(entry.createdAt);
    const shown = await card.locator('[data-test="history-created"]').textContent();
    // The test process and the browser may put different kinds of space before AM or PM, such as a
    // narrow no-break space. Both texts therefore have their whitespace reduced to plain spaces
    // before they are compared.
    expect(shown?.replace(/\s+/g, ' ').trim()).toBe(local.replace(/\s+/g, ' '));
  });
});

test.describe('web build: no push, language by flag', () => {
  test('never syncs, shows the build version, and a tap on the English flag switches and is kept', async ({
    page,
    web,
  }) => {
    const syncs = captureRequests(page, '/api/Notification/sync');
    // Starts in German, so that the tap on the English flag has something to change.
    await openWeb(page, web, '/settings', { localStorage: { SELVIO_SELECTED_LANGUAGE: 'de' } });
    await expect(settingsPage(page).locator('ion-title')).toHaveText('Einstellungen');
    await expect(loadingLayer(page)).toHaveCount(0);
    // A browser has no app information: the build's own version shows.
    await expect(settingsPage(page).locator('[data-test="settings-version-number"]')).toHaveText(
      packageVersion,
    );
    await expect(historyToggle(page)).toHaveJSProperty('disabled', true);
    // The greyed-out switch says why, visibly and as its description.
    await expect(settingsPage(page).locator('[data-test="settings-history-app-only"]')).toContainText(
      'Selvio-App',
    );
    await expect(historyToggle(page)).toHaveAccessibleDescription(/Selvio-App/);
    const german = settingsPage(page).locator('[data-language="de"]');
    const englishFlag = settingsPage(page).locator('[data-language="en"]');
    await expect.poll(() => opacity(german)).toBe('1');
    // The selected language is drawn at full opacity and the other at 0.4; after the tap the two
    // values must have changed places.
    await expect.poll(() => opacity(englishFlag)).toBe('0.4');

    await englishFlag.click();
    await expect(settingsPage(page).locator('ion-title')).toHaveText('Settings');
    await expect(settingsPage(page).locator('[data-test="settings-imprint"]')).toHaveText('Imprint');
    await expect(settingsPage(page).locator('[data-test="settings-support"]')).toHaveText('Support');
    await expect(settingsPage(page).locator('[data-test="settings-history"]')).toContainText('Link History');
    await expect.poll(() => opacity(englishFlag)).toBe('1');
    await expect.poll(() => opacity(german)).toBe('0.4');
    // Checks the stored choice before the page loads below, which have to pick it up again.
    expect(await page.evaluate(() => localStorage.getItem('SELVIO_SELECTED_LANGUAGE'))).toBe('en');

    // A browser keeps no history: the page says where it lives instead of claiming it is empty.
    const lists = captureRequests(page, '/api/Cryptnote/sentcryptnotes');
    // This is a full page load, but the captures hang on the Playwright page and go on recording
    // across it. No method is given for the list capture, so a request of whatever method to that
    // path would count.
    await page.goto(`${web.origin}/secrets`);
    await expect(historyPage(page).locator('[data-test="history-app-only"]')).toContainText(
      'lives in the Selvio phone app',
    );
    await expect(historyPage(page).locator('[data-test="history-empty"]')).toHaveCount(0);
    expect(lists.all).toHaveLength(0);
    await expect(loadingLayer(page)).toHaveCount(0);

    // A restart keeps English, from the app root on, before any selector runs.
    await page.goto(`${web.origin}/`);
    await expect(createButton(page)).toHaveText('Create Secret Link');
    await openMenuEntry(page, 'IONIC_MENU_SETTINGS');
    await expect(settingsPage(page).locator('ion-title')).toHaveText('Settings');
    // Checked last, so the zero covers both later page loads as well as the first start.
    expect(syncs.all).toHaveLength(0);
  });
});
