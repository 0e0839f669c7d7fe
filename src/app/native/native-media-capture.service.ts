import { inject, Injectable } from '@angular/core';
import { NativeBridge } from './native-bridge';
import type { CaptureKind, MediaFile } from './native-plugins';

/** Photo, video and audio capture with the phone's own apps. An empty list means cancelled. */
@Injectable({ providedIn: 'root' })
export class NativeMediaCaptureService {
  private readonly bridge = inject(NativeBridge);

  captureImage(): Promise<MediaFile[]> {
    return this.capture('image');
  }

  captureVideo(): Promise<MediaFile[]> {
    return this.capture('video');
  }

  captureAudio(): Promise<MediaFile[]> {
    return this.capture('audio');
  }

  async capture(kind: CaptureKind): Promise<MediaFile[]> {
    return (await (await this.bridge.plugins()).mediaCapture.capture({ kind })).files;
  }
}
