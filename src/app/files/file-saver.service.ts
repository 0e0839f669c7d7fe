import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';

const revokeAfterMs = 30_000;
/** The slowest disk a saved file is assumed to be copied at, in bytes per ms (10 MB/s). */
const slowestCopyBytesPerMs = 10_000;

/** Saves a binary object on the device under a given name, through the web view's own download. */
@Injectable({ providedIn: 'root' })
export class FileSaverService {
  private readonly document = inject(DOCUMENT);

  /**
   * Saves `blob` as `fileName`. `done` runs once the browser no longer needs `blob` (its copy has had ample
   * time to finish), so a file on disk behind it may then be deleted.
   */
  save(blob: Blob, fileName: string, done?: () => void): void {
    const url = URL.createObjectURL(blob);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.document.body.appendChild(link);
    link.click();
    link.remove();
    // Browsers read the object lazily once the download starts; revoke it well after that, not at once. A
    // scratch file behind it must outlast the copy, which a big file on a slow disk stretches.
    const waitMs = Math.max(revokeAfterMs, blob.size / slowestCopyBytesPerMs);
    setTimeout(() => {
      URL.revokeObjectURL(url);
      done?.();
    }, waitMs);
  }
}
