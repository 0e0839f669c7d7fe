/*
 * Drives the real ngx-file-drop component, with the directive attached, through its own pick and
 * drop handlers and records the batches it emits. Fake time stands still unless a test advances
 * it, so a batch present right after the call did not wait for the library's timer.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NgxFileDropComponent, NgxFileDropEntry, NgxFileDropModule } from 'ngx-file-drop';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PromptFileBatchDirective } from './prompt-file-batch.directive';

@Component({
  imports: [NgxFileDropModule, PromptFileBatchDirective],
  template: `<ngx-file-drop selvioPromptBatch (onFileDrop)="batches.push($event)" />`,
})
class HostComponent {
  readonly drop = viewChild.required(NgxFileDropComponent);
  readonly batches: NgxFileDropEntry[][] = [];
}

/** A dropped item as the browser hands it over: a file entry, or a folder whose reader answers later. */
function droppedItem(entry: object) {
  return { webkitGetAsEntry: () => entry };
}

const fileEntry = (name: string) => ({ name, isFile: true, isDirectory: false, file: () => undefined });

function folderEntry(name: string, inside: object[]) {
  let read = false;
  return {
    name,
    isFile: false,
    isDirectory: true,
    createReader: () => ({
      readEntries: (done: (entries: object[]) => void) => {
        // A directory reader delivers its entries in portions and marks the end with an empty one,
        // so the content is given once and each later read answers with nothing.
        const answer = read ? [] : inside;
        read = true;
        // The delay leaves the folder read open when dropFiles returns, which is the case in which
        // the directive must keep the library's timer.
        setTimeout(() => done(answer), 50);
      },
    }),
  };
}

describe('PromptFileBatchDirective', () => {
  let host: HostComponent;

  beforeEach(() => {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    host = fixture.componentInstance;
  });
  afterEach(() => vi.useRealTimers());

  const names = () => host.batches.map((batch) => batch.map((entry) => entry.relativePath));

  it('hands picked files over at once, as one batch', () => {
    const picked = [new File(['a'], 'a.txt'), new File(['b'], 'b.txt')];
    host.drop().uploadFiles({ target: { files: picked } } as unknown as Event);
    expect(names()).toEqual([['a.txt', 'b.txt']]);
    // A second is well past the 200 ms timer. A timer left running could hand over again, so the
    // count must still be one.
    vi.advanceTimersByTime(1000);
    expect(host.batches).toHaveLength(1);
  });

  it('hands dropped files without a folder over at once', () => {
    const items = [droppedItem(fileEntry('c.pdf'))];
    host.drop().dropFiles({
      dataTransfer: { items },
      preventDefault: () => undefined,
      stopPropagation: () => undefined,
    } as unknown as DragEvent);
    expect(names()).toEqual([['c.pdf']]);
  });

  it('lets a batch with a folder wait until the folder is walked', () => {
    const items = [
      droppedItem(fileEntry('top.txt')),
      droppedItem(folderEntry('docs', [fileEntry('in.txt')])),
    ];
    host.drop().dropFiles({
      dataTransfer: { items },
      preventDefault: () => undefined,
      stopPropagation: () => undefined,
    } as unknown as DragEvent);
    expect(host.batches).toEqual([]);
    vi.advanceTimersByTime(1000);
    // A single batch shows that top.txt waited for the folder's file instead of going ahead alone.
    expect(names()).toEqual([['top.txt', 'docs/in.txt']]);
  });
});
