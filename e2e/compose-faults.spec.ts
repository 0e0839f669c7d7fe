/*
 * Puts the create form through uploads and requests that fail, and checks what the user is told,
 * what stays in the fields and when the form may be sent again. The faults come from two sides:
 * services started with a broken chunk folder or a small body limit, and browser routes that abort
 * a request before it reaches the service. A service that a test starts must also be closed by it,
 * which is why those tests wrap their steps in try and finally. Toasts are recorded inside the
 * page, because their order cannot be told from what is visible at one moment.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { captureRequests, expect, startService, test, type RunningService } from './helpers/fixtures';
import { openCreateForm } from './helpers/journeys';
import {
  captchaField,
  createButton,
  dropCards,
  dropInput,
  dropPercents,
  keyField,
  loadingLayer,
  noteField,
} from './helpers/screens';

/** Every toast the page presents and dismisses, in order, with the reason it went away. */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so this must be called
  // before the form is opened. A full reload starts the log empty again.
  await page.addInitScript(() => {
    const log: { event: string; message: string; role?: string }[] = [];
    (window as unknown as { toastLog: typeof log }).toastLog = log;
    const record = (event: string) => (e: Event) => {
      const toast = e.target as HTMLElement & { message?: string };
      if (toast.tagName !== 'ION-TOAST') return;
      log.push({ event, message: String(toast.message), role: (e as CustomEvent).detail?.role });
    };
    document.addEventListener('ionToastDidPresent', record('present'), true);
    document.addEventListener('ionToastDidDismiss', record('dismiss'), true);
  });
}

/**
 * Returns a serialized copy, so toasts recorded later do not show up in it; read again after
 * waiting.
 */
const toastLog = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { toastLog: { event: string; message: string; role?: string }[] }).toastLog,
  );

const notice = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

interface UnwritableChunks {
  readonly web: RunningService;
  /** Puts the chunk folder back, so chunks are stored again. */
  repair(): void;
  close(): Promise<void>;
}

/**
 * A service keeping chunks on disk whose chunk folder has become a regular file (a mistaken restore can
 * leave one): making an upload's folder under it fails with ENOTDIR even for root, so every chunk is
 * answered 500 while notes go on.
 */
async function startWithUnwritableChunks(): Promise<UnwritableChunks> {
  const dataDir = mkdtempSync(join(tmpdir(), 'selvio-e2e-chunks-'));
  const folder = join(dataDir, 'chunks');
  // The service starts with an ordinary data directory and the folder is swapped afterwards, so
  // the start is not affected by the fault.
  const web = await startService('web', { chunkStore: 'fs', dataDir });
  rmSync(folder, { recursive: true, force: true });
  writeFileSync(folder, '');
  return {
    web,
    repair() {
      rmSync(folder, { force: true });
      mkdirSync(folder, { mode: 0o700 });
    },
    async close() {
      // Stopping the service comes first, so that it no longer uses the directory when that is
      // removed.
      await web.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

test.describe('notices that explain a refusal', () => {
  test('the file-limit notice runs its full time although an accepted file of the batch finishes meanwhile', async ({
    page,
    web,
  }) => {
    await recordToasts(page);
    await openCreateForm(page, web);
    await dropInput(page).setInputFiles([
      { name: 'small.txt', mimeType: 'text/plain', buffer: Buffer.from('small') },
      { name: 'big.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(11 * 1024 * 1024) },
    ]);
    await expect(notice(page, 'Filesize exceeded.')).toBeVisible();
    await expect(dropPercents(page, '100 %')).toHaveCount(1);
    await expect(notice(page, 'small.txt encrypted and uploaded successfully!')).toBeVisible({
      timeout: 15_000,
    });

    // Visible comes before the toast reports itself presented: wait for the report.
    await expect
      .poll(async () =>
        (await toastLog(page)).some((e) => e.event === 'present' && e.message.startsWith('small.txt')),
      )
      .toBe(true);
    const log = await toastLog(page);
    // findIndex gives -1 for a missing entry, and -1 is less than any found index, so the order
    // check alone could pass without a dismissal. The role check covers that: log[-1] is undefined
    // and therefore has no role 'timeout'.
    const limitGone = log.findIndex((e) => e.event === 'dismiss' && e.message === 'Filesize exceeded.');
    const uploadedShown = log.findIndex((e) => e.event === 'present' && e.message.startsWith('small.txt'));
    // The limit notice ended by running out, not by being replaced, and only then came the next one.
    expect(log[limitGone]?.role).toBe('timeout');
    expect(limitGone).toBeLessThan(uploadedShown);
  });
});

test.describe('attached files', () => {
  test('an empty file shows as complete once it is finalized, and the note goes out with it', async ({
    page,
    web,
  }) => {
    await openCreateForm(page, web);
    // A file of zero bytes has no content whose progress could be counted, so the card has to
    // reach 100 % by being finalized.
    await dropInput(page).setInputFiles([
      { name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) },
    ]);
    await expect(dropPercents(page, '100 %')).toHaveCount(1);
    await expect(createButton(page)).not.toHaveAttribute('disabled', /.*/);
    await captchaField(page).fill(web.captchaText);
    await createButton(page).click();
    await expect(page).toHaveURL(`${web.origin}/success`);
  });

  interface UploadFault {
    readonly name: string;
    /** Status of the chunk's answer as the service logged it; null when it never reached the service. */
    readonly answered: 500 | null;
    /**
     * The service the form talks to, arranged so the file's upload fails; `repair` ends the fault, so the
     * card's upload can be deleted on the service; `close` ends what it started.
     */
    arrange(
      page: Page,
      web: RunningService,
    ): Promise<{ web: RunningService; repair(): void; close(): Promise<void> }>;
  }
  // arrange may return a service of its own or the shared one. startWithUnwritableChunks fits
  // although it takes no parameters, and the service in its result takes the place of the shared
  // one in the test.
  const faults: UploadFault[] = [
    {
      name: 'its chunk answered 500 (the service cannot write its chunk folder)',
      answered: 500,
      arrange: startWithUnwritableChunks,
    },
    {
      name: 'its chunk lost on the network (page.route aborts it)',
      answered: null,
      async arrange(page, web) {
        // The pattern includes the question mark of the query, so uploads are aborted while
        // requests to other addresses still get through. The shared service was not started here,
        // so the close returned below leaves it running.
        await page.route(/\/api\/Cryptfile\/upload\?/, (route) => route.abort('failed'));
        return { web, repair: () => undefined, close: async () => undefined };
      },
    },
  ];
  for (const { name, answered, arrange } of faults) {
    test(`a file whose upload failed holds the button and Enter until its card is deleted: ${name}`, async ({
      page,
      web: shared,
    }) => {
      const { web, repair, close } = await arrange(page, shared);
      try {
        await openCreateForm(page, web);
        const creates = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
        await noteField(page).fill('with a file that never arrived');
        await captchaField(page).fill(web.captchaText);
        await dropInput(page).setInputFiles([
          { name: 'lost.txt', mimeType: 'text/plain', buffer: Buffer.from('lost') },
        ]);
        await expect(page.getByText('Upload failed. Please delete the file and add it again.')).toBeVisible();
        // Tells the two faults apart from the service's side: [500] when the chunk arrived and
        // could not be written, an empty list when the request was aborted in the browser.
        await expect
          .poll(() =>
            web.service.serverErrors
              .filter((e) => e.route.endsWith('/Cryptfile/upload'))
              .map((e) => e.status),
          )
          .toEqual(answered === null ? [] : [answered]);
        await expect(createButton(page)).toHaveAttribute('disabled', /.*/);
        // Enter is a second way to submit beside the button, so it is tried from the captcha and
        // the password field; the page must stay at the start address.
        await captchaField(page).press('Enter');
        await keyField(page).press('Enter');
        await expect(page).toHaveURL(`${web.origin}/`);

        repair();
        await dropCards(page).locator('.selvio-drop-file__delete').click();
        await expect(dropCards(page)).toHaveCount(0);
        await expect(createButton(page)).not.toHaveAttribute('disabled', /.*/);
        expect(creates.all).toHaveLength(0);
        await captchaField(page).press('Enter');
        await expect(page).toHaveURL(`${web.origin}/success`);
        expect(creates.all).toHaveLength(1);
      } finally {
        await close();
      }
    });
  }
});

/** Violations above "minor" inside the create form. */
async function formViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include('selvio-create-secret')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // A violation yields one line for each element it concerns, made of the rule's id and the
  // selector, so a failed comparison with the empty list names the places. An impact of null is
  // kept as well, because it differs from 'minor'.
  return result.violations
    .filter((v) => v.impact !== 'minor')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

test('the form with a finished card, a failed card (its chunk answered 500) and an oversized note has no accessibility violation above minor', async ({
  page,
}) => {
  const { web, repair, close } = await startWithUnwritableChunks();
  try {
    await openCreateForm(page, web);
    await dropInput(page).setInputFiles([
      { name: 'lost.txt', mimeType: 'text/plain', buffer: Buffer.from('x') },
    ]);
    await expect(page.getByText('Upload failed. Please delete the file and add it again.')).toBeVisible();
    // Order matters: the first file must fail while the folder is broken, and the repair then lets
    // the second one finish, so both card states are on the page for the check.
    repair();
    await dropInput(page).setInputFiles([
      { name: 'done.txt', mimeType: 'text/plain', buffer: Buffer.from('y') },
    ]);
    await expect(dropPercents(page, '100 %')).toHaveCount(1);
    expect(await formViolations(page)).toEqual([]);

    // The failed card would keep the button disabled, so it goes before the oversized note is
    // submitted.
    await dropCards(page).first().locator('.selvio-drop-file__delete').click();
    await expect(dropCards(page)).toHaveCount(1);
    await noteField(page).fill('z'.repeat(1_600_000));
    await captchaField(page).fill(web.captchaText);
    await createButton(page).click();
    await expect(page.locator('[data-test="note-too-large"]')).toBeVisible();
    expect(await formViolations(page)).toEqual([]);
  } finally {
    await close();
  }
});

test.describe('a note the service will not take', () => {
  test('a note over the body limit is refused in the form before anything is sent', async ({ page, web }) => {
    await openCreateForm(page, web);
    const creates = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
    // The text alone is below 2.0 MB; the 2.1 MB in the message shows that the form measures a
    // larger size than the characters typed.
    await noteField(page).fill('x'.repeat(1_600_000));
    await captchaField(page).fill(web.captchaText);
    await createButton(page).click();
    await expect(page.locator('[data-test="note-too-large"]')).toContainText(
      'The note is too large (2.1 MB, at most 2.0 MB).',
    );
    await expect(loadingLayer(page)).toHaveCount(0);
    expect(creates.all).toHaveLength(0);
    await expect(noteField(page)).toHaveValue('x'.repeat(1_600_000));
  });

  test('a service with a smaller body limit answers 413 and the form says the secret is too large', async ({
    page,
  }) => {
    // 64 * 1024 is 65,536 bytes. The 100,000 characters below exceed that but stay under the
    // form's own 2.0 MB limit, so the form sends the request and the refusal comes from the
    // service.
    const small = await startService('web', { jsonBodyLimit: 64 * 1024 });
    try {
      await openCreateForm(page, small);
      await noteField(page).fill('y'.repeat(100_000));
      await captchaField(page).fill(small.captchaText);
      const creates = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
      await createButton(page).click();
      const [request] = await creates.waitFor(1);
      expect((await request!.request.response())?.status()).toBe(413);
      await expect(
        notice(
          page,
          'The secret is too large for the service. Please shorten the note or attach its content as a file.',
        ),
      ).toBeVisible();
      await expect(loadingLayer(page)).toHaveCount(0);
      await expect(noteField(page)).toHaveValue('y'.repeat(100_000));
      expect(await small.service.notes()).toHaveLength(0);
    } finally {
      await small.close();
    }
  });

  test('a create request lost on the network (page.route aborts it) says the service cannot be reached', async ({
    page,
    web,
  }) => {
    await openCreateForm(page, web);
    // Set after the form has opened, so opening it is unaffected. The $ limits the rule to the
    // create address itself.
    await page.route(/\/api\/Cryptnote\/cryptnote$/, (route) => route.abort('internetdisconnected'));
    await noteField(page).fill('kept while offline');
    await keyField(page).fill('pass-1234');
    await captchaField(page).fill(web.captchaText);
    await createButton(page).click();
    await expect(
      notice(page, 'The service cannot be reached. Please check your connection and try again.'),
    ).toBeVisible();
    await expect(loadingLayer(page)).toHaveCount(0);
    // The inputs must survive the failure, the captcha answer included, so the user can send again
    // once the connection is back.
    await expect(noteField(page)).toHaveValue('kept while offline');
    await expect(keyField(page)).toHaveValue('pass-1234');
    await expect(captchaField(page)).toHaveValue(web.captchaText);
  });
});
