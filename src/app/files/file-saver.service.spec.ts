/*
 * Checks that a save clicks a download link at once but holds the object URL, and the callback,
 * until the copy has had its time. Fake timers let the test stop one millisecond before the
 * deadline.
 */
import { TestBed } from '@angular/core/testing';
import { FileSaverService } from './file-saver.service';

describe('FileSaverService', () => {
  let revoked: string[];
  let clicked: { href: string; download: string }[];

  beforeEach(() => {
    vi.useFakeTimers();
    revoked = [];
    clicked = [];
    // jsdom has no object URLs and no downloads.
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        createObjectURL: () => 'blob:x/1',
        revokeObjectURL: (u: string) => revoked.push(u),
      }),
    );
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // 5 bytes ÷ 10,000 bytes per ms is far below the 30,000 ms minimum, which therefore applies;
  // 600,000,000 ÷ 10,000 gives 60,000 ms, which exceeds it.
  it.each([
    ['a small file', 5, 30_000],
    ['a 600 MB file, copied at 10 MB/s at the least', 600_000_000, 60_000],
  ])('saves %s, then frees it after %i ms', (_label, size, waitMs) => {
    const done = vi.fn();
    TestBed.inject(FileSaverService).save({ size } as Blob, 'a.bin', done);
    expect(clicked).toEqual([{ href: 'blob:x/1', download: 'a.bin' }]);
    vi.advanceTimersByTime(waitMs - 1);
    expect([revoked, done.mock.calls.length]).toEqual([[], 0]);
    vi.advanceTimersByTime(1);
    expect([revoked, done.mock.calls.length]).toEqual([['blob:x/1'], 1]);
  });
});
