/*
 * Checks that the first-start step stays quiet when its preference answers only after the app was
 * torn down. The test holds the answer back, destroys the injector, then answers as on a first
 * start.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { NativePreferencesService } from '../native';
import { provideFirstStartGuide } from './first-start';

type RejectionListener = (reason: unknown) => void;
/** The test runner's process, where a rejection nobody handles ends up. */
const runner = (
  globalThis as unknown as {
    process: {
      on(event: string, f: RejectionListener): void;
      off(event: string, f: RejectionListener): void;
    };
  }
).process;

describe('provideFirstStartGuide', () => {
  it('does nothing when the app has gone before the first-start mark was read', async () => {
    let answer: (value: string | null) => void = () => undefined;
    const read = new Promise<string | null>((resolve) => (answer = resolve));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideLocationMocks(),
        provideFirstStartGuide(),
        { provide: NativePreferencesService, useValue: { get: () => read } },
      ],
    });
    // The first inject builds the injector, which runs the initializer and so starts the wait for
    // the preference.
    TestBed.inject(Location);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    TestBed.resetTestingModule();

    const failures: unknown[] = [];
    const onRejection = (reason: unknown) => failures.push(reason);
    runner.on('unhandledRejection', onRejection);
    answer(null);
    // A zero timer fires after the pending promise callbacks, so a late rejection has been
    // reported by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    runner.off('unhandledRejection', onRejection);
    // The step's promise is not awaited anywhere, so a throw inside it would show up only here.
    expect(failures).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });
});
