/*
 * Drives file attachments through a real browser from both ends: a sender's page encrypts and
 * uploads, and a second page in the same context opens the read link and saves or plays the file.
 * Most tests build their note with createNote, which chains openCreateForm, attach, waitForUploads
 * and send; tests that step in during an upload call those helpers themselves. Listeners for
 * requests and downloads are set up before the action that triggers them, because the reader page
 * often acts without a click. Results are checked on the page, in the captured requests and, for
 * uploads, in what the service has stored.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { captureRequests, expect, openApp, openWeb, test, type RunningService } from './helpers/fixtures';
import {
  captchaField,
  createButton,
  dropCards,
  dropInput,
  dropPercents,
  dropZone,
  english,
  noteField,
  successLink,
  viewOnlySwitch,
} from './helpers/screens';
import { aesCtr } from './helpers/wire';

/**
 * Has the fields Playwright's setInputFiles takes for a file that exists only in memory, so no
 * test needs a fixture on disk.
 */
interface Attachment {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A tiny valid PNG (1×1, red). */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** A short mono 16-bit PCM WAV tone of `seconds` at 8 kHz. */
function wav(seconds: number): Buffer {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  // The header takes 44 bytes and each sample two: wav(5) has 40,000 samples and so 80,044 bytes.
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0);
  // The RIFF size leaves out the 8 bytes of the tag and the size field itself, hence 36 and not 44
  // plus the samples.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    // A 440 Hz sine with a peak of 8000, well inside the signed 16-bit range; writeInt16LE throws
    // on a value outside it.
    out.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  }
  return out;
}

/** A short WebM clip of 30 frames recorded from a canvas in `page`: the browser's own encoder, so it surely plays. */
async function recordWebm(page: Page): Promise<Buffer> {
  // Replaces whatever the page shows, so the clip has to be recorded before the page opens the
  // create form.
  await page.setContent('<canvas width="64" height="48"></canvas>');
  const base64 = await page.evaluate(async () => {
    const canvas = document.querySelector('canvas')!;
    const context = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    // The recorder was started without a time slice, so it hands over its data when it stops, just
    // before the stop event. Reading parts before this promise settles would give an empty or
    // incomplete clip.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    await new Promise<void>((resolve) => {
      let frames = 0;
      const draw = () => {
        // The colour changes with each frame, and every draw gives the canvas stream something new
        // to capture.
        context.fillStyle = frames % 2 ? 'red' : 'blue';
        context.fillRect(0, 0, 64, 48);
        if (++frames >= 30) resolve();
        else requestAnimationFrame(draw);
      };
      requestAnimationFrame(draw);
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    // The result of evaluate must be serialisable, so the bytes leave the page as base64. btoa
    // takes only characters up to 255, which one character per byte guarantees.
    let binary = '';
    bytes.forEach((b) => (binary += String.fromCharCode(b)));
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

/** Opens a read link in `reader`, in English like the sender's page. */
const openLink = (reader: Page, web: RunningService, link: string) =>
  openWeb(reader, web, new URL(link).pathname, english);

/**
 * Holds the first chunk upload of the page at the browser: `isHeld` settles once it is held, `release` lets it go.
 */
async function holdFirstChunk(page: Page): Promise<{ isHeld: Promise<void>; release: () => Promise<void> }> {
  let release: () => Promise<void> = async () => undefined;
  let held: () => void = () => undefined;
  const isHeld = new Promise<void>((resolve) => (held = resolve));
  let first = true;
  // The pattern asks for a question mark right after upload, so it catches chunk posts but not
  // upload/prepare or upload/finalize. Call this before attaching a file, or the first chunk may
  // already be gone.
  await page.route(/\/api\/Cryptfile\/upload\?/, async (route) => {
    if (!first) return route.continue();
    first = false;
    // Must be set before held() is called: whoever waits on isHeld may call release at once and
    // would otherwise get the empty default.
    release = () => route.continue();
    held();
  });
  // The wrapper looks up release when it is called. Returning the variable itself would hand out
  // the do-nothing function it holds at this point.
  return { isHeld, release: () => release() };
}

async function openCreateForm(page: Page, web: RunningService): Promise<void> {
  await openWeb(page, web, '/', english);
  await expect(dropZone(page)).toBeVisible();
  await expect(page.getByText('Drag and Drop or click to add file(s)')).toBeVisible();
}

/** Attaches files as one batch and waits until every accepted card shows 100 %. */
async function attach(page: Page, files: Attachment[]): Promise<void> {
  // One call is one selection, which the page treats as one drop; the size limit test relies on
  // that by calling this once with two files or twice with one.
  await dropInput(page).setInputFiles(files);
}

/**
 * The count is of cards at exactly 100 %, so pass the number of files the page accepts, not the
 * number offered to it.
 */
async function waitForUploads(page: Page, count: number): Promise<void> {
  await expect(dropPercents(page, '100 %')).toHaveCount(count, { timeout: 30_000 });
}

/** Fills the note and the captcha, sends the form and returns the read link from the success page. */
async function send(page: Page, web: RunningService, note: string): Promise<string> {
  await noteField(page).fill(note);
  await captchaField(page).fill(web.captchaText);
  // The pattern matches any value, so its negation means the attribute is absent. This wait also
  // makes send usable as a check that nothing, such as a running upload, still blocks the form.
  await expect(createButton(page)).not.toHaveAttribute('disabled', /.*/);
  await createButton(page).click();
  const link = successLink(page);
  // inputValue reads the field once without checking its content, so the link has to be there
  // first.
  await expect(link).toHaveValue(/\/read\//);
  return link.inputValue();
}

/** Creates a note with `files` through the form and returns its read link. */
async function createNote(
  page: Page,
  web: RunningService,
  files: Attachment[],
  options: { preventDownload: boolean },
): Promise<string> {
  await openCreateForm(page, web);
  await attach(page, files);
  await waitForUploads(page, files.length);
  const toggle = viewOnlySwitch(page);
  // View-only is the state the form starts in. The click below only flips the switch, so it is
  // right only as long as this start value holds.
  await expect(toggle).toHaveJSProperty('checked', true);
  if (!options.preventDownload) {
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);
  }
  return send(page, web, 'see attachment');
}

test.describe('encrypted files', () => {
  test('a 2,500,000-byte file goes up as three encrypted chunks and comes back byte for byte', async ({
    page,
    web,
    context,
  }) => {
    // Random content makes a swapped, repeated or shifted chunk show up in the comparisons, which
    // a repeating pattern could hide.
    const original = randomBytes(2_500_000);
    await openCreateForm(page, web);
    const chunkPosts = captureRequests(page, /\/api\/Cryptfile\/upload$/, 'POST');
    const finalizes = captureRequests(page, '/api/Cryptfile/upload/finalize', 'POST');
    // Every value the card's percentage ever shows.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { percents: string[] }).percents = seen;
      // An observer sees each change of the text, while polling from the test could miss a value
      // that stands for only a moment. The list hangs on window so that a later evaluate can fetch
      // it.
      new MutationObserver(() => {
        document
          .querySelectorAll('.selvio-drop-file__percent')
          .forEach((e) => seen.push(e.textContent ?? ''));
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    await attach(page, [{ name: 'data.bin', mimeType: 'application/octet-stream', buffer: original }]);
    await waitForUploads(page, 1);
    await finalizes.waitFor(1);
    await expect(page.getByText('data.bin encrypted and uploaded successfully!')).toBeVisible();

    const percents = (await page.evaluate(() => (window as unknown as { percents: string[] }).percents)).map(
      (p) => Number.parseInt(p, 10),
    );
    // Number.parseInt reads "45 %" as 45 and an empty text as NaN. A single NaN makes the maximum
    // NaN, so this also fails if the card ever showed something that is not a number.
    expect(Math.max(...percents)).toBe(100);
    expect(percents.every((p) => p >= 0 && p <= 100)).toBe(true);

    const posts = await chunkPosts.waitFor(3);
    expect(posts).toHaveLength(3);
    const uploadId = posts[0]!.query.get('uploadId')!;
    expect(posts.every((p) => p.query.get('uploadId') === uploadId)).toBe(true);
    const link = await send(page, web, 'the data');

    // The id is the last segment of the path; pathname leaves out a fragment, so nothing after a #
    // can end up in it.
    const noteId = new URL(link).pathname.split('/').pop()!;
    const key = (await web.service.note(noteId))!.sig!;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    const upload = (await web.service.upload(uploadId))!;
    expect(upload.finalized).toBe(true);
    const names = upload.chunks.map((c) => c.fileName);
    // A stored name is chunk-, 32 hex digits, then the byte offset at which the chunk starts in
    // the file: with 1,000,000 bytes per chunk the offsets are 0, 1000000 and 2000000.
    expect(names.map((n) => n.replace(/^chunk-[0-9a-f]{32}/, ''))).toEqual([
      '-0.blob',
      '-1000000.blob',
      '-2000000.blob',
    ]);
    // Splitting at the hyphens puts the hex part at index 1; a set of size one means that all
    // three chunks of the upload share it.
    expect(new Set(names.map((n) => n.split('-')[1])).size).toBe(1);
    // 2,500,000 bytes make two full chunks and a rest of 500,000. The stored sizes equal the plain
    // ones, so encryption adds no bytes to a chunk.
    expect(upload.chunks.map((c) => c.bytes.length)).toEqual([1_000_000, 1_000_000, 500_000]);
    // Each chunk is decrypted and compared with its own slice; for the last one, i = 2, that is
    // bytes 2,000,000 up to 2,500,000.
    upload.chunks.forEach((chunk, i) => {
      const plain = original.subarray(i * 1_000_000, i * 1_000_000 + chunk.bytes.length);
      expect(aesCtr(chunk.bytes, key).equals(plain)).toBe(true);
    });

    // The reader: a single view-only file that is not media is fetched by itself and saved.
    const reader = await context.newPage();
    const completes = captureRequests(reader, '/api/Cryptfile/download/complete', 'PUT');
    // The page starts this download by itself while opening, so waiting only after openLink could
    // miss the event.
    const download = reader.waitForEvent('download');
    await openLink(reader, web, link);
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('data.bin');
    const bytes = await readFile((await saved.path())!);
    expect(bytes.equals(original)).toBe(true);
    await expect(reader.getByText('data.bin decrypted and downloaded successfully!')).toBeVisible();
    // The reader reports the finished download under the same id that the sender's chunks were
    // uploaded with.
    expect((await completes.waitFor(1))[0]!.query.get('downloadId')).toBe(uploadId);
    await expect(reader.locator('.selvio-download-file')).toHaveCount(0);
  });

  test('without an upload right two 6 MB files in one drop: the second is refused; in two drops both pass', async ({
    page,
    web,
  }) => {
    // Two such files come to 12,000,000 bytes. That is refused as one drop but accepted as two, so
    // the limit counts per drop and not per note.
    const six = (name: string): Attachment => ({
      name,
      mimeType: 'application/octet-stream',
      buffer: randomBytes(6_000_000),
    });
    await openCreateForm(page, web);
    const prepares = captureRequests(page, '/api/Cryptfile/upload/prepare', 'POST');

    await attach(page, [six('one.bin'), six('two.bin')]);
    await expect(page.getByText('Filesize exceeded.')).toBeVisible();
    await expect(dropCards(page)).toHaveText([/one\.bin/]);
    await waitForUploads(page, 1);
    // Only the accepted file asked the service to prepare an upload; the refused one was stopped
    // in the page.
    expect(prepares.all).toHaveLength(1);

    await openCreateForm(page, web);
    await attach(page, [six('three.bin')]);
    await attach(page, [six('four.bin')]);
    await expect(dropCards(page)).toHaveText([/three\.bin/, /four\.bin/]);
    await waitForUploads(page, 2);
    // The listener stays on the page through the reload of the form, so this is one request from
    // the first part plus two from the second.
    expect(prepares.all).toHaveLength(3);
  });

  test('an upload goes on while the page collects its garbage between and during chunk reads', async ({
    page,
    web,
  }) => {
    await openCreateForm(page, web);
    // Chromium collects a stream nothing holds even while a read on it is pending; that read never settles.
    const cdp = await page.context().newCDPSession(page);
    let uploading = true;
    // Forces one collection after another for as long as the upload runs. At 1,000,000 bytes per
    // chunk the file needs ten chunks, which gives many reads for a collection to fall into.
    const collecting = (async () => {
      while (uploading) await cdp.send('HeapProfiler.collectGarbage');
    })();
    await attach(page, [
      { name: 'kept.bin', mimeType: 'application/octet-stream', buffer: randomBytes(9_500_000) },
    ]);
    // The flag is cleared on failure too; otherwise the loop would keep sending commands after the
    // wait has timed out. Awaiting the loop afterwards lets its last command finish and brings out
    // any error from it.
    await waitForUploads(page, 1).finally(() => (uploading = false));
    await collecting;
  });

  test('the note cannot be sent while a file is still on its way', async ({ page, web }) => {
    await openCreateForm(page, web);
    await noteField(page).fill('wait for it');
    await captchaField(page).fill(web.captchaText);
    const create = createButton(page);
    // Note and captcha are already accepted here, so when the button is disabled further down, the
    // pending file is the only thing that changed.
    await expect(create).not.toHaveAttribute('disabled', /.*/);

    // Hold the first chunk at the browser until the form has been looked at.
    const { isHeld, release } = await holdFirstChunk(page);
    await attach(page, [
      { name: 'slow.bin', mimeType: 'application/octet-stream', buffer: randomBytes(1_500_000) },
    ]);
    await isHeld;
    await expect(create).toHaveAttribute('disabled', /.*/);
    await expect(dropPercents(page)).not.toHaveText('100 %');

    await release();
    await waitForUploads(page, 1);
    await expect(create).not.toHaveAttribute('disabled', /.*/);
  });

  test('a deleted file is gone from the service and from the note', async ({ page, web, context }) => {
    await openCreateForm(page, web);
    await attach(page, [
      { name: 'keep.txt', mimeType: 'text/plain', buffer: Buffer.from('keep me') },
      { name: 'drop.txt', mimeType: 'text/plain', buffer: Buffer.from('drop me') },
    ]);
    await waitForUploads(page, 2);
    const deletes = captureRequests(page, '/api/Cryptfile/upload/cryptblob', 'DELETE');
    await page.getByTitle('Delete drop.txt').click();
    await expect(page.getByText('drop.txt deleted successfully!')).toBeVisible();
    await expect(dropCards(page)).toHaveText([/keep\.txt/]);
    const dropped = (await deletes.waitFor(1))[0]!.query.get('uploadId')!;
    // Looks in the service itself: the upload is gone there, not just taken off the form.
    expect(await web.service.upload(dropped)).toBeNull();

    const link = await send(page, web, 'one file left');
    const reader = await context.newPage();
    const download = reader.waitForEvent('download');
    await openLink(reader, web, link);
    // The switch was left alone, so the note is view-only, and its one remaining file is not
    // media: it is saved without a click. Had the deleted file stayed in the note, there would be
    // two.
    expect((await download).suggestedFilename()).toBe('keep.txt');
    await expect(reader.getByText('drop.txt')).toHaveCount(0);
  });

  test('a file deleted while its chunks are still going up leaves the form free to send, without it', async ({
    page,
    web,
    context,
  }) => {
    await openCreateForm(page, web);
    const { isHeld, release } = await holdFirstChunk(page);
    await attach(page, [
      { name: 'gone.bin', mimeType: 'application/octet-stream', buffer: randomBytes(1_500_000) },
    ]);
    await isHeld;
    await page.getByTitle('Delete gone.bin').click();
    await expect(page.getByText('gone.bin deleted successfully!')).toBeVisible();
    await expect(dropCards(page)).toHaveCount(0);
    // The held chunk goes on its way only after the deletion, so the page has to cope with the end
    // of an upload whose card no longer exists. send then waits for the button to be free, which
    // proves that the form is not stuck.
    await release();

    const link = await send(page, web, 'nothing attached after all');
    const reader = await context.newPage();
    await openLink(reader, web, link);
    await expect(reader.getByText('nothing attached after all')).toBeVisible();
    await expect(reader.locator('.selvio-download-file')).toHaveCount(0);
  });

  test('a view-only note with one PNG opens in the viewer without a click and closes itself after 10 s', async ({
    page,
    web,
    context,
  }) => {
    const link = await createNote(page, web, [{ name: 'photo.png', mimeType: 'image/png', buffer: png }], {
      preventDownload: true,
    });
    const reader = await context.newPage();
    const completes = captureRequests(reader, '/api/Cryptfile/download/complete', 'PUT');
    // Counted from before the page opens and compared with zero only after the viewer has gone, so
    // a download at any moment of the viewing fails the test.
    let downloads = 0;
    reader.on('download', () => downloads++);
    await openLink(reader, web, link);

    const viewer = reader.locator('selvio-file-viewer');
    await expect(viewer.locator('img')).toBeVisible();
    await expect(viewer).toContainText('Self-Destruction in');
    // The natural width is 1 for this image once it has been decoded; an image that failed to load
    // would report 0.
    expect(await viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await completes.waitFor(1);

    // Screenshot hindrance: a key release leaves "." in the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: web.origin });
    // Puts a known text in the clipboard first, so that the "." can only come from the page's
    // reaction to the key.
    await reader.evaluate(() => navigator.clipboard.writeText('secret screenshot'));
    await reader.keyboard.press('p');
    await expect.poll(() => reader.evaluate(() => navigator.clipboard.readText())).toBe('.');

    // The viewer closes after 10 s, so the limit has to be longer than the default wait of an
    // assertion.
    await expect(viewer).toHaveCount(0, { timeout: 15_000 });
    expect(downloads).toBe(0);
    await expect(reader.locator('.selvio-download-file')).toHaveCount(0);
  });

  test('a view-only note with one video plays it without a click and without controls, and closes at its end', async ({
    page,
    web,
    context,
  }) => {
    // Uses the sender's page before the form is opened; createNote then navigates away from the
    // recording canvas.
    const clip = await recordWebm(page);
    const link = await createNote(page, web, [{ name: 'clip.webm', mimeType: 'video/webm', buffer: clip }], {
      preventDownload: true,
    });
    const reader = await context.newPage();
    const completes = captureRequests(reader, '/api/Cryptfile/download/complete', 'PUT');
    let downloads = 0;
    reader.on('download', () => downloads++);
    await openLink(reader, web, link);

    const viewer = reader.locator('selvio-file-viewer');
    const video = viewer.locator('video');
    await expect(video).toBeAttached();
    await expect(video).not.toHaveAttribute('controls');
    await expect(viewer).not.toContainText('Self-Destruction in');
    await completes.waitFor(1);

    await expect(viewer).toHaveCount(0, { timeout: 15_000 });
    expect(downloads).toBe(0);
    await expect(reader.locator('.selvio-download-file')).toHaveCount(0);
  });

  test('a view-only note with one WAV plays it without a click, cannot be paused, and closes at its end', async ({
    page,
    web,
    context,
  }) => {
    // The tone lasts 5 s so that it is still playing while the pause below is tried. The extension
    // is in capitals, and the file must be treated as audio all the same.
    const link = await createNote(page, web, [{ name: 'voice.WAV', mimeType: 'audio/wav', buffer: wav(5) }], {
      preventDownload: true,
    });
    const reader = await context.newPage();
    const completes = captureRequests(reader, '/api/Cryptfile/download/complete', 'PUT');
    let downloads = 0;
    reader.on('download', () => downloads++);
    await openLink(reader, web, link);

    const viewer = reader.locator('selvio-file-viewer');
    const audio = viewer.locator('audio');
    await expect(audio).toHaveAttribute('controls', /.*/);
    await expect(viewer).not.toContainText('Self-Destruction in');
    // Waits until the position has moved: an element that is not paused may still be loading, and
    // pausing it then would prove little.
    await expect
      .poll(() => audio.evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0))
      .toBe(true);
    // Pauses through the element itself, as its visible controls would; the page has to start it
    // again.
    await audio.evaluate((a: HTMLAudioElement) => a.pause());
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);
    await completes.waitFor(1);

    await expect(viewer).toHaveCount(0, { timeout: 15_000 });
    expect(downloads).toBe(0);
    await expect(reader.locator('.selvio-download-file')).toHaveCount(0);
  });

  test('a view-only WAV that opened by itself on the read page plays to its end: nothing closes it early', async ({
    page,
    web,
    context,
  }) => {
    const link = await createNote(
      page,
      web,
      [{ name: 'long.wav', mimeType: 'audio/wav', buffer: wav(4.5) }],
      {
        preventDownload: true,
      },
    );
    const reader = await context.newPage();
    // What happens to the player, in order: its end, and the viewer leaving the page.
    await reader.addInitScript(() => {
      const events: string[] = [];
      (window as unknown as { playerEvents: string[] }).playerEvents = events;
      // The ended event of a media element does not bubble; only a capturing listener sees it from
      // the window.
      addEventListener('ended', () => events.push('ended'), true);
      let shown = false;
      new MutationObserver(() => {
        const now = !!document.querySelector('selvio-file-viewer audio');
        // Only a change of state is recorded. Without the comparison, each unrelated change in the
        // document would add another entry and the exact list expected below would not hold.
        if (now !== shown) events.push(now ? 'shown' : 'gone');
        shown = now;
      }).observe(document, { childList: true, subtree: true });
    });
    await openLink(reader, web, link);
    const events = () =>
      reader.evaluate(() => (window as unknown as { playerEvents: string[] }).playerEvents);
    await expect.poll(events, { timeout: 20_000 }).toContain('gone');
    // The order is the point: a viewer closed too early would put gone before ended, or leave
    // ended out.
    expect(await events()).toEqual(['shown', 'ended', 'gone']);
    // No card is left: focus goes to the list's heading, not to a box around the empty list.
    await expect(reader.getByRole('heading', { name: 'Attached files' })).toBeFocused();
    await expect(reader.locator('selvio-file-downloader')).not.toBeFocused();
  });

  test('a view-only file the browser cannot play leaves the viewer empty until it is closed, blurred without focus and never printed', async ({
    page,
    web,
    context,
  }) => {
    // Random bytes under a video name: the viewer opens, but there is nothing in them that a
    // browser could play.
    const link = await createNote(
      page,
      web,
      [{ name: 'film.mkv', mimeType: 'video/x-matroska', buffer: randomBytes(2000) }],
      { preventDownload: true },
    );
    const reader = await context.newPage();
    const completes = captureRequests(reader, '/api/Cryptfile/download/complete', 'PUT');
    let downloads = 0;
    reader.on('download', () => downloads++);
    await openLink(reader, web, link);

    const viewer = reader.locator('selvio-file-viewer');
    const close = viewer.getByText('Close');
    await expect(close).toBeVisible();
    await expect(viewer.locator('video, audio, img')).toHaveCount(0);
    await expect(viewer).not.toContainText('Self-Destruction in');
    await completes.waitFor(1);

    const filter = () => viewer.evaluate((e) => getComputedStyle(e).filter);
    // The focus events are dispatched by hand, so the test does not depend on the window really
    // losing focus. The filter is polled because the style may take a moment to settle.
    await reader.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
    await expect.poll(filter).toBe('blur(30px)');
    await reader.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    await expect.poll(filter).toBe('none');

    // Print media is only emulated: the viewer must be hidden in it and come back with the screen
    // styles.
    await reader.emulateMedia({ media: 'print' });
    await expect(viewer).toBeHidden();
    await reader.emulateMedia({ media: 'screen' });
    await expect(close).toBeVisible();

    await close.click();
    await expect(viewer).toHaveCount(0);
    expect(downloads).toBe(0);
    // Opening the file has already reported the download as complete; closing the viewer must not
    // report it a second time.
    expect(completes.all).toHaveLength(1);
  });

  test('a view-only PDF is saved by itself with the download notice', async ({ page, web, context }) => {
    // A stub is enough, because the file is only saved and compared byte for byte, never rendered.
    const pdf = Buffer.from('%PDF-1.4\n% not much of a document\n');
    const link = await createNote(
      page,
      web,
      [{ name: 'report.pdf', mimeType: 'application/pdf', buffer: pdf }],
      {
        preventDownload: true,
      },
    );
    const reader = await context.newPage();
    const download = reader.waitForEvent('download');
    await openLink(reader, web, link);
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('report.pdf');
    expect((await readFile((await saved.path())!)).equals(pdf)).toBe(true);
    await expect(reader.getByText('report.pdf decrypted and downloaded successfully!')).toBeVisible();
    await expect(reader.locator('selvio-file-viewer')).toHaveCount(0);
  });

  test('a note that is not view-only saves a PNG on click, without the viewer', async ({
    page,
    web,
    context,
  }) => {
    const link = await createNote(page, web, [{ name: 'photo.png', mimeType: 'image/png', buffer: png }], {
      preventDownload: false,
    });
    const reader = await context.newPage();
    await openLink(reader, web, link);
    const card = reader.locator('.selvio-download-file', { hasText: 'photo.png' });
    // The card shows the size of the original file; png decodes to 70 bytes.
    await expect(card).toContainText('70 B');
    const download = reader.waitForEvent('download');
    await card.click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('photo.png');
    expect((await readFile((await saved.path())!)).equals(png)).toBe(true);
    await expect(reader.getByText('photo.png decrypted and downloaded successfully!')).toBeVisible();
    await expect(reader.locator('selvio-file-viewer')).toHaveCount(0);
    await expect(card).toHaveCount(0);
  });

  test('the card of a saved file vanishes with focus on it: focus goes to the next card, then to the heading', async ({
    page,
    web,
    context,
  }) => {
    const link = await createNote(
      page,
      web,
      [
        { name: 'first.png', mimeType: 'image/png', buffer: png },
        { name: 'second.png', mimeType: 'image/png', buffer: png },
      ],
      { preventDownload: false },
    );
    const reader = await context.newPage();
    await openLink(reader, web, link);
    const card = (name: string) => reader.locator('.selvio-download-file', { hasText: name });
    // For focus inside a shadow root, document.activeElement gives the host element, so the search
    // for the file name starts there and goes up through the page.
    const focusedCard = () =>
      reader.evaluate(() =>
        document.activeElement?.closest('[data-file-name]')?.getAttribute('data-file-name'),
      );
    // The order matters: the first file leaves a card that can take the focus, while the second
    // leaves none, so the heading has to take it.
    for (const [name, next] of [
      ['first.png', 'second.png'],
      ['second.png', null],
    ] as const) {
      // The card's own control sits in its shadow root.
      await card(name).locator('button').first().focus();
      const download = reader.waitForEvent('download');
      // The key press keeps the focus on the card's button until the card vanishes, which is the
      // case under test.
      await reader.keyboard.press('Enter');
      await download;
      await expect(card(name)).toHaveCount(0);
      if (next) await expect.poll(focusedCard).toBe(next);
      else await expect(reader.getByRole('heading', { name: 'Attached files' })).toBeFocused();
    }
  });

  test('in the phone app a picked file is uploaded and the note goes out view-only, without the switch', async ({
    page,
    app,
  }) => {
    await openApp(page, app, '/', {
      ...english,
      bridge: { chosenFile: { name: 'photo.png', base64: png.toString('base64') } },
    });
    const zone = dropZone(page);
    await expect(zone).toBeAttached();
    await expect(zone.getByText('Drag and Drop or click to add file(s)')).toHaveCount(0);
    await expect(zone.getByText('Attach File')).toHaveCount(0);

    const creates = captureRequests(page, '/api/Cryptnote/cryptnote', 'POST');
    await page.locator('[data-test=capture-file]').click();
    await waitForUploads(page, 1);
    await expect(dropCards(page)).toHaveText([/photo\.png/]);
    await expect(zone.locator('.prevent-download-block')).toBeHidden();

    await noteField(page).fill('picked on the phone');
    // send is not used here: this test fills in no captcha and looks at the request rather than at
    // the success page.
    await createButton(page).click();
    const [request] = await creates.waitFor(1);
    // The switch was hidden and never touched, so the flag shows that view-only is also what the
    // phone app sends by default.
    expect(request!.json<{ readonly: boolean }>().readonly).toBe(true);
  });
});
