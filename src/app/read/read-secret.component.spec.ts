/*
 * Drives the read view with a faked NoteReader and ReadHost, while notes are sealed and opened by
 * the real cryptography service. setUp creates the view, and the reads it makes wait in a list
 * until a case answers or fails them; render then lets promises, deferred code and work after the
 * first paint finish before the page is looked at. The faked host just counts or records its
 * calls, which is how loader releases, notices and navigation become visible. setUp has to come
 * first in each case, as it resets these records and builds the fixture.
 */
import { EnvironmentInjector } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideApi } from '../api/api.module';
import { ReadCryptnoteResponse } from '../api/models';
import { CryptographyService } from '../crypto/cryptography.service';
import { sealNoteEnvelope } from '../crypto/note-envelope';
import { CryptFileInfo } from '../files/crypt-file-info';
import { FileDownloaderComponent } from '../files/file-downloader.component';
import { AppstoreTeaserComponent } from '../info/appstore-teaser.component';
import { provideTestTranslations } from '../i18n/testing';
import { NoteReader } from './note-reader';
import { afterPaint } from './page-timing';
import { READ_HOST, ReadHost } from './read-host';
import { NoteReadError } from './read-request';
import { ReadSecretComponent } from './read-secret.component';
import type { LinkFragment } from '../../../wire/read-link';

/**
 * Sealed into the envelopes as the files' key. Cases expect its UTF-8 bytes as cryptoAESKey,
 * whether the note was opened with the answer's sig or with a password.
 */
const generatedKey = '0123456789ab4def8123456789abcdef';
const video: CryptFileInfo = { uploadId: 'u1', fileName: 'clip.mp4', size: 10, type: 'video/mp4' };
const pdf: CryptFileInfo = { uploadId: 'u2', fileName: 'doc.pdf', size: 20, type: 'application/pdf' };
// Stateless, so the fixtures of the case tables can be sealed before any test module exists.
const cipher = new CryptographyService();

/**
 * Files are view-only unless a case passes preventDownload: false, which matters for autoplay.
 * Without a password the result's sig is the key that unprotected() passes on in the answer.
 */
function seal(options: {
  note?: string;
  files?: CryptFileInfo[];
  password?: string;
  preventDownload?: boolean;
}) {
  return sealNoteEnvelope(cipher, {
    note: options.note ?? '',
    files: options.files ?? [],
    generatedKey,
    password: options.password,
    preventDownload: options.preventDownload ?? true,
  });
}

describe('ReadSecretComponent', () => {
  let fixture: ComponentFixture<ReadSecretComponent>;
  let view: ReadSecretComponent;
  let crypto: CryptographyService;
  let notices: string[];
  let left: string[];
  // finishLoading releases the loader and emits ready once per ended loading step, so the two
  // counters are mostly checked as a pair; a retry brings both to 2.
  let released: number;
  let ready: number;
  let answered: number;
  let opened: number;
  /** Read requests made, each waiting for its answer. */
  let reads: { id: string; answer: (body: ReadCryptnoteResponse | null) => void; fail: () => void }[];

  async function setUp(
    id: string | null,
    app = false,
    link: { fragment?: LinkFragment; usedUp?: boolean } = {},
  ): Promise<void> {
    reads = [];
    notices = [];
    left = [];
    released = 0;
    answered = 0;
    opened = 0;
    const host: ReadHost = {
      release: () => void released++,
      notify: (message) => void notices.push(message),
      leave: (url) => void left.push(url),
      // Lazily loaded components resolve their services from this injector, so they see the
      // providers configured below.
      extras: () => Promise.resolve(TestBed.inject(EnvironmentInjector)),
      answered: () => void answered++,
      opened: () => void opened++,
    };
    // The promise stays pending until the case settles it, so the view can be examined between
    // request and answer. fail() rejects the way readNote does for an error status.
    const reader: Pick<NoteReader, 'read'> = {
      read: (readId) =>
        new Promise((resolve, reject) =>
          reads.push({ id: readId, answer: resolve, fail: () => reject(new NoteReadError(503)) }),
        ),
    };
    TestBed.configureTestingModule({
      imports: [ReadSecretComponent],
      providers: [
        // The downloader and the teaser load into the extras injector, which holds the API.
        provideHttpClient(),
        provideHttpClientTesting(),
        provideApi(),
        provideTestTranslations('en'),
        { provide: READ_HOST, useValue: host },
        { provide: NoteReader, useValue: reader },
      ],
    });
    TestBed.overrideTemplate(FileDownloaderComponent, '');
    // Unlike the downloader's empty template, this one keeps the projected content, which would
    // otherwise vanish from the text the cases search.
    TestBed.overrideTemplate(AppstoreTeaserComponent, '<ng-content />');
    // The unlock form is a deferred block: its code is resolved here.
    await TestBed.compileComponents();
    crypto = TestBed.inject(CryptographyService);
    fixture = TestBed.createComponent(ReadSecretComponent);
    // The inputs are set before the first detectChanges because ngOnInit reads them once to choose
    // between reading, waiting and the used-up card; set later, they would start nothing.
    fixture.componentRef.setInput('app', app);
    fixture.componentRef.setInput('id', id);
    if (link.fragment) fixture.componentRef.setInput('fragment', link.fragment);
    if (link.usedUp) fixture.componentRef.setInput('usedUp', true);
    view = fixture.componentInstance;
    ready = 0;
    // Subscribed before the first detectChanges: without an id, for a used-up link or for a
    // click-to-open link, ngOnInit emits ready synchronously, and a later subscriber would miss
    // it.
    view.ready.subscribe(() => ready++);
    fixture.detectChanges();
  }

  function answer(body: ReadCryptnoteResponse | null): void {
    // Exactly one request may be pending, so a second read for the same note fails here. The shift
    // below takes it off the list, which lets a retry be answered by calling this again.
    expect(reads.map((r) => r.id)).toEqual(['note-1']);
    reads.shift()!.answer(body);
  }

  const unprotected = (sealed: ReturnType<typeof seal>): ReadCryptnoteResponse => ({
    protected: false,
    data: sealed.data,
    sig: sealed.sig,
  });

  const openNote = () => {
    const state = view.state();
    return state.kind === 'open' ? state : undefined;
  };
  const unlocked = (): boolean => view.state().kind === 'open';

  const text = (): string => fixture.nativeElement.textContent as string;
  const has = (testId: string): boolean => !!fixture.nativeElement.querySelector(`[data-test="${testId}"]`);
  const downloader = (): FileDownloaderComponent | undefined =>
    fixture.debugElement.query(By.directive(FileDownloaderComponent))?.componentInstance;

  /** The downloader, once its lazily loaded code has arrived. */
  async function shownDownloader(): Promise<FileDownloaderComponent> {
    // The downloader comes from a dynamic import, so its arrival is polled for: each round renders
    // again, and the thrown error makes waitFor try once more until its time runs out.
    await vi.waitFor(() => {
      fixture.detectChanges();
      if (!downloader()) throw new Error('the downloader is not there yet');
    });
    return downloader()!;
  }

  /** Lets the answer, the deferred form and what loads after the first paint (the teaser) arrive, then renders. */
  async function render(): Promise<void> {
    // One pass is not enough, since what settles in one round can start work that shows in the
    // next: the answer brings in the form or the note, and those bring in further code.
    for (let i = 0; i < 3; i++) {
      await afterPaint();
      await fixture.whenStable();
    }
  }

  // One case switches to fake timers. Undone here, they are gone even if that case fails; left on,
  // they could stall the waits of the cases after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends nothing without an id, but releases the loader and reports ready', async () => {
    await setUp(null);
    // Loading ends inside ngOnInit on this path, so the counts can be checked without render().
    expect(reads).toEqual([]);
    expect(released).toBe(1);
    expect(ready).toBe(1);
  });

  describe('the four answers', () => {
    it('shows the unknown-link card for an empty answer', async () => {
      await setUp('note-1');
      answer(null);
      await render();
      expect(has('read-unknown')).toBe(true);
      expect(text()).toContain('Error while loading the Secret Link');
      expect(has('selvio-unlock-note')).toBe(false);
      expect([released, ready]).toEqual([1, 1]);
    });

    it('shows the HighPrivacy-Mode card and decrypts nothing for "NOT_ALLOWED"', async () => {
      await setUp('note-1');
      const decrypt = vi.spyOn(crypto, 'AES_DecryptBase64ToString');
      // The answer says protected: false and carries no data, so the order in applyResponse
      // matters: were errorResponse not checked first, this would be opened as an unprotected note
      // and end as "unreadable".
      answer({ errorResponse: 'NOT_ALLOWED', protected: false, data: '', sig: null });
      await render();
      expect(has('read-not-allowed')).toBe(true);
      expect(decrypt).not.toHaveBeenCalled();
      expect(text()).not.toContain('Delivered with Selvio');
    });

    it('opens an unprotected note at once, without notice or password form', async () => {
      await setUp('note-1');
      answer(unprotected(seal({ note: 'hello reader' })));
      await render();
      expect(unlocked()).toBe(true);
      expect(openNote()?.note).toBe('hello reader');
      expect(fixture.nativeElement.querySelector('selvio-unlock-note')).toBeNull();
      expect(has('read-note-deleted')).toBe(true);
      expect(has('read-copy')).toBe(true);
      expect(text()).toContain('Delivered with Selvio');
      // Of the ways to open a note, tryUnlockNote is the one that announces success; a note opened
      // straight from the answer stays quiet.
      expect(notices).toEqual([]);
      expect(openNote()?.cryptoAESKey).toEqual(crypto.StringToUtf8Bytes(generatedKey));
    });

    it('keeps a protected note locked behind the password form', async () => {
      await setUp('note-1');
      // The fragment defaults to no key, so applyResponse tries no decryption and goes straight to
      // "locked", keeping the answer for the later password attempts.
      answer({ protected: true, data: seal({ note: 'x', password: 'pw-1234' }).data, sig: null });
      await render();
      expect(unlocked()).toBe(false);
      expect(has('read-locked')).toBe(true);
      expect(fixture.nativeElement.querySelector('selvio-unlock-note')).not.toBeNull();
    });
  });

  describe('failures', () => {
    it('shows an error card with a retry when the read request fails, not the password form', async () => {
      await setUp('note-1');
      reads.shift()!.fail();
      await render();
      expect(has('read-error')).toBe(true);
      expect(fixture.nativeElement.querySelector('selvio-unlock-note')).toBeNull();
      expect([released, ready]).toEqual([1, 1]);

      // retry() acts in the "failed" state alone, and it calls the reader synchronously, so the
      // new request can be answered right after the click.
      (fixture.nativeElement.querySelector('[data-test="read-retry"]') as HTMLElement).click();
      answer(unprotected(seal({ note: 'second try' })));
      await render();
      expect(openNote()?.note).toBe('second try');
      expect(has('read-error')).toBe(false);
      expect(released).toBe(2);
    });

    // Three ways for opening to throw: a well-formed but different key, text that is not base64,
    // and a key of 5 bytes where AES takes 16, 24 or 32. The catch in applyResponse turns them all
    // into "unreadable", as no password could help.
    it.each([
      ['a key that does not fit', { protected: false, data: seal({ note: 'x' }).data, sig: 'f'.repeat(32) }],
      ['damaged ciphertext', { protected: false, data: '%%%', sig: generatedKey }],
      ['a key of the wrong size', { protected: false, data: seal({ note: 'x' }).data, sig: 'short' }],
    ])('shows the unreadable card for an unprotected note with %s', async (_case, body) => {
      await setUp('note-1');
      answer(body as ReadCryptnoteResponse);
      await render();
      expect(has('read-unreadable')).toBe(true);
      expect(unlocked()).toBe(false);
      expect(fixture.nativeElement.querySelector('selvio-unlock-note')).toBeNull();
    });
  });

  describe('unlocking', () => {
    const password = 'the-right-password';

    async function locked(options: Parameters<typeof seal>[0]): Promise<void> {
      await setUp('note-1');
      // The options are spread after the password, so a case could replace it, but the unlock
      // attempts below use the shared constant.
      answer({ protected: true, data: seal({ password, ...options }).data, sig: null });
      await render();
    }

    it('refuses a wrong password and then opens with the right one', async () => {
      await locked({ note: 'behind a password' });
      // Switched on after locked(), because its render() waits for real paints. What follows needs
      // no waiting: tryUnlockNote works synchronously.
      vi.useFakeTimers();
      const unlock = view.UnlockNoteComponentRef()!;
      const wrong = vi.spyOn(unlock, 'wrongPasswordEntered');
      // The last attempt has 40 characters but 80 bytes in UTF-8, so character and byte length
      // differ. Each attempt must come back as a wrong password and not throw, since tryUnlockNote
      // catches nothing.
      for (const attempt of ['nope', '', 'ä'.repeat(40)]) view.tryUnlockNote(attempt);
      expect(wrong).toHaveBeenCalledTimes(3);
      expect(unlocked()).toBe(false);

      view.tryUnlockNote(password);
      expect(unlocked()).toBe(true);
      expect(openNote()?.note).toBe('behind a password');
      expect(notices).toEqual(['Secret decrypted successfully!']);
      // the files' key comes from the envelope, not from the password
      expect(openNote()?.cryptoAESKey).toEqual(crypto.StringToUtf8Bytes(generatedKey));
    });

    it('opens a note sealed with the first 32 characters of a longer password', async () => {
      const long = 'x'.repeat(32);
      await setUp('note-1');
      answer({ protected: true, data: seal({ note: 'cut', password: long }).data, sig: null });
      await render();
      // 41 characters are typed against a note sealed with 32, so this opens only while the
      // characters after the 32nd do not count.
      view.tryUnlockNote(`${long}-and-more`);
      expect(openNote()?.note).toBe('cut');
    });

    it('stays locked without a message when the envelope lacks its files key', async () => {
      await setUp('note-1');
      // Built by hand to get a null filesKey. It is encrypted with the correct password, so
      // decryption and parsing succeed and the outcome is "incomplete", not "wrong-password":
      // blaming the password would mislead the reader.
      const json = JSON.stringify({ note: 'odd', files: [], filesKey: null, readonly: false });
      const data = crypto.AES_EncryptStringToBase64(
        json,
        crypto.StringToUtf8Bytes(crypto.AdjustKeyLength(password)),
      );
      answer({ protected: true, data, sig: null });
      await render();
      const wrong = vi.spyOn(view.UnlockNoteComponentRef()!, 'wrongPasswordEntered');
      view.tryUnlockNote(password);
      expect(unlocked()).toBe(false);
      expect(wrong).not.toHaveBeenCalled();
      expect(notices).toEqual([]);
    });

    // Autoplay needs both conditions: view-only and exactly one file. The second row breaks the
    // count, the third the view-only flag; the file type plays no part.
    it.each([
      ['one view-only file', [video], true, true],
      ['two view-only files', [video, pdf], true, false],
      ['one downloadable file', [pdf], false, false],
    ])('with %s autoplay is %s', async (_case, files, preventDownload, autoplay) => {
      await locked({ files, preventDownload });
      view.tryUnlockNote(password);
      await render();
      const shown = await shownDownloader();
      expect(openNote()?.autoplay).toBe(autoplay);
      // Checked on the state and again on the downloader's input, so a value lost on the way
      // through the template and the lazy loading is noticed.
      expect(shown.autoplay()).toBe(autoplay);
      expect(shown.filesReadonly()).toBe(preventDownload);
      expect(shown.fileDownloader()!.files.map((f) => f.uploadId)).toEqual(files.map((f) => f.uploadId));
    });
  });

  it('shows files without a note field for a note of files only', async () => {
    await setUp('note-1');
    // The note defaults to an empty string, which open() turns into undefined; that is what leaves
    // the note field out.
    answer(unprotected(seal({ files: [pdf], preventDownload: false })));
    await render();
    expect(has('read-note')).toBe(false);
    expect(has('read-create-new')).toBe(true);
    expect(await shownDownloader()).toBeDefined();
  });

  it('in the phone app covers the note and drops the copy icon, the destroyed card and the teaser', async () => {
    await setUp('note-1', true);
    answer(unprotected(seal({ note: 'phone only', files: [] })));
    await render();
    expect(has('read-note-cover')).toBe(true);
    expect(has('read-copy')).toBe(false);
    expect(has('read-note-deleted')).toBe(false);
    expect(text()).not.toContain('Delivered with Selvio');
  });

  it.each([
    [true, ['/']],
    [false, []],
  ])('leaves for a new secret only after confirmation (%s)', async (confirmed, navigations) => {
    await setUp('note-1');
    answer(unprotected(seal({ note: 'n' })));
    await render();
    // Replaces the browser's blocking dialog. Its return value decides whether createSecret calls
    // leave('/') on the host or does nothing.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(confirmed);
    view.createSecret();
    expect(confirm).toHaveBeenCalledWith(
      "Leaving this page will result in permanent deletion of this secret. Confirm with 'Ok'",
    );
    expect(left).toEqual(navigations);
  });

  describe('what the link says', () => {
    const linkKey = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
    // The key of a link is used as the note's password, so sealing with it as the password gives
    // the answer such a link receives.
    const sealedWithKey = (note: string) => ({
      protected: true,
      data: seal({ note, password: linkKey }).data,
      sig: null,
    });

    it('opens a protected note with the key of the link: no form, no notice, the fragment dropped', async () => {
      await setUp('note-1', false, { fragment: { key: linkKey, clickToOpen: false } });
      answer(sealedWithKey('by the link'));
      await render();
      expect(openNote()?.note).toBe('by the link');
      expect(fixture.nativeElement.querySelector('selvio-unlock-note')).toBeNull();
      expect(notices).toEqual([]);
      // answered counts the arrival of the answer, opened the successful decryption. Both stand at
      // 1, so the host was told once that the key has done its work.
      expect([answered, opened]).toEqual([1, 1]);
    });

    it('falls back to the password form, saying the link is incomplete, when its key does not fit', async () => {
      await setUp('note-1', false, { fragment: { key: 'f'.repeat(32), clickToOpen: false } });
      answer(sealedWithKey('needs the right key'));
      await render();
      expect(view.state().kind).toBe('locked');
      expect(has('read-link-incomplete')).toBe(true);
      // The host must not hear of an opening that failed, since the app's host reacts to it by
      // removing the fragment from the address.
      expect(opened).toBe(0);
      // The locked state still holds the answer, so the right key typed by hand opens the note
      // without a second read, which a note that can be read once would not allow.
      view.tryUnlockNote(linkKey);
      expect(openNote()?.note).toBe('needs the right key');
      expect(opened).toBe(1);
    });

    it('asks for the password without that line when the link has no key', async () => {
      await setUp('note-1');
      answer(sealedWithKey('typed'));
      await render();
      expect(view.state().kind).toBe('locked');
      // linkIncomplete is set when a key was present and failed; with a null key the form is the
      // normal way in, and the line would be wrong.
      expect(has('read-link-incomplete')).toBe(false);
    });

    it('reads nothing until the recipient opens a click-to-open link, then reads once', async () => {
      await setUp('note-1', false, { fragment: { key: null, clickToOpen: true } });
      await render();
      expect(reads).toEqual([]);
      expect(has('read-waiting')).toBe(true);
      // The page's loader goes: the button must be usable.
      expect([released, ready]).toEqual([1, 1]);
      // openNow() starts the read synchronously, so answer() finds it at once, and its check on
      // the pending list also proves that the click made one request and not two.
      (fixture.nativeElement.querySelector('[data-test="read-open"]') as HTMLElement).click();
      answer(unprotected(seal({ note: 'after the click' })));
      await render();
      expect(openNote()?.note).toBe('after the click');
      expect(has('read-waiting')).toBe(false);
    });

    it('shows a used-up link as unknown without reading it again', async () => {
      // No fragment is given here, so without the usedUp check in ngOnInit this link would be read
      // immediately.
      await setUp('note-1', false, { usedUp: true });
      await render();
      expect(reads).toEqual([]);
      expect(has('read-unknown')).toBe(true);
      expect([released, ready]).toEqual([1, 1]);
    });
  });

  it('forgets an opened note, its key and its files when the reader leaves', async () => {
    await setUp('note-1');
    answer(unprotected(seal({ note: 'gone on leaving', files: [pdf], preventDownload: false })));
    await render();
    // Waits until the downloader is really there; otherwise its absence at the end would prove
    // nothing.
    await shownDownloader();
    view.forget();
    await render();
    // Compared as a whole object: a note, key or file list left on the state would fail here, even
    // if the page no longer showed it.
    expect(view.state()).toEqual({ kind: 'unknown' });
    expect(text()).not.toContain('gone on leaving');
    expect(downloader()).toBeUndefined();
    expect(has('read-unknown')).toBe(true);
  });
});
