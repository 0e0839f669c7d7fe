/*
 * Checks how the service's answer becomes the config in force. Each table row feeds load() a
 * different observable and compares both the resolved promise and the config signal with the same
 * expected object; the last test covers the time before the answer and a second load() call.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of, Subject, throwError } from 'rxjs';
import { buildSettings } from '../../environments/environment';
import { ENVIRONMENT, resolveEnvironment } from './environment';
import { ServiceConfigService } from './service-config.service';

function setUp(linkDefaults = { keyInLink: false, clickToOpen: true }): ServiceConfigService {
  // The providers must be set before inject(): the service copies the environment's link defaults
  // while it is constructed, so a later change would not reach it.
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ENVIRONMENT,
        useValue: resolveEnvironment({ ...buildSettings, linkDefaults }, 'http://localhost'),
      },
    ],
  });
  return TestBed.inject(ServiceConfigService);
}

/**
 * Has to match the defaults the service starts from, with linkDefaults equal to setUp's default
 * argument; failed and empty answers are compared with it whole.
 */
const builtIn = {
  uploadLimitMb: 10,
  uploadLimitExtendedMb: 1000,
  storeBadges: true,
  accountsOnly: false,
  linkDefaults: { keyInLink: false, clickToOpen: true },
};

describe('ServiceConfigService', () => {
  it.each<[string, () => Observable<unknown>, object]>([
    ['no body (another service)', () => of(null), builtIn],
    ['an answer that is no JSON', () => throwError(() => new Error('parse')), builtIn],
    ['a failed request', () => throwError(() => ({ status: 404 })), builtIn],
    ['an empty answer', () => of(undefined), builtIn],
    [
      'a full answer',
      () =>
        of({
          uploadLimitMb: 50,
          uploadLimitExtendedMb: 2000,
          storeBadges: false,
          accountsOnly: true,
          linkDefaults: { keyInLink: true, clickToOpen: false },
        }),
      {
        uploadLimitMb: 50,
        uploadLimitExtendedMb: 2000,
        storeBadges: false,
        accountsOnly: true,
        linkDefaults: { keyInLink: true, clickToOpen: false },
      },
    ],
    [
      'a partial answer, the rest from the build',
      () => of({ uploadLimitMb: 50, linkDefaults: { clickToOpen: false } }),
      { ...builtIn, uploadLimitMb: 50, linkDefaults: { keyInLink: false, clickToOpen: false } },
    ],
  ])('after %s holds the right config', async (_case, request, expected) => {
    const service = setUp();
    expect(service.known()).toBe(false);
    await expect(service.load(request)).resolves.toEqual(expected);
    expect(service.config()).toEqual(expected);
    expect(service.known()).toBe(true);
  });

  it('holds the built-in values until the service answers, and asks only once', async () => {
    const service = setUp();
    const answer = new Subject<unknown>();
    const request = vi.fn(() => answer);
    const first = service.load(request);
    // The first answer is still open here, so this call gets the stored promise and its request
    // function is not run.
    const second = service.load(request);
    expect(service.config()).toEqual(builtIn);
    // One value is enough to settle the promise, since load() takes only the first.
    answer.next({ storeBadges: false });
    answer.complete();
    await Promise.all([first, second]);
    expect(request).toHaveBeenCalledTimes(1);
    expect(service.config().storeBadges).toBe(false);
  });
});
