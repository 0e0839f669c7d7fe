import { inject, Injectable } from '@angular/core';
import { NativeBridge } from './native-bridge';

/** Where a captured file lies: photos, videos and recordings each have their own area. */
export type StorageArea = 'pictures' | 'movies' | 'music';

/** Native file paths and file reads. */
@Injectable({ providedIn: 'root' })
export class NativeFileSystemService {
  private readonly bridge = inject(NativeBridge);

  /** Turns a captured file's full path into a native file path (not needed on iOS). */
  async resolveNativePath(fullPath: string): Promise<string> {
    return (await (await this.bridge.plugins()).filePath.resolveNativePath({ path: fullPath })).path;
  }

  /**
   * The content of the file at `path` as Base64. Captured files come with absolute paths, so `area`
   * only documents where the file lies.
   */
  async readFileAsBase64(path: string, area: StorageArea): Promise<string> {
    void area;
    const { data } = await (await this.bridge.plugins()).filesystem.readFile({ path });
    return typeof data === 'string' ? data : blobToBase64(data);
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
