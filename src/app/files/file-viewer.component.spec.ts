/*
 * Drives the viewer of one decrypted file through its life: choosing how to show it, keeping the
 * focus inside, closing, and letting go of the plaintext. Each test first opens a file by name,
 * which creates the component with a three-byte object, and then sends DOM events or moves the
 * fake clock. The counters and mocks are reset before each test and record closings, discards,
 * object URLs and playback attempts. Media playback is mocked, so the tests decide which types can
 * play and whether a start is refused.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTestTranslations } from '../i18n/testing';
import { DecryptedFile } from './crypt-file-info';
import { FileViewerComponent } from './file-viewer.component';
import { FileType } from './media-types';

describe('FileViewerComponent', () => {
  let fixture: ComponentFixture<FileViewerComponent>;
  let viewer: FileViewerComponent;
  let closed: number;
  let objects: Blob[];
  let playable: string[];
  let play: ReturnType<typeof vi.fn<() => Promise<void>>>;

  let discarded: number;

  // Subscribes to closed before the first change detection, so that even a closing during the
  // first rendering would be counted. Spies that must see the opening itself have to be set before
  // this call.
  function open(fileName: string): void {
    TestBed.configureTestingModule({
      imports: [FileViewerComponent],
      providers: [provideTestTranslations('en')],
    });
    fixture = TestBed.createComponent(FileViewerComponent);
    viewer = fixture.componentInstance;
    const data: DecryptedFile = {
      decryptedBlob: new Blob([new Uint8Array([1, 2, 3])]),
      cryptFileInfo: { uploadId: 'u', fileName, size: 3, type: '' },
      discard: () => discarded++,
    };
    fixture.componentRef.setInput('data', data);
    viewer.closed.subscribe(() => closed++);
    fixture.detectChanges();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    closed = 0;
    discarded = 0;
    objects = [];
    // The types the mocked canPlayType accepts. An empty answer is how the DOM says "cannot play",
    // so a WebM video counts as unplayable here whatever the test environment supports.
    playable = ['video/mp4', 'audio/mpeg'];
    // Resolves by default, as a permitted start does; a test can make a single call reject and let
    // the next one fall back to this.
    play = vi.fn<() => Promise<void>>(() => Promise.resolve());
    // Numbers the URLs by creation, so the first object of a test is "blob:test/1", and keeps the
    // objects so that their media type can be read.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      objects.push(blob as Blob);
      return `blob:test/${objects.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation(function (type: string) {
      return playable.includes(type) ? 'maybe' : '';
    });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const el = (selector: string): HTMLElement | null => fixture.nativeElement.querySelector(selector);
  const text = (): string => fixture.nativeElement.textContent.replace(/\s+/g, ' ').trim();

  // Neither the source object nor the file info carries a type, so the expected one has to come
  // from the file name, whatever its case. The WebP row shows that an image is still displayed
  // when its object has no type.
  it.each([
    ['clip.mp4', FileType.VIDEO, 'video', 'video/mp4'],
    ['song.mp3', FileType.AUDIO, 'audio', 'audio/mpeg'],
    ['photo.JPG', FileType.IMAGE, 'img', 'image/jpeg'],
    ['scan.webp', FileType.IMAGE, 'img', ''],
  ])('shows %s as its kind with its media type', (name, kind, tag, type) => {
    open(name);
    expect(viewer.currentFileType()).toBe(kind);
    expect(el(tag)?.getAttribute('src')).toBe('blob:test/1');
    expect(objects[0].type).toBe(type);
  });

  it('is a modal dialog named after its file, and its close button takes the focus', async () => {
    // jsdom knows no Ionic elements and so cannot focus one: the request is what can be seen here.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    open('photo.png');
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    expect([
      host.getAttribute('role'),
      host.getAttribute('aria-modal'),
      host.getAttribute('aria-label'),
    ]).toEqual(['dialog', 'true', 'photo.png']);
    expect(el('img')?.getAttribute('alt')).toBe('photo.png');
    // The contexts of the spy are the elements focus was called on.
    expect(focus.mock.contexts).toContain(el('.viewer-close'));
  });

  // Each list is the expected focus after successive Tab presses. For audio that is close button,
  // player, and the close button again, which proves the wrap at the end; for an image the button
  // is the one stop and keeps the focus.
  it.each([
    ['an image: the close button only', 'photo.png', ['.viewer-close', '.viewer-close']],
    ['audio: the close button and the player', 'song.mp3', ['.viewer-close', 'audio', '.viewer-close']],
  ])('keeps Tab inside the dialog for %s', async (_label, name, order) => {
    open(name);
    await fixture.whenStable();
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    const seen: string[] = [];
    for (let i = 0; i < order.length; i++) {
      const tab = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true, bubbles: true });
      document.dispatchEvent(tab);
      // The viewer moves the focus itself; without preventing the default, the browser would move
      // it a second time, possibly out of the dialog.
      expect(tab.defaultPrevented).toBe(true);
      const target = focus.mock.contexts.at(-1) as HTMLElement;
      // An Ionic button focuses the native button in its shadow root; the page sees the button itself.
      const selector = order.find((s) => el(s) === target || !!el(s)?.shadowRoot?.contains(target));
      seen.push(selector ?? '?');
      // Reports the element just focused as the active one, so the next Tab starts from there even
      // where the test DOM did not move its focus.
      vi.spyOn(document, 'activeElement', 'get').mockReturnValue(selector ? el(selector) : target);
    }
    expect(seen).toEqual(order);
  });

  // The WebM file fails at canPlayType and the document is no media at all, yet each must leave a
  // way out: the close button remains and works.
  it.each([
    ['a document', 'report.pdf'],
    ['a video the element cannot play', 'clip.webm'],
    ['a video without media type', 'clip.mkv'],
  ])('shows only the close button for %s', (_label, name) => {
    open(name);
    expect(viewer.currentFileType()).toBe(FileType.NONE);
    expect(el('video, audio, img')).toBeNull();
    expect(text()).toBe('Close');
    el('.viewer-close')!.click();
    expect(closed).toBe(1);
  });

  it('plays a video at once without controls and closes at its end', async () => {
    open('clip.mp4');
    // Advancing by zero runs the timers already due and lets pending promises settle, without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(play).toHaveBeenCalledTimes(1);
    expect(el('video')!.hasAttribute('controls')).toBe(false);
    el('video')!.dispatchEvent(new Event('ended'));
    expect(closed).toBe(1);
  });

  // The first play() rejects with NotAllowedError, the browsers' answer to sound without a user
  // gesture. The second call uses the default mock and succeeds, hence two calls and a muted
  // element.
  it('starts a video muted when the browser refuses sound without a gesture', async () => {
    play.mockImplementationOnce(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    open('clip.mp4');
    await vi.advanceTimersByTimeAsync(0);
    expect((el('video') as HTMLVideoElement).muted).toBe(true);
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('resumes audio on every pause until it has ended, then closes', async () => {
    open('song.mp3');
    await vi.advanceTimersByTimeAsync(0);
    const audio = el('audio') as HTMLAudioElement;
    expect(audio.hasAttribute('controls')).toBe(true);
    expect(audio.getAttribute('controlslist')).toContain('nodownload');
    // Forgets the start made on opening, so that the counts below cover resumed playback alone.
    play.mockClear();
    audio.dispatchEvent(new Event('pause'));
    await vi.advanceTimersByTimeAsync(0);
    expect(play).toHaveBeenCalledTimes(1);
    // The mocked player never reaches its end, so the flag is set by hand. A browser fires pause
    // just before ended when a track runs out; resuming on that pause would start the track over,
    // so the count must stay at one.
    Object.defineProperty(audio, 'ended', { value: true });
    audio.dispatchEvent(new Event('pause'));
    audio.dispatchEvent(new Event('ended'));
    await vi.advanceTimersByTimeAsync(0);
    expect(play).toHaveBeenCalledTimes(1);
    expect(closed).toBe(1);
  });

  // 3,000 ms leave 7 s on display. Another 6,999 ms make 9,999, still open; one more reaches
  // 10,000 and closes. The last five seconds show that the countdown stops and does not report a
  // second closing.
  it('counts an image down from 10 seconds and closes itself', async () => {
    open('photo.png');
    expect(text()).toContain('Self-Destruction in 10 s');
    await vi.advanceTimersByTimeAsync(3000);
    fixture.detectChanges();
    expect(text()).toContain('Self-Destruction in 7 s');
    await vi.advanceTimersByTimeAsync(6999);
    expect(closed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(closed).toBe(1);
  });

  it('writes "." to the clipboard on every key release and leaves no field behind', () => {
    open('photo.png');
    const copied: string[] = [];
    // Looks at the field while the copy command runs, since it is gone afterwards, and records the
    // selected part, which is what a copy would take.
    const execCommand = vi.fn((command: string) => {
      const field = fixture.nativeElement.querySelector('input') as HTMLInputElement;
      copied.push(`${command}:${field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0)}`);
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    const inputsBefore = document.querySelectorAll('input').length;

    // Both events start at the body and bubble, so the handler has to listen above the viewer: a
    // key released while the focus is elsewhere counts too.
    document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'PrintScreen', bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'c', ctrlKey: true, bubbles: true }));

    expect(copied).toEqual(['copy:.', 'copy:.']);
    expect(document.querySelectorAll('input').length).toBe(inputsBefore);
  });

  it('blurs itself while the window has no focus', () => {
    open('photo.png');
    window.dispatchEvent(new Event('blur'));
    fixture.detectChanges();
    expect(fixture.nativeElement.classList).toContain('selvio-file-viewer--blurred');
    window.dispatchEvent(new Event('focus'));
    fixture.detectChanges();
    expect(fixture.nativeElement.classList).not.toContain('selvio-file-viewer--blurred');
  });

  it('offers no context menu on the content', () => {
    open('photo.png');
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    el('img')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('lets go of the decrypted object when it closes', () => {
    open('photo.png');
    fixture.destroy();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });

  // The text file is never displayed, but its plaintext must be released like the others.
  // Discarding before the viewer is destroyed could take away data that an open video still reads.
  it.each(['clip.mp4', 'photo.png', 'notes.txt'])(
    'lets go of the plaintext of %s once it is closed, and not before',
    (name) => {
      open(name);
      expect(discarded).toBe(0);
      fixture.destroy();
      expect(discarded).toBe(1);
    },
  );
});
