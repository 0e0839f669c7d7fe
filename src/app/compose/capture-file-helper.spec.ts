import type { MediaFile, NativeFileSystemService, NativeMediaCaptureService } from '../native';
import { CaptureFileHelper, CaptureKind } from './capture-file-helper';
import type { CreateSecretComponent } from './create-secret.component';

/**
 * The two addresses differ in scheme, so the recorded path reveals which one was used.
 */
const media = (kind: string): MediaFile => ({
  name: `${kind}.bin`,
  type: `${kind}/x-test`,
  localURL: `capacitor://localhost/${kind}.bin`,
  fullPath: `file:///storage/${kind}.bin`,
});

describe('CaptureFileHelper', () => {
  let attached: File[];
  let reads: { path: string; area: string }[];
  let captured: MediaFile[];
  let readFails: boolean;

  function helper(ios: boolean): CaptureFileHelper {
    const capture = (): Promise<MediaFile[]> => Promise.resolve(captured);
    const mediaCapture = {
      captureImage: capture,
      captureVideo: capture,
      captureAudio: capture,
    } as unknown as NativeMediaCaptureService;
    const fileSystem = {
      resolveNativePath: (path: string) => Promise.resolve(path.replace('file://', '')),
      readFileAsBase64: (path: string, area: string) => {
        reads.push({ path, area });
        return readFails ? Promise.reject(new Error('gone')) : Promise.resolve(btoa('abc'));
      },
    } as unknown as NativeFileSystemService;
    const dropZone = { addFileToDropzoneAndUpload: (file: File) => attached.push(file) };
    const form = { fileDropZoneComponent: () => dropZone } as unknown as CreateSecretComponent;
    return new CaptureFileHelper(mediaCapture, fileSystem, form, () => ios);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // `captured` gets no default here: a test that captures has to set it first.
    attached = [];
    reads = [];
    readFails = false;
  });

  afterEach(() => vi.useRealTimers());

  // The last row differs from the first only in the platform: iOS reads `localURL` as it is, the
  // others read the resolved `fullPath`.
  it.each<[CaptureKind, boolean, string, string]>([
    ['image', false, '/storage/image.bin', 'pictures'],
    ['video', false, '/storage/video.bin', 'movies'],
    ['audio', false, '/storage/audio.bin', 'music'],
    ['image', true, 'capacitor://localhost/image.bin', 'pictures'],
  ])('attaches a captured %s (iOS %s) read from %s in %s', async (kind, ios, path, area) => {
    // The second entry must be ignored, as one read and one attached file are expected.
    captured = [media(kind), media('second')];
    await helper(ios).captureAndWipe(kind);
    expect(reads).toEqual([{ path, area }]);
    // Still empty after the awaited call, which shows that attaching waits for the timer.
    expect(attached).toEqual([]);
    await vi.runAllTimersAsync();
    expect(attached).toHaveLength(1);
    expect(attached[0].name).toBe(`${kind}.bin`);
    expect(attached[0].type).toBe(`${kind}/x-test`);
    expect(await attached[0].text()).toBe('abc');
  });

  it('attaches nothing for a cancelled capture', async () => {
    captured = [];
    await helper(false).captureAndWipe('video');
    // Run here too, since a wrongly scheduled attachment would otherwise go unseen.
    await vi.runAllTimersAsync();
    expect(reads).toEqual([]);
    expect(attached).toEqual([]);
  });

  it('logs a failed read and attaches nothing', async () => {
    captured = [media('image')];
    readFails = true;
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await helper(false).captureAndWipe('image');
    await vi.runAllTimersAsync();
    expect(log).toHaveBeenCalledWith('Error reading file:', expect.any(Error));
    expect(attached).toEqual([]);
  });

  it('turns Base64 into a blob of the given type', async () => {
    // Byte 255 shows that the decoded text is not re-encoded: as UTF-8 it would become the two
    // bytes 195 and 191.
    const blob = helper(false).base64ToBlob(btoa('\x00\xff\x10'), 'image/png');
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 255, 16]);
  });
});
