/*
 * Browser tests of what the read page shows, where it puts focus and what it leaves behind when
 * the reader goes away. Each test encrypts a note here, stores it through the service and opens
 * its link in the web or the phone build. The tests of leaving then go somewhere else, look for
 * traces of the text and come back, expecting a used-up card and no second read. Listeners, routes
 * and init scripts are installed before the page is opened, since they have to see its first
 * requests and scripts.
 */
import type { Page } from '@playwright/test';
import { captureRequests, expect, openApp, openWeb, test, type RunningService } from './helpers/fixtures';
import { english, loadingLayer, readNote } from './helpers/screens';
import { aesCtr, passwordKey } from './helpers/wire';

const FILES_KEY = '0123456789abcdef0123456789abcdef';

interface EnvelopeFile {
  readonly uploadId: string;
  readonly fileName: string;
  readonly size: number;
  readonly type: string;
}

/** A note sealed the way every client seals it, stored straight in the service. */
async function storeNote(
  service: RunningService,
  note: string,
  password?: string,
  files: readonly EnvelopeFile[] = [],
): Promise<string> {
  // With a password, FILES_KEY is carried inside the envelope. Without one, it encrypts the
  // envelope and is stored as sig, and filesKey stays null.
  const envelope = { note, files, filesKey: password ? FILES_KEY : null, readonly: false };
  const key = password ? passwordKey(password) : FILES_KEY;
  const data = aesCtr(Buffer.from(JSON.stringify(envelope), 'utf8'), key).toString('base64');
  return service.service.putNote({ data, sig: password ? null : FILES_KEY, isProtected: !!password });
}

/** Nothing of the note (text, field, its controls) is in the page's DOM or its accessibility tree. */
async function expectNoteGone(page: Page, note: string): Promise<void> {
  // This check and the next one retry until the elements are gone, while the checks after them
  // read the page once. The waiting ones therefore come first and give the page time to change.
  await expect(page.locator('[data-test="read-note"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Copy note' })).toHaveCount(0);
  expect(await page.locator('body').ariaSnapshot()).not.toContain(note);
  // Two searches are needed, because text held in a field's value property does not show up in the
  // serialized HTML.
  const holders = await page.evaluate(
    (text) => [
      document.documentElement.outerHTML.includes(text),
      Array.from(document.querySelectorAll('textarea, input')).some(
        (field) => (field as HTMLInputElement).value === text,
      ),
    ],
    note,
  );
  expect(holders).toEqual([false, false]);
}

/** Records, from before the page's first script, whether the app's loading layer ever entered the page. */
async function watchForLoadingLayer(page: Page): Promise<() => Promise<boolean>> {
  // Runs in each new document before the page's scripts, so it must be registered before
  // navigation. It observes the document node, since at that moment there may be no body to attach
  // to.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="global-loading"]')) {
        (window as unknown as { layerSeen: boolean }).layerSeen = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Returns a reader instead of a value, so that the test can ask at its end. The flag lives on
  // window, so the answer concerns the document loaded at that time; an unset flag counts as
  // false.
  return () => page.evaluate(() => (window as unknown as { layerSeen?: boolean }).layerSeen === true);
}

/**
 * Each exit pairs a way of leaving with an element that proves arrival. Both are functions of the
 * page, because the table is built before any test has one.
 */
const exits: readonly {
  readonly name: string;
  readonly leave: (page: Page) => Promise<void>;
  readonly lands: (page: Page) => ReturnType<Page['locator']>;
}[] = [
  {
    name: 'Settings',
    leave: (page) => page.getByRole('link', { name: 'Settings' }).click(),
    lands: (page) => page.locator('settings-page'),
  },
  {
    name: 'Help',
    leave: (page) => page.getByRole('link', { name: 'Help' }).click(),
    lands: (page) => page.locator('app-selvio-tutorial'),
  },
  {
    name: '"Create new Secret Link", then OK',
    leave: async (page) => {
      // The handler must be in place before the click, which opens a blocking dialog. Without a
      // handler Playwright dismisses dialogs, and the page would not be left.
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: 'Create new Secret Link' }).click();
    },
    lands: (page) => page.locator('selvio-create-secret'),
  },
  {
    name: 'a menu entry',
    leave: async (page) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      // Searched inside the dialog, so a link of the same name elsewhere on the page cannot be
      // clicked instead.
      await page.getByRole('dialog', { name: 'Menu' }).getByRole('link', { name: 'Link History' }).click();
    },
    lands: (page) => page.locator('selvio-sent-secrets-page'),
  },
];

test.describe('leaving the read page of the web build', () => {
  for (const exit of exits) {
    test(`through ${exit.name} as soon as the note shows leaves nothing of it, and back shows the used-up card`, async ({
      page,
      web,
    }) => {
      const note = `left through ${exit.name}`;
      const id = await storeNote(web, note);
      // The capture stays with the page across navigations, so the count at the end covers the
      // first visit, the exit and the return.
      const reads = captureRequests(page, '/api/Cryptnote/read');
      await openWeb(page, web, `/read/${id}`, english);
      await expect(readNote(page)).toHaveValue(note);
      await exit.leave(page);
      // The search for traces starts once the new page is visible; before that, the read page
      // could still be on its way out.
      await expect(exit.lands(page)).toBeVisible();
      await expectNoteGone(page, note);

      await page.goBack();
      await expect(page).toHaveURL(`${web.origin}/read/${id}`);
      // Coming back shows the card in place of the note, and the count below stays at 1: the page
      // knows that the note is used up without asking the service again.
      await expect(page.locator('[data-test="read-unknown"]')).toBeVisible();
      await expectNoteGone(page, note);
      expect(reads.all).toHaveLength(1);
    });
  }

  test('a page the browser kept for "back" holds no note while it is away', async ({ page, web }) => {
    const note = 'kept away from the page cache';
    const id = await storeNote(web, note);
    await openWeb(page, web, `/read/${id}`, english);
    await expect(readNote(page)).toHaveValue(note);
    // What the page holds as it is put away is what a page cache would bring back.
    await page.evaluate(() =>
      addEventListener('pagehide', () => {
        // Written to sessionStorage because it outlives the document: the next page of the same
        // tab and origin can read what was noted during pagehide. Field values are saved
        // separately, as innerHTML does not contain them.
        sessionStorage.setItem('htmlAtHide', document.body.innerHTML);
        sessionStorage.setItem(
          'valuesAtHide',
          Array.from(document.querySelectorAll('textarea'))
            .map((t) => t.value)
            .join(),
        );
      }),
    );
    await page.getByRole('link', { name: 'Settings' }).click();
    await expect(page.locator('settings-page')).toBeVisible();
    const atHide = await page.evaluate(() => [
      sessionStorage.getItem('htmlAtHide'),
      sessionStorage.getItem('valuesAtHide'),
    ]);
    // Proves two things: the listener really ran, since a missing entry would fail here, and the
    // card had already taken the note's place when the page was put away.
    expect(atHide[0]).toContain('read-unknown');
    expect(atHide.join()).not.toContain(note);
  });
});

test.describe('the read page of the web build on its own', () => {
  test('no layer takes a tap: Copy works at once, and no loading layer ever enters the page', async ({
    page,
    web,
  }) => {
    // Has to precede openWeb, because the observer takes effect with the next document that loads.
    const layerSeen = await watchForLoadingLayer(page);
    const id = await storeNote(web, 'copied at once');
    // Lets the page and the test use the clipboard of this origin without a permission prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: web.origin });
    await openWeb(page, web, `/read/${id}`, english);
    await expect(readNote(page)).toHaveValue('copied at once');
    await page.getByRole('button', { name: 'Copy note' }).click();
    await expect(page.getByText('Note copied to clipboard!')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('copied at once');
    await page.waitForLoadState('networkidle');
    // Replaces the first copy, so that the text found afterwards can only come from the second
    // click.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.getByRole('button', { name: 'Copy note' }).click();
    // Polled, because the message of the first copy may still be visible and is no sign that the
    // second one has finished.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('copied at once');
    expect(await layerSeen()).toBe(false);
    await expect(loadingLayer(page)).toHaveCount(0);
  });

  test('the read request leaves from the first script, before the app code has arrived, and only once', async ({
    page,
    web,
  }) => {
    const id = await storeNote(web, 'read by the first script');
    const reads = captureRequests(page, '/api/Cryptnote/read');
    // The app's bundle is held until the read request has gone out.
    await page.route(/\/main-[\w-]+\.js$/, async (route) => {
      // Holds the main bundle back until one read request has been seen. If that bundle were what
      // sends the request, each would wait for the other, and the test would run into its timeout.
      await reads.waitFor(1);
      await route.continue();
    });
    await openWeb(page, web, `/read/${id}`, english);
    await expect(readNote(page)).toHaveValue('read by the first script');
    expect(reads.all).toHaveLength(1);
  });
});

test.describe('leaving the read page of the phone build', () => {
  // The two exits of the phone build. No landing element is listed, because the test checks that
  // the address no longer contains the read path.
  for (const [name, leave] of [
    [
      'Settings',
      (page: Page) => page.locator('app-read-secret-app ion-button[routerLink="/settings"]').click(),
    ],
    [
      '"Create new Secret Link", then OK',
      async (page: Page) => {
        page.once('dialog', (dialog) => void dialog.accept());
        await page.getByRole('button', { name: 'Create new Secret Link' }).click();
      },
    ],
  ] as const) {
    test(`through ${name} and back shows the used-up card, without a new read`, async ({ page, app }) => {
      const note = `left through ${name} in the app`;
      const id = await storeNote(app, note);
      const reads = captureRequests(page, '/api/Cryptnote/read');
      await openApp(page, app, `/read/${id}`, english);
      await expect(page.locator('[data-test="read-note"]')).toContainText(note);
      await leave(page);
      // Waits for the address to change before looking for traces, as the click returns before the
      // move is necessarily finished.
      await expect(page).not.toHaveURL(/\/read\//);
      await expectNoteGone(page, note);
      await page.goBack();
      await expect(page.locator('app-read-secret-app [data-test="read-unknown"]')).toBeVisible();
      await expectNoteGone(page, note);
      // One read for the whole trip: the return to the page sends none.
      expect(reads.all).toHaveLength(1);
    });
  }
});

/** What has focus, described the way a test can compare it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The names are tried in order: the element's own data-test, then the file name of the card
    // around it, then its tag. A button inside the card of terms.pdf gives terms.pdf, a text area
    // without data-test gives textarea, and with nothing focused the browser reports body.
    const active = document.activeElement as HTMLElement | null;
    return (
      active?.getAttribute('data-test') ??
      active?.closest('[data-file-name]')?.getAttribute('data-file-name') ??
      active?.tagName.toLowerCase() ??
      null
    );
  });

test.describe('focus on the read page', () => {
  // A file entry with no stored upload behind it. The list is drawn from the envelope, and this
  // test does not download anything.
  const pdf: EnvelopeFile = {
    uploadId: 'not-fetched',
    fileName: 'terms.pdf',
    size: 1200,
    type: 'application/pdf',
  };

  for (const [name, note, files, expected] of [
    ['a note with text goes to the note', 'focus lands here', [], 'textarea'],
    ['a note of files only goes to the first file', '', [pdf], 'terms.pdf'],
  ] as const) {
    test(`a successful unlock of ${name}`, async ({ page, web }) => {
      const id = await storeNote(web, note, 'pass-1234', files);
      await openWeb(page, web, `/read/${id}`, english);
      await page.locator('[data-test="unlock-password"] input').fill('pass-1234');
      await page.keyboard.press('Enter');
      // Polled, since focus moves some time after Enter, when the note has been decrypted and
      // drawn.
      await expect.poll(() => focused(page)).toBe(expected);
      // Where the note has text, the focused text area must also be the note's own field, which
      // the bare tag name does not tell.
      if (note) await expect(readNote(page)).toBeFocused();
    });
  }

  test('"Try again" after a failed read goes to what came of it', async ({ page, web }) => {
    const id = await storeNote(web, 'second attempt');
    let first = true;
    await page.route(/\/api\/Cryptnote\/read/, (route) => {
      // The first request is aborted in the browser and never reaches the service, so it spends no
      // view. The flag is cleared before the abort, and the retry goes through to a note that is
      // still unread.
      if (!first) return route.continue();
      first = false;
      return route.abort('connectionrefused');
    });
    await openWeb(page, web, `/read/${id}`, english);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(readNote(page)).toHaveValue('second attempt');
    await expect(readNote(page)).toBeFocused();
  });
});

test.describe('the covered note of the phone build', () => {
  test('is read by screen readers, but neither focused nor copied with the keyboard', async ({
    page,
    app,
  }) => {
    const note = 'under the phone cover';
    const id = await storeNote(app, note);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await openApp(page, app, `/read/${id}`, english);
    await expect(page.locator('[data-test="read-note-cover"]')).toBeVisible();
    await expect(page.getByRole('group', { name: 'Note' })).toContainText(note);
    // The cover hides the note from view but not from the accessibility tree, where its text must
    // remain.
    expect(await page.locator('app-read-secret-app').ariaSnapshot()).toContain(note);

    // Puts a known text on the clipboard, so the last check starts from a state that does not
    // contain the note.
    await page.evaluate(() => navigator.clipboard.writeText('nothing copied'));
    const reached = new Set<string | null>();
    // Twelve Tab steps walk through the page's controls, and select-all and copy are tried at each
    // stop, because what they act on depends on where focus is.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      reached.add(await focused(page));
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Control+C');
    }
    // The name that the focused helper gives a plain text area; finding it would mean that the
    // keyboard had reached the covered note.
    expect(reached).not.toContain('textarea');
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).not.toContain(note);
    expect(await page.evaluate(() => navigator.clipboard.readText())).not.toContain(note);
  });
});
