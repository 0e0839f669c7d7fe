/*
 * Checks two small services: one that defers change events to a later turn, and one that hands out
 * a stored value a single time.
 */
import { TestBed } from '@angular/core/testing';
import { ChangeNotifierService } from './change-notifier.service';
import { DataStackService } from './data-stack.service';

describe('ChangeNotifierService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires once per call, after the current turn', () => {
    const notifier = TestBed.inject(ChangeNotifierService);
    const seen = vi.fn();
    notifier.dataChanged.subscribe(seen);
    notifier.emitChanges();
    notifier.emitChanges();
    expect(seen).not.toHaveBeenCalled();
    // Advancing by 0 ms runs the timers already due, so both queued emissions arrive here; two
    // calls are not merged into one.
    vi.advanceTimersByTime(0);
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe('DataStackService', () => {
  it('yields a stored value once, then null', () => {
    const stack = TestBed.inject(DataStackService);
    stack.addValue('SECRET_URL', 'first');
    stack.addValue('SECRET_URL', 'https://example.org/read/abc');
    expect(stack.popValue('SECRET_URL')).toBe('https://example.org/read/abc');
    expect(stack.popValue('SECRET_URL')).toBeNull();
    // Popping clears the value but keeps the key, so has() does not tell whether a value is left.
    expect(stack.objectMap.has('SECRET_URL')).toBe(true);
  });

  it('yields null for a key never stored', () => {
    expect(TestBed.inject(DataStackService).popValue('SECRET_URL')).toBeNull();
  });
});
