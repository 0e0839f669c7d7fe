/*
 * Drives the downloader component with its download helper, saver, notices and completion endpoint
 * replaced by recording fakes, so nothing is fetched or decrypted. A test builds the component
 * with `create`, taps a card, and ends that download by hand with `finish`, which runs the
 * callback the component passed in. The component's reactions then show in `notices`, `saved`,
 * `completed` and the rendered cards. The clock is fake as well: `settle` moves it, lets promises
 * run and redraws, so it belongs between an action and a look at the DOM.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonModal } from '@ionic/angular/ion-modal';
import { of, Subject } from 'rxjs';
import { CryptfileService } from '../api/services/cryptfile.service';
import { provideTestTranslations } from '../i18n/testing';
import { SnackNotificationService } from '../core/snack-notification.service';
import { CryptFileInfo, DecryptedFile, DownloadProgressEvent } from './crypt-file-info';
import { FileDownloaderComponent } from './file-downloader.component';
import { FileHelperService } from './file-helper.service';
import { FileSaverService } from './file-saver.service';

/**
 * Holds each download's callback instead of running it, so a test picks the moment and order of
 * completion. A call that is never finished looks to the component just like a failed download,
 * which has no signal of its own either.
 */
class FakeFileHelper {
  readonly progress = new Subject<DownloadProgressEvent>();
  readonly onDownloadProgress = this.progress.asObservable();
  readonly calls: { info: CryptFileInfo; key: Uint8Array; done: (file: DecryptedFile) => void }[] = [];

  downloadFile(info: CryptFileInfo, key: Uint8Array, done: (file: DecryptedFile) => void): void {
    this.calls.push({ info, key, done });
  }

  /**
   * `index` counts calls in tap order, not cards. The callback runs synchronously, and the object
   * it received is returned so a test can compare its blob and watch its `discard` spy.
   */
  finish(index: number): DecryptedFile {
    const { info, done } = this.calls[index];
    const file = { decryptedBlob: new Blob(['plain']), cryptFileInfo: info, discard: vi.fn() };
    done(file);
    return file;
  }
}

/**
 * The upload id is derived from the name, which is why `completed` is checked against values such
 * as `id-a.pdf`. Each call makes a new object, and the component tracks card state by object
 * identity.
 */
const fileInfo = (fileName: string, size = 1_500_000, uploadId = `id-${fileName}`): CryptFileInfo => ({
  uploadId,
  fileName,
  size,
  type: '',
});

describe('FileDownloaderComponent', () => {
  let fixture: ComponentFixture<FileDownloaderComponent>;
  let helper: FakeFileHelper;
  let notices: string[];
  let saved: { blob: Blob; name: string }[];
  let completed: string[];

  // The inputs are set before the first `detectChanges`, so the component's effects see the test's
  // values on their first run. A second call within one test needs `TestBed.resetTestingModule()`
  // first, because a module in use cannot be configured again.
  function create(files: CryptFileInfo[], options: { readonly?: boolean; autoplay?: boolean } = {}): void {
    TestBed.configureTestingModule({
      imports: [FileDownloaderComponent],
      providers: [
        provideTestTranslations('en'),
        { provide: FileHelperService, useValue: helper },
        { provide: SnackNotificationService, useValue: { show: (text: string) => notices.push(text) } },
        {
          provide: FileSaverService,
          useValue: {
            // Reports the end of the save at once, so a `discard` passed as `done` has already run
            // when the component's callback returns.
            save: (blob: Blob, name: string, done?: () => void) => {
              saved.push({ blob, name });
              done?.();
            },
          },
        },
        {
          provide: CryptfileService,
          useValue: {
            apiCryptfileDownloadCompletePut: ({ downloadId }: { downloadId: string }) => {
              completed.push(downloadId);
              return of(true);
            },
          },
        },
      ],
    });
    fixture = TestBed.createComponent(FileDownloaderComponent);
    fixture.componentRef.setInput('fileDownloader', { files });
    fixture.componentRef.setInput('cryptoAESKey', new Uint8Array([9]));
    fixture.componentRef.setInput('filesReadonly', options.readonly ?? false);
    fixture.componentRef.setInput('autoplay', options.autoplay ?? false);
    fixture.detectChanges();
  }

  beforeEach(() => {
    // Must come before `create`, so that the timeouts the component sets land on the fake clock.
    vi.useFakeTimers();
    helper = new FakeFileHelper();
    notices = [];
    saved = [];
    completed = [];
  });

  afterEach(() => vi.useRealTimers());

  // With 0 ms this still runs timeouts set without a delay, such as the autoplay start, but not
  // the one that removes a card after 1000 ms.
  async function settle(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  const cards = (): HTMLElement[] => [...fixture.nativeElement.querySelectorAll('.selvio-download-file')];
  const viewerOpen = (): boolean =>
    fixture.debugElement.query(By.directive(IonModal)).componentInstance.isOpen;

  it('lists each file with its decimal size, and nothing for an empty list', () => {
    create([fileInfo('a.pdf', 1_500_000), fileInfo('b.txt', 999), fileInfo('c.zip', 12_345_678)]);
    const cell = (c: HTMLElement, part: string) =>
      c.querySelector(`.selvio-download-file__${part}`)?.textContent;
    expect(cards().map((c) => [cell(c, 'name'), cell(c, 'size')])).toEqual([
      ['a.pdf', '1.5 MB'],
      ['b.txt', '999 B'],
      ['c.zip', '12.35 MB'],
    ]);
    TestBed.resetTestingModule();
    create([]);
    expect(cards()).toEqual([]);
  });

  it('names each card by what a tap does', () => {
    create([fileInfo('a.pdf', 1_500_000), fileInfo('b.txt', 999)]);
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual([
      'Download a.pdf, 1.5 MB',
      'Download b.txt, 999 B',
    ]);
  });

  // Each row meets just one of the two conditions for the viewer: the PNG is media but not
  // view-only, the PDF is view-only but not media. Both must therefore be saved.
  it.each([
    ['a PNG of a note that is not view-only', 'photo.png', false],
    ['a view-only PDF', 'report.pdf', true],
  ])(
    'saves %s with the download notice, tells the service, and lets the card vanish',
    async (_l, name, readonly) => {
      create([fileInfo(name)], { readonly });
      cards()[0].click();
      expect(helper.calls[0].key).toEqual(new Uint8Array([9]));
      const file = helper.finish(0);
      await settle();
      expect(saved).toEqual([{ blob: file.decryptedBlob, name }]);
      // The saver's end frees the scratch file behind the plaintext.
      expect(file.discard).toHaveBeenCalledTimes(1);
      expect(notices).toEqual([`${name} decrypted and downloaded successfully!`]);
      expect(completed).toEqual([`id-${name}`]);
      expect(viewerOpen()).toBe(false);
      expect(cards()[0].classList).toContain('selvio-download-file--vanishing');
      // The earlier `settle()` moved the clock by 0 ms, so this stops at 999 of the 1000 ms in
      // `vanishMs`, and the next step reaches it exactly.
      await settle(999);
      expect(cards()).toHaveLength(1);
      await settle(1);
      expect(cards()).toHaveLength(0);
      // The component sets these flags on the very object it was given, which the fake recorded.
      expect(helper.calls[0].info).toMatchObject({ downloaded: true, deleted: true });
    },
  );

  it('shows a view-only image in the viewer instead of saving it, and still completes the download', async () => {
    create([fileInfo('photo.JPG')], { readonly: true });
    cards()[0].click();
    helper.finish(0);
    await settle();
    expect(viewerOpen()).toBe(true);
    expect(saved).toEqual([]);
    expect(notices).toEqual([]);
    expect(completed).toEqual(['id-photo.JPG']);
  });

  // Covers three positions: the first file is on screen, the second is queued behind it, and the
  // third is still loading when the component is destroyed. The first two are freed by the destroy
  // hook, the third by its own callback.
  it('frees the plaintext of view-only files the reader leaves unseen, also of one that finishes later', async () => {
    create([fileInfo('a.png'), fileInfo('b.png'), fileInfo('c.png')], { readonly: true });
    cards().forEach((card) => card.click());
    const shown = helper.finish(0);
    const waiting = helper.finish(1);
    await settle();
    expect(waiting.discard).not.toHaveBeenCalled();
    fixture.destroy();
    expect(shown.discard).toHaveBeenCalled();
    expect(waiting.discard).toHaveBeenCalled();
    const late = helper.finish(2);
    expect(late.discard).toHaveBeenCalledTimes(1);
    // Fetched all the same: the service may delete it.
    expect(completed).toEqual(['id-a.png', 'id-b.png', 'id-c.png']);
  });

  it('starts its own download for every tap', () => {
    create([fileInfo('a.pdf')]);
    cards()[0].click();
    cards()[0].click();
    expect(helper.calls).toHaveLength(2);
  });

  it('opens the first file by itself on the next turn when autoplay is set, once', async () => {
    create([fileInfo('clip.mp4'), fileInfo('other.mp4')], { autoplay: true, readonly: true });
    // The effect has run by now but only scheduled the start, so no call exists until the clock
    // runs.
    expect(helper.calls).toHaveLength(0);
    await settle();
    expect(helper.calls.map((c) => c.info.fileName)).toEqual(['clip.mp4']);
    // A new list triggers the effect again; the count stays at 1 because autoplay is spent after
    // its first use.
    fixture.componentRef.setInput('fileDownloader', { files: [fileInfo('clip.mp4')] });
    await settle();
    expect(helper.calls).toHaveLength(1);
  });

  it('does nothing by itself without autoplay', async () => {
    create([fileInfo('clip.mp4')], { readonly: true });
    await settle(5000);
    expect(helper.calls).toEqual([]);
  });

  it('shows the progress of a running download, green at 100', async () => {
    const info = fileInfo('a.pdf');
    create([info]);
    helper.progress.next({ fileInfo: info, percentDone: 0 });
    await settle();
    expect(fixture.nativeElement.querySelector('ion-progress-bar')).toBeNull();
    helper.progress.next({ fileInfo: info, percentDone: 37 });
    await settle();
    expect(fixture.nativeElement.querySelector('.selvio-download-file__percent').textContent.trim()).toBe(
      '37 %',
    );
    helper.progress.next({ fileInfo: info, percentDone: 100 });
    await settle();
    expect(fixture.nativeElement.querySelector('ion-progress-bar').color).toBe('success');
  });

  it('leaves a download that never completes alone: no notice, no save, no completion call', async () => {
    create([fileInfo('a.pdf')]);
    cards()[0].click();
    // Far beyond the 1000 ms vanishing time, which starts only once a download completes.
    await settle(5000);
    expect([notices, saved, completed]).toEqual([[], [], []]);
    expect(cards()).toHaveLength(1);
  });
});
