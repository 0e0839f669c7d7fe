import { Directive, inject } from '@angular/core';
import { NgxFileDropComponent, type NgxFileDropEntry } from 'ngx-file-drop';

/** What this directive relies on inside ngx-file-drop 16's component (the library keeps it private). */
interface FileDropInternals {
  files: NgxFileDropEntry[];
  numOfActiveReadEntries: number;
  dropEventTimerSubscription: { unsubscribe(): void } | null;
  checkFiles(items: ArrayLike<unknown>): void;
}

/**
 * ngx-file-drop hands a batch over on a 200 ms timer, so that the files of folders it walks asynchronously can
 * join it. When every entry is known at once (picked files, dropped files without a folder) that wait only
 * delays the upload, by a fifth of the time a 100 MB file takes: such a batch is handed over at once. Batches
 * with folders keep the library's timer. Should the library's inside change, it keeps its own timing.
 */
@Directive({ selector: 'ngx-file-drop[selvioPromptBatch]' })
export class PromptFileBatchDirective {
  constructor() {
    const drop = inject(NgxFileDropComponent);
    const inside = drop as unknown as FileDropInternals;
    const checkFiles = inside.checkFiles;
    if (typeof checkFiles !== 'function' || !Array.isArray(inside.files)) return;
    inside.checkFiles = (items) => {
      checkFiles.call(drop, items);
      if (inside.files.length === 0 || inside.numOfActiveReadEntries !== 0) return;
      inside.dropEventTimerSubscription?.unsubscribe();
      inside.dropEventTimerSubscription = null;
      const batch = inside.files;
      inside.files = [];
      drop.onFileDrop.emit(batch);
    };
  }
}
