import type { MediaFile, NativeFileSystemService, NativeMediaCaptureService, StorageArea } from '../native';
import type { CreateSecretComponent } from './create-secret.component';

export type CaptureKind = 'image' | 'video' | 'audio';

/** Where each kind of capture is read back from. */
const storageAreas: Readonly<Record<CaptureKind, StorageArea>> = {
  image: 'pictures',
  video: 'movies',
  audio: 'music',
};

/** Takes a photo, a video or a recording with the phone and attaches it to the framed form's drop zone. */
export class CaptureFileHelper {
  constructor(
    private readonly mediaCapture: NativeMediaCaptureService,
    private readonly fileSystem: NativeFileSystemService,
    private readonly form: CreateSecretComponent,
    /** iOS reads a capture back from its local URL; elsewhere the full path is resolved first. */
    private readonly isIos: () => boolean,
  ) {}

  /** Captures one item and attaches it; a cancelled capture attaches nothing. Reports nothing to the caller. */
  async captureAndWipe(kind: CaptureKind): Promise<void> {
    let media: MediaFile[];
    try {
      media = await this.capture(kind);
    } catch {
      // A capture the user cancels ends here as well as one the phone refuses.
      return;
    }
    const first = media[0];
    if (!first) {
      return;
    }
    let file: File;
    try {
      const path = this.isIos() ? first.localURL : await this.fileSystem.resolveNativePath(first.fullPath);
      const content = await this.fileSystem.readFileAsBase64(path, storageAreas[kind]);
      file = new File([this.base64ToBlob(content, first.type)], first.name, { type: first.type });
    } catch (error) {
      console.error('Error reading file:', error);
      return;
    }
    setTimeout(() => this.form.fileDropZoneComponent()?.addFileToDropzoneAndUpload(file));
  }

  captureImage(): Promise<MediaFile[]> {
    return this.mediaCapture.captureImage();
  }

  captureVideo(): Promise<MediaFile[]> {
    return this.mediaCapture.captureVideo();
  }

  captureAudio(): Promise<MediaFile[]> {
    return this.mediaCapture.captureAudio();
  }

  base64ToBlob(base64: string, type: string): Blob {
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) {
      bytes[i] = binary.charCodeAt(i);
    }
    return new Blob([bytes], { type });
  }

  private capture(kind: CaptureKind): Promise<MediaFile[]> {
    switch (kind) {
      case 'image':
        return this.captureImage();
      case 'video':
        return this.captureVideo();
      case 'audio':
        return this.captureAudio();
    }
  }
}
