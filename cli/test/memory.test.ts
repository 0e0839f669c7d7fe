/*
 * Calls `collectYoungGarbage` twenty times and counts the garbage-collection entries Node reports,
 * to show that each call really triggers a minor collection.
 */
import assert from 'node:assert/strict';
import { constants, PerformanceObserver } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { collectYoungGarbage } from '../src/memory';

describe('collecting the young generation', () => {
  it('runs a minor collection on every call, which V8 would not have run by itself', async () => {
    let minor = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        // The 'gc' entry type covers major and incremental collections as well, so the kind
        // decides what counts.
        if ((entry as { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MINOR)
          minor++;
      }
    });
    observer.observe({ entryTypes: ['gc'] });
    try {
      for (let i = 0; i < 20; i++) collectYoungGarbage();
      // The entries are reported after the fact; wait for them, within bounds.
      for (let waited = 0; minor < 20 && waited < 5000; waited += 20) await sleep(20);
      // At least 20, not exactly 20, since V8 may add minor collections of its own.
      assert.ok(minor >= 20, `${minor} minor collections`);
    } finally {
      observer.disconnect();
    }
  });
});
