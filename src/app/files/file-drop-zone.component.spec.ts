import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FileSystemDirectoryEntry, NgxFileDropEntry } from 'ngx-file-drop';
import { Observable, of, Subject, throwError } from 'rxjs';
import { AccountAuthService } from '../api/account-auth.service';
import { CryptfileService } from '../api/services/cryptfile.service';
import { provideTestTranslations } from '../i18n/testing';
import { ChangeNotifierService } from '../core/change-notifier.service';
import { DeviceService } from '../core/device.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SnackNotificationService } from '../core/snack-notification.service';
import { CryptFileInfo, UploadFailedEvent, UploadProgressEvent } from './crypt-file-info';
import { entryForFile } from './dropzone-file';
import { FileDropZoneComponent } from './file-drop-zone.component';
import { FileHelperService } from './file-helper.service';

/**
 * Decimal megabytes: `6 * MB` is 6,000,000 bytes, so two such files make 12,000,000 and pass the
 * 10 MB account's limit, which the table below puts between 10,538,188 and 10,538,189 bytes.
 */
const MB = 1_000_000;

/** A file that only pretends to be large: the drop zone reads sizes, never content. */
function sized(name: string, size: number): File {
  const file = new File([], name, { type: 'application/pdf' });
  // `size` is a getter on the prototype with no setter, so plain assignment cannot change it. An
  // own property shadows it, which lets a test use a 600 MB file without allocating the bytes.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/** A dropped entry whose file object arrives asynchronously, like a dropped one. */
function droppedEntry(file: File): NgxFileDropEntry {
  const entry = entryForFile(file);
  const fileEntry = entry.fileEntry as unknown as { file: (cb: (f: File) => void) => void };
  // The callback runs in a microtask, after `dropped` has returned. That leaves a gap in which the
  // cards exist but no size has been checked; entries straight from `entryForFile` deliver their
  // file during the call and have no such gap.
  fileEntry.file = (cb) => void Promise.resolve().then(() => cb(file));
  return entry;
}

/**
 * Builds a dropped directory with just the members set here, hence the cast below.
 */
function folderEntry(name: string): NgxFileDropEntry {
  const entry = {
    name,
    isFile: false,
    isDirectory: true,
    // The reader never calls back, so a test that waited for folder contents would get none. The
    // drop zone is expected to answer from the kind of entry alone.
    createReader: () => ({ readEntries: () => undefined }),
  };
  return new NgxFileDropEntry(`${name}/`, entry as FileSystemDirectoryEntry);
}

/**
 * Plays the upload service from the test's side. The three subjects carry events for uploads under
 * way, while `starts` keeps one record per `uploadFile` call, in call order, so index 0 is the
 * first accepted file and not necessarily the first dropped one.
 */
class FakeFileHelper {
  readonly progress = new Subject<UploadProgressEvent>();
  readonly onUploadProgress = this.progress.asObservable();
  readonly failed = new Subject<UploadFailedEvent>();
  readonly onUploadFailed = this.failed.asObservable();
  readonly finished = new Subject<UploadFailedEvent>();
  readonly onUploadFinished = this.finished.asObservable();
  readonly starts: {
    file: File;
    id: string;
    key: Uint8Array;
    /**
     * Answers this one start: a value with completion means the upload began, an error means it
     * could not begin. Later trouble goes through `failed` instead.
     */
    result: Subject<CryptFileInfo>;
    /**
     * Turns false when the subscription ends for whatever reason, completion and error included.
     * It therefore proves a cancellation only while `result` has not been answered yet.
     */
    subscribed: boolean;
  }[] = [];

  uploadFile(file: File, id: string, key: Uint8Array): Observable<CryptFileInfo> {
    const result = new Subject<CryptFileInfo>();
    const start = { file, id, key, result, subscribed: true };
    this.starts.push(start);
    // Wrapping the subject, instead of returning it, gives a teardown hook. The hook changes the
    // same `start` object that sits in `starts`, so a test sees the unsubscribe there.
    return new Observable<CryptFileInfo>((subscriber) => {
      const sub = result.subscribe(subscriber);
      return () => {
        start.subscribed = false;
        sub.unsubscribe();
      };
    });
  }

  /**
   * Refuses a start with an object shaped like an HTTP error response. The default status 500 gets
   * the general "could not be uploaded" notice; tests pass 429, 503, 507 or 403 to get a specific
   * explanation.
   */
  failStart(index: number, status = 500, error: unknown = null): void {
    this.starts[index].result.error({ status, error, headers: { get: () => null } });
  }

  started(index: number, uploadId: string): CryptFileInfo {
    const { file, result } = this.starts[index];
    const info = { uploadId, fileName: file.name, size: file.size, type: file.type };
    // The value must come before the completion: it puts the record on the card and emits
    // `fileUploadStarted`, then completion takes the start off the pending list. From then on,
    // deleting the card goes through the service. The same object is returned so that tests can
    // compare it with what was emitted.
    result.next(info);
    result.complete();
    return info;
  }
}

describe('FileDropZoneComponent', () => {
  let fixture: ComponentFixture<FileDropZoneComponent>;
  let zone: FileDropZoneComponent;
  let helper: FakeFileHelper;
  let permissions: string[];
  let notices: string[];
  let limitNotices: number;
  let loader: { shown: number; released: number };
  // Held as a function and called per delete request, so a test can swap in a failure after the
  // component has been created.
  let deleteAnswer: () => Observable<boolean>;
  let deleted: string[];
  let userAgent: string;
  let started: CryptFileInfo[];
  let removed: CryptFileInfo[];

  // Call this after setting `userAgent`, because the component works out `isMobile` once, at
  // construction. `permissions` and `deleteAnswer` are read at each call and may still change
  // later.
  function create(client: { isApp: boolean; isClient: boolean } = { isApp: false, isClient: true }): void {
    TestBed.configureTestingModule({
      imports: [FileDropZoneComponent],
      providers: [
        provideTestTranslations('en'),
        { provide: FileHelperService, useValue: helper },
        {
          provide: AccountAuthService,
          useValue: {
            hasPermission: (name: string) => permissions.includes(name),
            // Either right yields 1000 and no right yields 10. `Upload5000` does not raise the
            // figure further, which is why the batch of two 600 MB files below loses its second
            // file.
            getUploadLimit: () => ({
              uploadLimit: permissions.some((name) => ['Upload1000', 'Upload5000'].includes(name))
                ? 1000
                : 10,
            }),
          },
        },
        {
          provide: CryptfileService,
          useValue: {
            apiCryptfileUploadCryptblobDelete: ({ uploadId }: { uploadId: string }) => {
              // Noted before the answer is produced, so `deleted` lists requests made, including
              // ones that then fail.
              deleted.push(uploadId);
              return deleteAnswer();
            },
          },
        },
        {
          provide: SnackNotificationService,
          useValue: {
            show: (text: string) => notices.push(text),
            showFileLimitSnackkbar: () => limitNotices++,
          },
        },
        {
          provide: GlobalLoadingService,
          useValue: { showGlobalLoader: () => loader.shown++, release: () => loader.released++ },
        },
        { provide: DeviceService, useValue: client },
      ],
    });
    // Has to be in place before `createComponent`, since the field initializer reads the user
    // agent while the component is being built.
    vi.spyOn(globalThis.navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    fixture = TestBed.createComponent(FileDropZoneComponent);
    zone = fixture.componentInstance;
    fixture.componentRef.setInput('cryptoKey', new Uint8Array([1, 2, 3]));
    // Outputs do not replay earlier values, so both listeners are attached before any file can be
    // handed in.
    zone.fileUploadStarted.subscribe((info) => started.push(info));
    zone.fileRemoved.subscribe((info) => removed.push(info));
    fixture.detectChanges();
  }

  beforeEach(() => {
    // Holds back the `setTimeout(fn, 0)` behind the drop zone's notices until a test runs the
    // timers; this is what lets tests assert that a notice has not appeared yet.
    vi.useFakeTimers();
    helper = new FakeFileHelper();
    permissions = [];
    notices = [];
    limitNotices = 0;
    loader = { shown: 0, released: 0 };
    deleteAnswer = () => of(true);
    deleted = [];
    userAgent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130';
    started = [];
    removed = [];
  });

  afterEach(() => {
    // The fake clock and the user agent spy act on globals and would otherwise leak into later
    // tests.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Lets the file objects arrive, the next-turn notices run and the view redraw. */
  async function settle(): Promise<void> {
    // The async variant also lets promise callbacks run, which the files from `droppedEntry`
    // depend on. The redraw comes afterwards so that the view includes whatever those callbacks
    // changed.
    await vi.runAllTimersAsync();
    fixture.detectChanges();
  }

  const cardNames = (): string[] =>
    [...fixture.nativeElement.querySelectorAll('.selvio-drop-file__name')].map((e: Element) =>
      e.textContent?.trim(),
    );
  // Collapses line breaks and indentation from the template, so expected sentences match however
  // the markup is wrapped.
  const text = (): string => fixture.nativeElement.textContent.replace(/\s+/g, ' ');

  describe('allowance per batch', () => {
    // Each row holds a label, the rights, the sizes and, index for index, whether each file is
    // accepted. The check uses the running total: 6,000,000 passes, then 12,000,000 fails. A
    // refused file stays in the total, so after 12,000,000 the 1 MB file is judged at 13,000,000
    // and refused too. The two single-file rows one byte apart pin the limit: 10.05 × 1,048,576 is
    // 10,538,188.8, which lies between them.
    it.each([
      ['two 6 MB files without an upload right', [], [6 * MB, 6 * MB], [true, false]],
      ['a refused 12 MB file still counts for the 1 MB file after it', [], [12 * MB, 1 * MB], [false, false]],
      ['10,538,188 bytes', [], [10_538_188], [true]],
      ['10,538,189 bytes', [], [10_538_189], [false]],
      ['10,538,189 bytes with Upload1000', ['Upload1000'], [10_538_189], [true]],
      ['two 6 MB files with Upload5000', ['Upload5000'], [6 * MB, 6 * MB], [true, true]],
      ['more than 1000 MB even with Upload5000', ['Upload5000'], [600 * MB, 600 * MB], [true, false]],
    ])('%s', async (_label, rights, sizes, accepted) => {
      permissions = rights;
      create();
      const files = sizes.map((size, i) => sized(`f${i}.pdf`, size));
      zone.dropped(files.map(droppedEntry));
      // Draws before anything is awaited, so the promised file objects have not arrived and even
      // files about to be refused still have their cards.
      fixture.detectChanges();
      // Every entry shows as a card before any check.
      expect(cardNames()).toEqual(files.map((f) => f.name));
      await settle();
      expect(helper.starts.map((s) => s.file)).toEqual(files.filter((_, i) => accepted[i]));
      expect(cardNames()).toEqual(files.filter((_, i) => accepted[i]).map((f) => f.name));
      // One notice per refused file, not one per batch.
      expect(limitNotices).toBe(accepted.filter((a) => !a).length);
    });

    // The running total is local to each `dropped` call, so the second drop starts again at zero:
    // 6,000,000 twice, not 12,000,000.
    it('measures each batch on its own: the same two 6 MB files in two drops are both accepted', async () => {
      create();
      zone.dropped([droppedEntry(sized('a.pdf', 6 * MB))]);
      await settle();
      zone.dropped([droppedEntry(sized('b.pdf', 6 * MB))]);
      await settle();
      expect(helper.starts.map((s) => s.file.name)).toEqual(['a.pdf', 'b.pdf']);
      expect(limitNotices).toBe(0);
    });

    it('shows the file-limit notice only on the next turn', async () => {
      create();
      // This entry hands over its file at once, so the refusal is already decided when `dropped`
      // returns; just the notice is outstanding.
      zone.dropped([entryForFile(sized('big.pdf', 20 * MB))]);
      expect(limitNotices).toBe(0);
      await settle();
      expect(limitNotices).toBe(1);
    });
  });

  it('keeps an empty folder as a card and explains that folders cannot be uploaded', async () => {
    create();
    zone.dropped([folderEntry('holiday')]);
    expect(notices).toEqual([]);
    await settle();
    expect(notices).toEqual([
      'Uploading folders is not possible in this version. It´s already planned for an update!',
    ]);
    expect(cardNames()).toEqual(['holiday']);
    // A folder gets a card but no upload and no progress entry, so it does not keep `isUploading`
    // true.
    expect(helper.starts).toEqual([]);
  });

  it('shows an empty file as complete once it is finalized', async () => {
    create();
    zone.addFileToDropzoneAndUpload(sized('empty.txt', 0));
    helper.started(0, 'u-0');
    // Events are matched to cards by `dropzoneFileId`. The `uploadId` in the event deliberately
    // differs from the record's `u-0`, and the drop zone does not compare the two. With no
    // progress event sent, the 100 % can come only from the finished event.
    helper.finished.next({ dropzoneFileId: helper.starts[0].id, uploadId: 't0' });
    await settle();
    expect(fixture.nativeElement.querySelector('.selvio-drop-file__percent').textContent.trim()).toBe(
      '100 %',
    );
    expect(fixture.nativeElement.querySelector('progress').classList).toContain(
      'selvio-drop-file__bar--done',
    );
    expect(zone.isUploading()).toBe(false);
  });

  it('replaces a card when its upload starts instead of changing it', () => {
    create();
    zone.addFileToDropzoneAndUpload(sized('photo.jpg', 100));
    const before = zone.files()[0];
    helper.started(0, 'u-1');
    // A new object is what tells readers of the `files` signal that something changed; the old
    // card must stay as it was, without an `uploadId`.
    expect(zone.files()[0]).not.toBe(before);
    expect(before.uploadId).toBeUndefined();
    expect(zone.files()[0].uploadId).toBe('u-1');
  });

  it('names each card and its progress bar by the file', async () => {
    create();
    zone.addFileToDropzoneAndUpload(sized('photo.jpg', 100));
    await settle();
    const card = fixture.nativeElement.querySelector('.selvio-drop-file [role=group]') as HTMLElement;
    expect(card.getAttribute('aria-label')).toBe('photo.jpg');
    expect(card.querySelector('progress')!.getAttribute('aria-label')).toBe('Upload of photo.jpg');
  });

  it('uploads a handed-in file with the key and reports its record', async () => {
    create();
    zone.addFileToDropzoneAndUpload(sized('photo.jpg', 100));
    expect(helper.starts).toHaveLength(1);
    expect(helper.starts[0].key).toEqual(new Uint8Array([1, 2, 3]));
    const info = helper.started(0, 'u-1');
    expect(started).toEqual([info]);
  });

  it('shows progress per card, and isUploading follows every started upload', async () => {
    create();
    expect(zone.isUploading()).toBe(false);
    // Starting an upload sets its progress to 0 straight away, and `isUploading` looks for
    // progress entries that are not finalized. Neither upload has been answered at this point.
    zone.dropped([entryForFile(sized('a.pdf', 100)), entryForFile(sized('b.pdf', 100))]);
    // Uploading from the start on, before the service has even handed out an upload id.
    expect(zone.isUploading()).toBe(true);
    const [a, b] = helper.starts;
    helper.progress.next({ dropzoneFileId: a.id, uploadId: 't1', percentDone: 42 });
    helper.progress.next({ dropzoneFileId: b.id, uploadId: 't2', percentDone: 100 });
    // An upload this drop zone did not start (an earlier form's) is not its business.
    helper.progress.next({ dropzoneFileId: 'someone-else', uploadId: 't3', percentDone: 5 });
    await settle();
    expect(zone.isUploading()).toBe(true);
    const percents = [...fixture.nativeElement.querySelectorAll('.selvio-drop-file__percent')].map(
      (e: Element) => e.textContent?.trim(),
    );
    expect(percents).toEqual(['42 %', '100 %']);
    const bars = [...fixture.nativeElement.querySelectorAll('progress')] as HTMLProgressElement[];
    expect(bars.map((bar) => [bar.value, bar.classList.contains('selvio-drop-file__bar--done')])).toEqual([
      [42, false],
      [100, true],
    ]);
    helper.progress.next({ dropzoneFileId: a.id, uploadId: 't1', percentDone: 100 });
    // 100 % can be shown while the last chunk is still on its way: only the finalized upload frees the form.
    expect(zone.isUploading()).toBe(true);
    helper.finished.next({ dropzoneFileId: a.id, uploadId: 't1' });
    // File a is finalized, but b has merely reported 100 %, so b alone still holds the form.
    expect(zone.isUploading()).toBe(true);
    helper.finished.next({ dropzoneFileId: b.id, uploadId: 't2' });
    expect(zone.isUploading()).toBe(false);
  });

  describe('failed uploads', () => {
    const failedText = 'Upload failed. Please delete the file and add it again.';

    it('marks the card when the upload cannot start', async () => {
      create();
      zone.dropped([entryForFile(sized('a.pdf', 100))]);
      helper.failStart(0);
      await settle();
      // A failure removes the progress entry, so the upload stops counting as running, while
      // `hasFailedUpload` takes over holding the form. No record was ever reported, so `started`
      // stays empty.
      expect(zone.isUploading()).toBe(false);
      expect(zone.hasFailedUpload()).toBe(true);
      expect(text()).toContain(failedText);
      expect(notices).toEqual(['a.pdf could not be uploaded.']);
      expect(started).toEqual([]);
    });

    it('withdraws the record of an upload that stops on the way, once', async () => {
      create();
      zone.dropped([entryForFile(sized('a.pdf', 100)), entryForFile(sized('b.pdf', 100))]);
      const info = helper.started(0, 'up/a');
      helper.started(1, 'up/b');
      helper.progress.next({ dropzoneFileId: helper.starts[0].id, uploadId: 't', percentDone: 30 });
      helper.progress.next({ dropzoneFileId: helper.starts[1].id, uploadId: 't2', percentDone: 100 });
      helper.finished.next({ dropzoneFileId: helper.starts[1].id, uploadId: 't2' });
      // The card already carries its record, so this failure emits `fileRemoved` at once and marks
      // the card as withdrawn. The later delete checks that mark and does not emit again.
      helper.failed.next({ dropzoneFileId: helper.starts[0].id, uploadId: 't' });
      // Another drop zone's upload is not ours to judge.
      helper.failed.next({ dropzoneFileId: 'someone-else', uploadId: 'x' });
      await settle();
      expect(zone.isUploading()).toBe(false);
      expect(removed).toEqual([info]);
      expect(fixture.nativeElement.querySelectorAll('.selvio-drop-file__failed')).toHaveLength(1);

      // Deleting it cleans up on the service without withdrawing the record a second time.
      fixture.nativeElement.querySelector('.selvio-drop-file__delete').click();
      await settle();
      // The delete uses the id from the start record, `up/a`, not the `t` that the events carried.
      expect(deleted).toEqual(['up/a']);
      expect(removed).toEqual([info]);
      expect(cardNames()).toEqual(['b.pdf']);
    });
    it.each([
      { status: 429, notice: 'Too many requests in a short time. Please wait a few minutes and try again.' },
      { status: 503, notice: 'The service is busy right now. Please try again in a moment.' },
      { status: 507, notice: 'The service has no room for new secrets right now. Please try again later.' },
    ])('explains a start or a chunk refused with $status', async ({ status, notice }) => {
      create();
      zone.dropped([entryForFile(sized('a.pdf', 100)), entryForFile(sized('b.pdf', 100))]);
      // Two routes lead to the same explanation: the first file's start is refused outright, while
      // the second starts and is then reported failed with the error attached. Hence the same
      // notice is expected twice, in place of the one naming the file.
      helper.failStart(0, status);
      helper.started(1, 'up/b');
      helper.failed.next({
        dropzoneFileId: helper.starts[1].id,
        uploadId: 't2',
        error: { status, error: null, headers: { get: () => null } },
      });
      await settle();
      expect(notices).toEqual([notice, notice]);
      expect(zone.hasFailedUpload()).toBe(true);
    });

    it('asks to sign in when a service that requires accounts refuses the start', async () => {
      create();
      zone.dropped([entryForFile(sized('a.pdf', 100))]);
      // Here the refusal also carries an error body; the other refusals in these tests leave it
      // null.
      helper.failStart(0, 403, 'ACCOUNT_REQUIRED');
      await settle();
      expect(notices).toEqual([
        'This service takes secrets and files from signed-in users only. Please sign in and try again.',
      ]);
      expect(zone.hasFailedUpload()).toBe(true);
    });

    it.each([
      { name: 'at prepare', fail: () => helper.failStart(0) },
      {
        name: 'on the way',
        fail: () => {
          helper.started(0, 'up/a');
          helper.failed.next({ dropzoneFileId: helper.starts[0].id, uploadId: 't' });
        },
      },
    ])('holds the form while a card failed $name, until that card is deleted', async ({ fail }) => {
      create();
      zone.dropped([entryForFile(sized('a.pdf', 100)), entryForFile(sized('b.pdf', 100))]);
      helper.started(1, 'up/b');
      helper.finished.next({ dropzoneFileId: helper.starts[1].id, uploadId: 't2' });
      // File b is started and finalized first, so a change in `hasFailedUpload` from here on can
      // come only from a.pdf.
      expect(zone.hasFailedUpload()).toBe(false);
      fail();
      await settle();
      expect(zone.hasFailedUpload()).toBe(true);
      fixture.nativeElement.querySelector('.selvio-drop-file__delete').click();
      await settle();
      expect(cardNames()).toEqual(['b.pdf']);
      // Removing the card also takes its id out of the failed set, which frees the form again.
      expect(zone.hasFailedUpload()).toBe(false);
    });
  });

  describe('deleting', () => {
    // Leaves one card whose upload has reported its start, so a delete takes the route through the
    // service. The upload is not finalized, which does not matter for deleting.
    async function oneStarted(): Promise<CryptFileInfo> {
      create();
      zone.dropped([entryForFile(sized('a.pdf', 100))]);
      const info = helper.started(0, 'up/1');
      await settle();
      return info;
    }

    const deleteButton = (): HTMLElement => fixture.nativeElement.querySelector('.selvio-drop-file__delete');

    it('deletes a started file on the service, withdraws its record and tells the user', async () => {
      const info = await oneStarted();
      expect(deleteButton().getAttribute('title')).toBe('Delete a.pdf');
      deleteButton().click();
      await settle();
      expect(deleted).toEqual(['up/1']);
      // Both counters matter: a loader that is shown but not released would keep covering the page
      // after the delete.
      expect(loader).toEqual({ shown: 1, released: 1 });
      expect(cardNames()).toEqual([]);
      expect(notices).toEqual(['a.pdf deleted successfully!']);
      expect(removed).toEqual([info]);
    });

    it('keeps the card and releases the loader when the delete fails', async () => {
      await oneStarted();
      // Swapped in after creation, so just the delete request fails. Card and record must both
      // survive, because the file is still stored and the user may try again.
      deleteAnswer = () => throwError(() => ({ status: 500, error: null }));
      deleteButton().click();
      await settle();
      expect(loader).toEqual({ shown: 1, released: 1 });
      expect(cardNames()).toEqual(['a.pdf']);
      expect(notices).toEqual(['a.pdf could not be deleted. Please try again.']);
      expect(removed).toEqual([]);
    });

    it('calls off an upload that has not started yet, with nothing to delete on the service', async () => {
      create();
      zone.dropped([entryForFile(sized('a.pdf', 100))]);
      await settle();
      deleteButton().click();
      await settle();
      // The start was never answered, so a false value here can only mean that the delete
      // unsubscribed it. Without a record there is no upload id to send, hence the empty `deleted`
      // below.
      expect(helper.starts[0].subscribed).toBe(false);
      expect(zone.isUploading()).toBe(false);
      expect(deleted).toEqual([]);
      expect(cardNames()).toEqual([]);
      expect(started).toEqual([]);
    });

    it('drops a file deleted before its file object arrived', async () => {
      create();
      zone.dropped([droppedEntry(sized('a.pdf', 100))]);
      // Redraws without `settle`: the delete button has to exist, but letting time pass would
      // deliver the file and start its upload. When the file does arrive, it is within the limit
      // but its card is gone, so nothing starts.
      fixture.detectChanges();
      deleteButton().click();
      await settle();
      expect(helper.starts).toEqual([]);
      expect(cardNames()).toEqual([]);
    });
  });

  describe('what it shows', () => {
    it('offers the click-to-add text with the account limit on a desktop', async () => {
      permissions = ['Upload1000'];
      create();
      expect(text()).toContain('Drag and Drop or click to add file(s)');
      expect(text()).toContain('[max. 1000 MB]');
      expect(fixture.nativeElement.querySelector('.selvio-drop-area__button')).toBeNull();
    });

    it('offers one attach button on a phone browser', () => {
      // Set before `create`, since the choice between the two layouts is made once from this
      // string. The default client flags leave that choice to the user agent.
      userAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
      create();
      expect(fixture.nativeElement.querySelector('.selvio-drop-area__button')?.textContent).toContain(
        'Attach File',
      );
      expect(text()).not.toContain('Drag and Drop');
    });

    it('shows neither when the app page feeds the files', () => {
      create();
      // Changed after the first drawing, so the click-to-add text must disappear when the input
      // changes, not merely be left out at the start.
      fixture.componentRef.setInput('ionicUploadEnabled', true);
      fixture.detectChanges();
      expect(text()).not.toContain('Drag and Drop');
      expect(fixture.nativeElement.querySelector('.selvio-drop-area__button')).toBeNull();
    });

    it('shows the prevent-download switch, on by default, and its warning once there are files', async () => {
      create();
      expect(fixture.nativeElement.querySelector('.prevent-download-block')).toBeNull();
      zone.dropped([entryForFile(sized('a.png', 100))]);
      await settle();
      expect(text()).toContain('Prevent download for videos, images and audio (BETA)');
      expect(text()).toContain('Recipient may be able to take screenshot!');
      expect(zone.preventDownload()).toBe(true);
      const toggle: HTMLInputElement = fixture.nativeElement.querySelector('input[role="switch"]');
      expect(toggle.checked).toBe(true);
      toggle.click();
      // The model changes with the click itself; the `aria-checked` attribute follows on the next
      // redraw, so that check waits for `settle`.
      expect(zone.preventDownload()).toBe(false);
      await settle();
      expect(toggle.getAttribute('aria-checked')).toBe('false');
      expect(fixture.nativeElement.querySelector('.prevent-download-block')).not.toBeNull();
    });

    it('redraws when the app announces a change', async () => {
      create();
      permissions = ['Upload1000'];
      // `permissions` is a plain array, so changing it notifies nobody. The announcement bumps a
      // version that the limit's computed value reads, which makes it ask the account again and
      // redraw, here from 10 to 1000 MB.
      TestBed.inject(ChangeNotifierService).emitChanges();
      await settle();
      expect(text()).toContain('[max. 1000 MB]');
    });
  });
});
