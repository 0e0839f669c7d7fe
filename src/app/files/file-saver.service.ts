import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';

const revokeAfterMs = 30_000;

/** Saves a binary object on the device under a given name, through the web view's own download. */
@Injectable({ providedIn: 'root' })
export class FileSaverService {
  private readonly document = inject(DOCUMENT);

  save(blob: Blob, fileName: string): void {
    const url = URL.createObjectURL(blob);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.document.body.appendChild(link);
    link.click();
    link.remove();
    // Browsers read the object lazily once the download starts; revoke it well after that, not at once.
    setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
  }
}
