/*
 * Follows secrets from the create form to the reader's page, in the web build and in the app build
 * with a simulated native bridge. Tests usually fill the form, capture the create request, decrypt
 * its body to see what was really sent, and open the link in a separate browser context. Request
 * captures, routes and init scripts have to be set up before the click or page load they concern.
 * The later groups make requests fail to check that the loader goes away and the form recovers,
 * and measure how long notes fit their field.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import {
  captureRequests,
  expect,
  nativeCalls,
  openApp,
  openWeb,
  test,
  type RunningService,
} from './helpers/fixtures';
import { openCreateForm } from './helpers/journeys';
import {
  captchaBlock,
  captchaField,
  captchaImage,
  createButton,
  dropCardName,
  dropInput,
  dropPercents,
  english,
  expirationSelect,
  highPrivacyToggle,
  keyField,
  loadingLayer,
  noteField,
  readNote,
  successLink,
  unlockField,
} from './helpers/screens';
import { openData, passwordKey } from './helpers/wire';

/**
 * Holds both ends of one creation: what the user is shown (link and id) and the parsed body the
 * service was sent, so tests can compare the two.
 */
interface Created {
  readonly link: string;
  readonly id: string;
  readonly body: Record<string, unknown>;
}

/** Fills the web form, creates the secret and returns the link the success page shows and the request body. */
async function createInWeb(page: Page, web: RunningService, note: string, password = ''): Promise<Created> {
  await openCreateForm(page, web);
  await noteField(page).fill(note);
  // An empty password leaves the key field untouched, which gives an unprotected note whose key
  // travels in the "sig" field of the body.
  if (password) await keyField(page).fill(password);
  await captchaField(page).fill(web.captchaText);
  // Capturing starts before the click, since a request sent earlier would be missed. The success
  // URL is awaited before the link is read, because the link field exists only on that page.
  const requests = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
  await createButton(page).click();
  await expect(page).toHaveURL(`${web.origin}/success`);
  const [request] = await requests.waitFor(1);
  const link = await successLink(page).inputValue();
  // The id is everything after "/read/", so it would include a fragment if the link had one. Tests
  // that create links with a fragment have to take the id from the pathname.
  return { link, id: link.split('/read/')[1]!, body: request!.json<Record<string, unknown>>() };
}

/**
 * A page in its own context has none of the creator's cookies, storage or permissions, like a
 * recipient on another device. The caller owns the context and closes it through the page.
 */
async function freshPage(browser: Browser, permissions: string[] = []): Promise<Page> {
  const context = await browser.newContext({ permissions });
  return context.newPage();
}

test.describe('web build', () => {
  test('creates a secret, copies its link, and the link opens exactly once', async ({
    page,
    web,
    browser,
  }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const { link, id, body } = await createInWeb(page, web, 'Meet at the old mill, 9 pm.');

    expect(link).toBe(`${web.origin}/read/${id}`);
    await expect(page.getByText('Secret Link created successfully!')).toBeVisible();
    await expect(loadingLayer(page)).toHaveCount(0);
    await page.locator('[data-test="success-link-field"]').click();
    await expect(page.getByText('Secret Link copied to clipboard!')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // The success page took the link once: going there again leads to the create form.
    await page.goto(`${web.origin}/success`);
    await expect(page).toHaveURL(`${web.origin}/`);
    await expect(noteField(page)).toBeVisible();
    expect(body['sig']).toBeTruthy();

    const reader = await freshPage(browser);
    await openWeb(reader, web, `/read/${id}`, english);
    await expect(readNote(reader)).toHaveValue('Meet at the old mill, 9 pm.');
    await expect(reader.locator('[data-test="read-note-deleted"]')).toContainText(
      'This Secret Link was destroyed. If you need to keep the content, copy it before closing this window!',
    );
    await expect(reader.locator('[data-test="read-copy"]')).toBeVisible();
    await expect(reader.getByText('Delivered with Selvio')).toBeVisible();
    await expect(loadingLayer(reader)).toHaveCount(0);

    // The reload asks the service for the note a second time. The note was created with one view,
    // which the first opening used up, so the error must appear and no note field with it.
    await reader.reload();
    await expect(reader.locator('[data-test="read-unknown"]')).toContainText(
      'Error while loading the Secret Link',
    );
    await expect(readNote(reader)).toHaveCount(0);
    await expect(loadingLayer(reader)).toHaveCount(0);
    await reader.context().close();
  });

  test('sends the create request as the service expects it', async ({ page, web }) => {
    const { body } = await createInWeb(page, web, 'plain note');
    // Comparing the key list as an array fixes the order of the fields as well as their names, and
    // a surplus field fails too.
    expect(Object.keys(body)).toEqual([
      'data',
      'captchaId',
      'captchaSolution',
      'expirationPeriod',
      'expirationViews',
      'isProtected',
      'sig',
      'readonly',
      'highPrivacyMode',
    ]);
    expect(body).toMatchObject({
      captchaSolution: web.captchaText,
      expirationPeriod: '7_days',
      expirationViews: 1,
      isProtected: false,
      readonly: false,
      highPrivacyMode: false,
    });
    expect(body['captchaId']).toEqual(expect.any(String));
    // This is a version 4 UUID without its dashes: 12 + 1 + 3 + 1 + 15 = 32 hex digits, where the
    // 13th is "4" and the 17th is 8, 9, a or b.
    expect(body['sig']).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    // The decrypted text is compared as a string, not as parsed JSON, so field order and the null
    // filesKey of an unprotected note without files are fixed too.
    expect(openData(body['data'] as string, body['sig'] as string)).toBe(
      '{"note":"plain note","files":[],"filesKey":null,"readonly":false}',
    );
  });

  test('keeps the expiry at "7_days" for a user without the right', async ({ page, web }) => {
    await openCreateForm(page, web);
    const select = expirationSelect(page);
    // The click itself triggers the lock: the list is expected to become disabled in response to
    // being opened, not to start out that way.
    await select.click();
    await expect(select).toHaveJSProperty('disabled', true);
    await noteField(page).fill('short-lived?');
    await captchaField(page).fill(web.captchaText);
    const requests = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
    await createButton(page).click();
    const [request] = await requests.waitFor(1);
    expect(request!.json<{ expirationPeriod: string }>().expirationPeriod).toBe('7_days');
  });

  for (const [name, key] of [
    ['Enter', 'Enter'],
    ['Space', ' '],
    ['Arrow Down', 'ArrowDown'],
  ] as const) {
    test(`keeps the expiry at "7_days" when ${name} would open or change the list`, async ({ page, web }) => {
      await openCreateForm(page, web);
      const select = expirationSelect(page);
      // The list gets focus without a click, because a click alone would already disable it and
      // hide what the key press does.
      await select.focus();
      await page.keyboard.press(key);
      await expect(select).toHaveJSProperty('disabled', true);
      await expect(select).toHaveJSProperty('value', '7_days');
    });
  }

  test('a protected note waits for its password and opens only with the right one', async ({
    page,
    web,
    browser,
  }) => {
    const password = 'correct-horse-battery-staple-123';
    // Guards the later step that appends text to this password. With fewer than 32 characters, the
    // appended text would become part of the key and the unlock would have to fail.
    expect(password).toHaveLength(32);
    const { id, body } = await createInWeb(page, web, 'behind a password', password);

    expect(body).toMatchObject({ isProtected: true, sig: null });
    const envelope = JSON.parse(openData(body['data'] as string, passwordKey(password))) as Record<
      string,
      unknown
    >;
    expect(Object.keys(envelope)).toEqual(['note', 'files', 'filesKey', 'readonly']);
    expect(envelope).toMatchObject({ note: 'behind a password', files: [], readonly: false });
    // A protected note carries a files key even with an empty file list, unlike the unprotected
    // one, where it is null.
    expect(envelope['filesKey']).toMatch(/^[0-9a-f]{32}$/);

    const reader = await freshPage(browser);
    await openWeb(reader, web, `/read/${id}`, english);
    // The page reports the link as destroyed while it still asks for the key, so the wrong and the
    // right attempt below both have to work on data the page already holds.
    await expect(reader.locator('[data-test="read-locked"]')).toContainText(
      'This Secret Link was destroyed.',
    );
    await expect(reader.getByText('Please enter the Crypto-Key')).toBeVisible();
    await expect(loadingLayer(reader)).toHaveCount(0);

    await unlockField(reader).fill('not the password');
    await unlockField(reader).press('Enter');
    await expect(reader.getByText('Wrong Crypto-Key. Please try it again')).toBeVisible();
    await expect(unlockField(reader)).toHaveValue('');

    // Longer than 32 characters: only the first 32 count.
    await unlockField(reader).fill(`${password}-and-some-more`);
    await reader.locator('[data-test="unlock-submit"]').click();
    await expect(readNote(reader)).toHaveValue('behind a password');
    await expect(reader.getByText('Secret decrypted successfully!')).toBeVisible();
    await reader.context().close();
  });

  test('a short password is padded with "0" on both sides', async ({ page, web, browser }) => {
    const { id, body } = await createInWeb(page, web, 'short key', 'abcd');
    // "Both sides" means the creating and the reading end, not left and right: "abcd" becomes
    // "abcd" followed by 28 zeros. The creator's side is checked here by decryption, the reader's
    // side below by typing just the four characters.
    expect(JSON.parse(openData(body['data'] as string, 'abcd'.padEnd(32, '0')))).toMatchObject({
      note: 'short key',
    });
    const reader = await freshPage(browser);
    await openWeb(reader, web, `/read/${id}`, english);
    await unlockField(reader).fill('abcd');
    await unlockField(reader).press('Enter');
    await expect(readNote(reader)).toHaveValue('short key');
    await reader.context().close();
  });

  test('refuses passwords the key cannot be formed from', async ({ page, web }) => {
    await openCreateForm(page, web);
    await noteField(page).fill('n');
    await captchaField(page).fill(web.captchaText);
    const requests = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
    // One case per rule: 3 characters are one too few, 33 are one too many, and the 9 characters
    // of the last are within range but include umlauts. A single capture spans the loop, so a
    // request from any round would show at the end.
    for (const [password, text] of [
      ['abc', 'Keysize can be between 4 to 32 characters.'],
      ['a'.repeat(33), 'Keysize can be between 4 to 32 characters.'],
      ['grüße-123', 'The password may only contain characters without umlauts'],
    ] as const) {
      await keyField(page).fill(password);
      await createButton(page).click();
      await expect(page.locator('[data-test="key"]')).toContainText(text);
    }
    expect(requests.all).toHaveLength(0);
    await expect(loadingLayer(page)).toHaveCount(0);
  });

  test('an empty note without files is refused with a notice', async ({ page, web }) => {
    await openCreateForm(page, web);
    await captchaField(page).fill(web.captchaText);
    const requests = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
    await createButton(page).click();
    await expect(page.getByText('Note or attachment required!')).toBeVisible();
    expect(requests.all).toHaveLength(0);
  });

  test('Enter in a field waits like the disabled button until the upload is complete', async ({
    page,
    web,
  }) => {
    await openCreateForm(page, web);
    // A promise runs its executor at once, so both functions are assigned before anything can call
    // them. The "!" tells the compiler so.
    let chunkArrived!: () => void;
    const chunkHeld = new Promise<void>((resolve) => (chunkArrived = resolve));
    let releaseChunk!: () => void;
    const chunkReleased = new Promise<void>((resolve) => (releaseChunk = resolve));
    // The handler first signals that a chunk has arrived and then holds it until the test lets go.
    // This keeps the upload unfinished for as long as the checks need, without relying on timing.
    await page.route('**/api/Cryptfile/upload**', async (route) => {
      chunkArrived();
      await chunkReleased;
      await route.continue();
    });
    await noteField(page).fill('the file comes along');
    await keyField(page).fill('four-or-more');
    await captchaField(page).fill(web.captchaText);
    const requests = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
    await dropInput(page).setInputFiles({
      name: 'held.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('held back'),
    });
    await chunkHeld;
    await expect(createButton(page)).toHaveAttribute('disabled', /.*/);

    // Both presses come while the chunk is held. Enter submits a form without going through the
    // button, so the disabled button alone would not stop them.
    await keyField(page).press('Enter');
    await captchaField(page).press('Enter');

    releaseChunk();
    await expect(dropPercents(page, '100 %')).toHaveCount(1);
    // Checked after the upload has finished, so it also shows that the earlier presses were not
    // saved up and sent later. The next Enter has to produce the one request counted at the end.
    expect(requests.all).toHaveLength(0);
    await keyField(page).press('Enter');
    await expect(page).toHaveURL(`${web.origin}/success`);
    const [request] = await requests.waitFor(1);
    const envelope = JSON.parse(
      openData(request!.json<{ data: string }>().data, passwordKey('four-or-more')),
    ) as {
      files: { fileName: string }[];
    };
    expect(envelope.files.map((file) => file.fileName)).toEqual(['held.txt']);
    expect(requests.all).toHaveLength(1);
  });

  test('a refused captcha brings a new image and an empty, marked field', async ({ page, web }) => {
    await openCreateForm(page, web);
    const image = captchaImage(page);
    const firstImage = await image.getAttribute('src');
    await noteField(page).fill('will survive the refusal');
    await captchaField(page).fill('XXX');
    // Started after the first image has been read, so the request awaited below is the one for the
    // replacement.
    const captchas = captureRequests(page, '/api/Cryptnote/captcha', 'GET');
    // The wait is registered without await before the click, because a fast answer could otherwise
    // arrive unseen. Asking for status 400 ties it to the refusal.
    const refusal = page.waitForResponse(
      (r) => r.url().includes('/api/Cryptnote/cryptnote') && r.status() === 400,
    );
    await createButton(page).click();
    expect(await (await refusal).text()).toContain('INVALID_CAPTCHA');
    await captchas.waitFor(1);
    await expect(image).not.toHaveAttribute('src', firstImage!);
    await expect(captchaField(page)).toHaveValue('');
    await expect(page.locator('[data-test="captcha"]')).toContainText(
      'Invalid Captcha, please try it again!',
    );
    await expect(noteField(page)).toHaveValue('will survive the refusal');
    await expect(loadingLayer(page)).toHaveCount(0);

    // The form still works with the new captcha.
    await captchaField(page).fill(web.captchaText);
    await createButton(page).click();
    await expect(page).toHaveURL(`${web.origin}/success`);
  });

  test('the web share function gets the title, a blank text and the link', async ({ page, web }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown, targets: unknown) => {
          shared.push({ data, targets });
          return Promise.resolve();
        },
      });
    });
    const { link } = await createInWeb(page, web, 'share me');
    await page.locator('[data-test="success-share"]').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          data: { title: 'Secret Link', text: ' ', url: link },
          targets: {
            copy: true,
            email: true,
            print: false,
            sms: true,
            messenger: true,
            facebook: false,
            whatsapp: true,
            linkedin: false,
            telegram: true,
            skype: false,
          },
        },
      ]);
  });
});

test.describe('app build under the simulated bridge', () => {
  test('HighPrivacy-Mode is on by default; the web build refuses the link, the app opens it covered', async ({
    page,
    app,
    web,
    browser,
  }) => {
    await openApp(page, app, '/', english);
    const toggle = highPrivacyToggle(page);
    await expect(toggle).toHaveJSProperty('checked', true);
    // The phone app never shows a captcha.
    await expect(captchaBlock(page)).toHaveCount(0);
    await expect(loadingLayer(page)).toHaveCount(0);

    await noteField(page).fill('for the app only');
    // Capturing the body serves two purposes: its fields are checked here, and its ciphertext and
    // key are reused below to store the same note for the web build.
    const requests = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
    await createButton(page).click();
    await expect(page).toHaveURL(`${app.origin}/success`);
    const [request] = await requests.waitFor(1);
    const body = request!.json<Record<string, unknown>>();
    expect(body).toMatchObject({ highPrivacyMode: true, captchaId: null, captchaSolution: null });
    // Header names are looked up in lower case here, as HTTP treats them without regard to case.
    expect(request!.headers['sclient']).toBe('app');

    // Inside the native shell the link base is the scheme, host and port of the service URL.
    const link = await successLink(page).inputValue();
    const id = link.split('/read/')[1]!;
    expect(link).toBe(`${app.origin}/read/${id}`);

    await page.locator('[data-test="success-share"]').click();
    // The native call follows the click asynchronously, so the list is polled. The exact array
    // also proves that sharing happened once.
    await expect
      .poll(async () =>
        (await nativeCalls(page)).filter((call) => call.plugin.toLowerCase().includes('share')),
      )
      .toEqual([expect.objectContaining({ args: [expect.objectContaining({ url: link })] })]);

    // The same ciphertext served to the web build: the service refuses delivery to a browser.
    const webId = await web.service.putNote({
      data: body['data'] as string,
      sig: body['sig'] as string,
      highPrivacyMode: true,
    });
    const browserReader = await freshPage(browser);
    await openWeb(browserReader, web, `/read/${webId}`, english);
    await expect(browserReader.locator('[data-test="read-not-allowed"]')).toContainText('app');
    await expect(readNote(browserReader)).toHaveCount(0);
    await expect(loadingLayer(browserReader)).toHaveCount(0);
    await browserReader.context().close();

    const appReader = await freshPage(browser);
    await openApp(appReader, app, `/read/${id}`, english);
    // The note text is in the field although a cover lies over it, so the value can be checked.
    // What must be missing is the copy button, the notice of deletion and the delivery line.
    await expect(readNote(appReader)).toHaveValue('for the app only');
    await expect(appReader.locator('[data-test="read-note-cover"]')).toBeVisible();
    await expect(appReader.locator('[data-test="read-copy"]')).toHaveCount(0);
    await expect(appReader.locator('[data-test="read-note-deleted"]')).toHaveCount(0);
    await expect(appReader.getByText('Delivered with Selvio')).toHaveCount(0);
    expect((await nativeCalls(appReader)).some((call) => call.plugin.toLowerCase().includes('privacy'))).toBe(
      true,
    );
    await appReader.context().close();
  });

  test('switching HighPrivacy-Mode off sends false', async ({ page, app }) => {
    await openApp(page, app, '/', english);
    const toggle = highPrivacyToggle(page);
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);
    await noteField(page).fill('any browser may open this');
    // The toggle is confirmed as off before capturing and sending, so the false in the body
    // reflects the switch and not a click still being handled.
    const requests = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
    await createButton(page).click();
    const [request] = await requests.waitFor(1);
    expect(request!.json<{ highPrivacyMode: boolean }>().highPrivacyMode).toBe(false);
  });
});

test.describe('app build: attaching from the phone', () => {
  const photo = {
    name: 'photo_0001.jpg',
    type: 'image/jpeg',
    localURL: 'capacitor://localhost/_capacitor_file_/DCIM/photo_0001.jpg',
    fullPath: 'file:///storage/DCIM/photo_0001.jpg',
  };

  test('a chosen file and a photo reach the drop zone and the envelope', async ({ page, app }) => {
    await openApp(page, app, '/', {
      ...english,
      bridge: {
        chosenFile: { name: 'notes.txt', base64: Buffer.from('chosen bytes').toString('base64') },
        capture: { image: [photo] },
        files: { '/storage/DCIM/photo_0001.jpg': Buffer.from('jpeg bytes').toString('base64') },
      },
    });
    await expect(noteField(page)).toBeVisible();
    // The first card is awaited before the second capture starts. This fixes the order of the
    // files, which the envelope check below depends on.
    await page.locator('[data-test="capture-file"]').click();
    await expect(dropCardName(page, 'notes.txt')).toBeVisible();
    await page.locator('[data-test="capture-image"]').click();
    await expect(dropCardName(page, 'photo_0001.jpg')).toBeVisible();
    // Submission waits for both uploads.
    await expect(dropPercents(page, '100 %')).toHaveCount(2);

    const requests = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
    await createButton(page).click();
    const [request] = await requests.waitFor(1);
    const body = request!.json<{ data: string; sig: string; readonly: boolean }>();
    // The phone app offers no prevent-download switch: its attachments are always view-only.
    expect(body.readonly).toBe(true);
    // The note has no password, so the "sig" value of the same body is the key that opens it.
    const envelope = JSON.parse(openData(body.data, body.sig)) as {
      files: { fileName: string; type: string }[];
    };
    // Only name and type are compared, since values such as upload ids differ from run to run. The
    // chosen file comes without a type and is sent as "application/octet-stream" despite its
    // ".txt" name, while the photo keeps its own type.
    expect(envelope.files.map(({ fileName, type }) => ({ fileName, type }))).toEqual([
      { fileName: 'notes.txt', type: 'application/octet-stream' },
      { fileName: 'photo_0001.jpg', type: 'image/jpeg' },
    ]);
  });

  test('cancelled captures and a cancelled choice attach nothing', async ({ page, app }) => {
    await openApp(page, app, '/', english);
    await expect(noteField(page)).toBeVisible();
    for (const button of ['capture-file', 'capture-image', 'capture-video', 'capture-audio']) {
      await page.locator(`[data-test="${button}"]`).click();
    }
    // All four calls have to reach the native side before the empty drop zone says anything.
    // Checked earlier, it would also be empty because nothing had happened yet.
    await expect
      .poll(
        async () =>
          (await nativeCalls(page)).filter((c) => ['MediaCapture', 'FileChooser'].includes(c.plugin)).length,
      )
      .toBe(4);
    await expect(page.locator('selvio-file-drop-zone ion-card')).toHaveCount(0);
  });

  test('the hardware back button closes the app on this page only', async ({ page, app }) => {
    await openApp(page, app, '/', english);
    await expect(noteField(page)).toBeVisible();
    const exits = async () =>
      (await nativeCalls(page)).filter((c) => c.plugin === 'App' && c.method === 'exitApp').length;
    // A press that returns 0 is repeated until one returns more, which covers the time before the
    // page listens for the button. The count of exactly one exit afterwards shows that the
    // repeated presses did not add up.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as unknown as { __SELVIO_NATIVE__: { pressBackButton(): number } }
          ).__SELVIO_NATIVE__.pressBackButton(),
        ),
      )
      .toBeGreaterThan(0);
    await expect.poll(exits).toBe(1);

    await page.locator('ion-button[routerLink="/settings"]').click();
    await expect(page).toHaveURL(`${app.origin}/settings`);
    await page.evaluate(() =>
      (
        window as unknown as { __SELVIO_NATIVE__: { pressBackButton(): number } }
      ).__SELVIO_NATIVE__.pressBackButton(),
    );
    await expect(page).toHaveURL(`${app.origin}/settings`);
    // The count covers the whole test: it stays at the 1 from the create page, so the press on the
    // settings page closed nothing.
    expect(await exits()).toBe(1);
  });
});

test.describe('failures release the loader', () => {
  test('a failed create request leaves the form usable', async ({ page, web }) => {
    await openCreateForm(page, web);
    await noteField(page).fill('try again later');
    await captchaField(page).fill(web.captchaText);
    // The answer is made up inside the browser and the service never receives the request. Its
    // captcha therefore stays unused, and the second attempt below can succeed without typing it
    // again.
    await page.route('**/api/Cryptnote/cryptnote', (route) => route.fulfill({ status: 500, body: 'down' }));
    const failed = page.waitForResponse((r) => r.url().includes('/api/Cryptnote/cryptnote'));
    await createButton(page).click();
    // The failed answer is awaited before looking at the loader. Otherwise the check could pass in
    // the moment before the loader appears.
    await failed;
    await expect(loadingLayer(page)).toHaveCount(0);
    await expect(page).toHaveURL(`${web.origin}/`);
    await expect(noteField(page)).toHaveValue('try again later');

    await page.unroute('**/api/Cryptnote/cryptnote');
    await createButton(page).click();
    await expect(page).toHaveURL(`${web.origin}/success`);
  });

  test('a failed read request shows an error card whose retry reads the note', async ({
    page,
    web,
    browser,
  }) => {
    const { id } = await createInWeb(page, web, 'second chance');
    const reader = await freshPage(browser);
    // The made-up failure keeps the read away from the service, so the single view is still there
    // when the retry asks for it. The route has to be in place before the page opens, because this
    // link is read on loading.
    await reader.route('**/api/Cryptnote/read**', (route) =>
      route.fulfill({ status: 503, body: 'unavailable' }),
    );
    await openWeb(reader, web, `/read/${id}`, english);
    await expect(reader.locator('[data-test="read-error"]')).toContainText(
      'The Secret Link could not be loaded',
    );
    await expect(reader.locator('[data-test="read-locked"]')).toHaveCount(0);
    await expect(loadingLayer(reader)).toHaveCount(0);

    await reader.unroute('**/api/Cryptnote/read**');
    await reader.locator('[data-test="read-retry"]').click();
    await expect(readNote(reader)).toHaveValue('second chance');
    await expect(loadingLayer(reader)).toHaveCount(0);
    await reader.context().close();
  });

  test('a note whose key does not fit shows an error card, not a blank page', async ({ page, web }) => {
    // The pair is put into the service directly, because the form encrypts with the key it sends
    // and so would not produce data that does not fit.
    const id = await web.service.putNote({ data: 'AAAAAAAAAAAA', sig: '0123456789abcdef0123456789abcdef' });
    await openWeb(page, web, `/read/${id}`, english);
    await expect(page.locator('[data-test="read-unreadable"]')).toContainText(
      'This Secret Link cannot be opened',
    );
    await expect(loadingLayer(page)).toHaveCount(0);
  });

  test('failed period and captcha loads leave a form that can still recover', async ({ page, web }) => {
    await page.route('**/api/Cryptnote/options', (route) => route.fulfill({ status: 500, body: 'down' }));
    let captchaCalls = 0;
    await page.route('**/api/Cryptnote/captcha', (route) => {
      captchaCalls++;
      return route.fulfill({ status: 500, body: 'down' });
    });
    await openWeb(page, web, '/', english);
    const reload = page.locator('[data-test="captcha-reload"]');
    await expect(reload).toBeVisible();
    // One load means four requests, the first and three repeats. The reload button is awaited
    // before counting, as it marks the point where the page has given up.
    expect(captchaCalls).toBe(4);
    await expect(loadingLayer(page)).toHaveCount(0);

    await noteField(page).fill('no captcha yet');
    await captchaField(page).fill(web.captchaText);
    const requests = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
    await createButton(page).click();
    await expect(page.getByText('The captcha could not be loaded. Please reload it.')).toBeVisible();
    // With no captcha loaded there is no id to send, so a filled field is not enough and the form
    // has to stop before the request.
    expect(requests.all).toHaveLength(0);
    // The refusal asked for a captcha again; let those four attempts fail too before the service recovers.
    await expect.poll(() => captchaCalls).toBe(8);
    await expect(reload).toBeVisible();

    // Only the captcha route is lifted. The options request goes on failing, so the final "7_days"
    // shows that the form has a period to send even without the list from the service.
    await page.unroute('**/api/Cryptnote/captcha');
    await reload.click();
    await expect(captchaImage(page)).toBeVisible();
    await createButton(page).click();
    await expect(page).toHaveURL(`${web.origin}/success`);
    const [request] = await requests.waitFor(1);
    expect(request!.json<{ expirationPeriod: string }>().expirationPeriod).toBe('7_days');
  });
});

test.describe('long notes', () => {
  const lines = (count: number): string =>
    Array.from({ length: count }, (_, i) => `line ${i + 1}`).join('\n');

  /** How a note field sits on screen: its box, the text area inside it and the lines it shows. */
  const fieldGeometry = (field: Locator) =>
    field.evaluate((host) => {
      const textarea = host.querySelector('textarea')!;
      const box = host.getBoundingClientRect();
      const text = textarea.getBoundingClientRect();
      return {
        /** Space between the bottom of the text area and the bottom of the box. */
        gapBelow: Math.round(box.bottom - text.bottom),
        shown: textarea.clientHeight,
        content: textarea.scrollHeight,
      };
    });

  test('the note field grows from 3 to 5 rows and then scrolls, without an empty box', async ({
    page,
    web,
  }) => {
    await openCreateForm(page, web);
    const field = page.locator('[data-test="note"]');
    const empty = await fieldGeometry(field);
    // An empty field shows three rows, so a third of its height serves as the unit and no font
    // size has to be known. If it were 72 pixels high, a row would be 24, and a field of 120
    // pixels would count as 5 rows.
    const row = empty.shown / 3;
    for (const [count, rows] of [
      [1, 3],
      [4, 4],
      [5, 5],
      [12, 5],
    ] as const) {
      await noteField(page).fill(lines(count));
      // The field adjusts its height some time after the text changes, so the row count is polled.
      // The values read next are then taken from the settled layout.
      await expect.poll(async () => Math.round((await fieldGeometry(field)).shown / row)).toBe(rows);
      const geometry = await fieldGeometry(field);
      expect(geometry.gapBelow).toBe(empty.gapBelow);
      // The content height never falls below the visible height, hence the minimum of 3 for a
      // single line. With 12 lines it reports 12 rows while 5 are shown, which proves that the
      // rest can be scrolled to.
      expect(Math.round(geometry.content / row)).toBe(Math.max(count, 3));
    }
  });

  test('the reader sees eight lines and scrolls the rest in a browser', async ({ page, web, browser }) => {
    const { id } = await createInWeb(page, web, lines(40));
    const reader = await freshPage(browser);
    await openWeb(reader, web, `/read/${id}`, english);
    await expect(readNote(reader)).toHaveValue(lines(40));
    const geometry = await fieldGeometry(reader.locator('[data-test="read-note"]'));
    // There is no empty field to measure here, so the row height comes from the content: 960
    // pixels for 40 lines would make 24 per row, and 192 visible pixels would be 8 rows.
    const row = geometry.content / 40;
    expect(Math.round(geometry.shown / row)).toBe(8);
    // A gap of a whole row or more would look like an empty line below the text.
    expect(geometry.gapBelow).toBeLessThan(row);
    await reader.context().close();
  });

  test('under the phone cover the whole note shows, since the field cannot be scrolled', async ({
    page,
    app,
    browser,
  }) => {
    await openApp(page, app, '/', english);
    // No captcha is filled in, as the app shows none, and HighPrivacy-Mode is left at its default
    // of on, which is what brings up the cover on the reading side.
    await noteField(page).fill(lines(40));
    await createButton(page).click();
    await expect(page).toHaveURL(`${app.origin}/success`);
    const link = await successLink(page).inputValue();

    const reader = await freshPage(browser);
    await openApp(reader, app, new URL(link).pathname, english);
    await expect(readNote(reader)).toHaveValue(lines(40));
    const field = reader.locator('[data-test="read-note"]');
    const geometry = await fieldGeometry(field);
    // With nothing hidden, the visible height is at least the content height. A smaller value
    // would mean lines the reader could not reach through the cover.
    expect(geometry.shown).toBeGreaterThanOrEqual(geometry.content);
    const cover = (await reader.locator('[data-test="read-note-cover"]').boundingBox())!;
    const box = (await field.boundingBox())!;
    // The cover has to be at least as tall as the field, or the last lines of a long note would
    // show below it. Both boxes exist only for visible elements, so a hidden one makes the test
    // fail.
    expect(cover.height).toBeGreaterThanOrEqual(box.height);
    await reader.context().close();
  });
});
