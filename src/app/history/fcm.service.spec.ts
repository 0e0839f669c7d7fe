/*
 * Runs the real `FcmService` with HTTP, the router, the native bridge and the store opener
 * replaced, so each outcome can be produced by hand. A test builds its own injector, feeds in an
 * app version and a push token in the order under test, answers the sync request, and then looks
 * at the stored reference and at what `isLoaded$` delivered. The two results are checked
 * separately because they can come apart: waiting pages may be let go long before a reference
 * arrives, or without one. The remaining tests cover the action of a tapped notification.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { provideApi } from '../api/api.module';
import { provideTestTranslations } from '../i18n/testing';
import { NativeBridge } from '../native/native-bridge';
import { NativeStoreOpenerService } from '../native/native-store-opener.service';
import { AppVersionService } from '../core/app-version.service';
import { FcmExchangeService } from './fcm-exchange.service';
import { EXCHANGE_WAIT_MS, FcmService } from './fcm.service';

const SYNC_URL = 'http://localhost/backend/api/Notification/sync';

/**
 * The bridge has to be chosen here because the service's constructor reads it once, on injection.
 * The default is a phone, where nothing is settled yet; a `web` bridge gives a service that starts
 * out settled.
 */
function setUp(bridge: Partial<NativeBridge> = { isNative: true, platform: 'android' }) {
  // Both stubs return promises because the service chains `.catch` on whatever they give back.
  const navigateByUrl = vi.fn(() => Promise.resolve(true));
  const openStore = vi.fn(() => Promise.resolve());
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideApi(),
      provideTestTranslations('en'),
      { provide: NativeBridge, useValue: bridge },
      { provide: Router, useValue: { navigateByUrl } },
      { provide: NativeStoreOpenerService, useValue: { open: openStore } },
    ],
  });
  const loaded = vi.fn();
  const service = TestBed.inject(FcmService);
  return {
    service,
    loaded,
    exchange: TestBed.inject(FcmExchangeService),
    appVersion: TestBed.inject(AppVersionService),
    translate: TestBed.inject(TranslateService),
    http: TestBed.inject(HttpTestingController),
    navigateByUrl,
    openStore,
    // One spy takes both the value and the completion, so its call list also proves their order.
    watchLoaded: () => service.isLoaded$().subscribe({ next: loaded, complete: () => loaded('complete') }),
  };
}

describe('FcmService', () => {
  // Puts real timers back even when a test fails halfway, so a faked clock cannot leak into the
  // next test.
  afterEach(() => vi.useRealTimers());

  describe('token exchange', () => {
    it('waits for the app version, then syncs with platform, current language and "version-build"', () => {
      const t = setUp();
      t.watchLoaded();
      t.service.syncWithFirebase('ios', 'raw-token');
      // The token alone sends nothing: the request is built inside `switchMap`, which runs only
      // when a version arrives.
      t.http.expectNone(SYNC_URL);

      // The language changes from `en` to `de` between the token and the version. The body below
      // carries `de`, so the language is read when the request is built, not when the token came
      // in.
      t.translate.use('de');
      t.appVersion.AppVersion$.next('1.4.2-37');
      const request = t.http.expectOne(SYNC_URL);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({
        fcmToken: 'raw-token',
        platform: 'ios',
        language: 'de',
        version: '1.4.2-37',
      });
      // A request on its way does not count as settled; only its answer, its failure or the time
      // limit does.
      expect(t.loaded).not.toHaveBeenCalled();

      // `flush` delivers the answer synchronously, so no waiting is needed. The service stores the
      // reference before it settles, which means a page woken by `isLoaded$` already finds it.
      request.flush('ref-1');
      expect(t.exchange.FcmTokenRef).toBe('ref-1');
      expect(t.loaded.mock.calls).toEqual([[true], ['complete']]);
    });

    it('settles without a reference when the sync fails', () => {
      const t = setUp();
      // Here the version is known before the token comes, and the sync must still receive it.
      t.appVersion.AppVersion$.next('1.0.0-1');
      t.watchLoaded();
      t.service.syncWithFirebase('android', 'raw-token');
      // The 500 reaches the error callback, which settles the exchange and leaves the reference
      // alone.
      t.http.expectOne(SYNC_URL).flush('boom', { status: 500, statusText: 'Server Error' });
      expect(t.exchange.FcmTokenRef).toBeUndefined();
      expect(t.loaded).toHaveBeenCalledWith(true);
    });

    it('exchanges a renewed token again and replaces the reference', () => {
      const t = setUp();
      t.appVersion.AppVersion$.next('1.0.0-1');
      t.service.syncWithFirebase('android', 'first');
      t.http.expectOne(SYNC_URL).flush('ref-1');
      // Each call makes its own subscription, so a second token gets its own request although the
      // exchange settled with the first.
      t.service.syncWithFirebase('android', 'second');
      const second = t.http.expectOne(SYNC_URL);
      expect(second.request.body.fcmToken).toBe('second');
      second.flush('ref-2');
      expect(t.exchange.FcmTokenRef).toBe('ref-2');
    });

    it('keeps the previous reference when a later sync fails', () => {
      const t = setUp();
      t.appVersion.AppVersion$.next('1.0.0-1');
      t.service.syncWithFirebase('android', 'first');
      t.http.expectOne(SYNC_URL).flush('ref-1');
      t.service.syncWithFirebase('android', 'second');
      // This is a failed connection, not an error status. It takes the same error path, so `ref-1`
      // stays usable.
      t.http.expectOne(SYNC_URL).error(new ProgressEvent('error'));
      expect(t.exchange.FcmTokenRef).toBe('ref-1');
    });

    it('lets waiting pages go when the app version stays unknown, and still syncs once it is known', () => {
      // The clock must be faked before the sync call, because that call starts the time limit with
      // `setTimeout`.
      vi.useFakeTimers();
      const t = setUp();
      t.watchLoaded();
      t.service.syncWithFirebase('android', 'raw-token');
      // The limit is 10,000 ms: after 9,999 ms pages still wait, and the next millisecond lets
      // them go.
      vi.advanceTimersByTime(EXCHANGE_WAIT_MS - 1);
      expect(t.loaded).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(t.loaded).toHaveBeenCalledWith(true);

      // The time limit settles the exchange without ending the subscription, so a late version
      // still triggers the sync.
      t.appVersion.AppVersion$.next('2.0.0-9');
      t.http.expectOne(SYNC_URL).flush('late-ref');
      expect(t.exchange.FcmTokenRef).toBe('late-ref');
    });

    it('lets waiting pages go when the sync answer does not come', () => {
      vi.useFakeTimers();
      const t = setUp();
      t.appVersion.AppVersion$.next('1.0.0-1');
      t.watchLoaded();
      t.service.syncWithFirebase('android', 'raw-token');
      const pending = t.http.expectOne(SYNC_URL);
      // The full wait passes with the request still open. The timer does not cancel it, so the
      // slow answer is stored all the same.
      vi.advanceTimersByTime(EXCHANGE_WAIT_MS);
      expect(t.loaded).toHaveBeenCalledWith(true);
      pending.flush('slow-ref');
      expect(t.exchange.FcmTokenRef).toBe('slow-ref');
    });

    it('never syncs and is settled at once in a browser', () => {
      const t = setUp({ isNative: false, platform: 'web' });
      t.watchLoaded();
      // The constructor has already settled, so the subscriber gets the value and the completion
      // during `subscribe` itself.
      expect(t.loaded.mock.calls).toEqual([[true], ['complete']]);
      expect(t.exchange.FcmTokenRef).toBeUndefined();
      t.http.expectNone(SYNC_URL);
    });
  });

  describe('isLoaded$', () => {
    it('emits once for a subscriber that came before the exchange settled, and at once for a later one', () => {
      const t = setUp();
      const early = vi.fn();
      t.service.isLoaded$().subscribe(early);
      t.service.markSettled();
      // The second call finds the exchange settled and does nothing; `take(1)` has also ended the
      // early subscription by then.
      t.service.markSettled();
      expect(early.mock.calls).toEqual([[true]]);

      const late = vi.fn();
      t.service.isLoaded$().subscribe(late);
      expect(late.mock.calls).toEqual([[true]]);
    });
  });

  describe('executeNotificationAction', () => {
    // A `null` target means that the stub must stay untouched. An unknown type, a missing type and
    // missing data match no case of the switch, so they do nothing. The store row expects the
    // `storeAppId` of the environment, which `setUp` does not replace.
    it.each([
      { data: { notificationType: 'NoteRead' }, route: '/secrets', store: null },
      { data: { notificationType: 'Update' }, route: null, store: 'com.kestrova.selvio' },
      { data: { notificationType: 'Something' }, route: null, store: null },
      { data: {}, route: null, store: null },
      { data: null, route: null, store: null },
      { data: undefined, route: null, store: null },
    ])('$data opens route $route / store page $store', ({ data, route, store }) => {
      const t = setUp();
      t.service.executeNotificationAction(data);
      expect(t.navigateByUrl.mock.calls).toEqual(route ? [[route]] : []);
      expect(t.openStore.mock.calls).toEqual(store ? [[store]] : []);
    });

    it('swallows a failing navigation or store opener', async () => {
      const t = setUp();
      // These promises are already rejected. The service must attach its `catch` to them, or the
      // test run would report an unhandled rejection.
      t.navigateByUrl.mockReturnValue(Promise.reject(new Error('no route')));
      t.openStore.mockReturnValue(Promise.reject(new Error('no store')));
      expect(() => t.service.executeNotificationAction({ notificationType: 'NoteRead' })).not.toThrow();
      expect(() => t.service.executeNotificationAction({ notificationType: 'Update' })).not.toThrow();
      // Gives the attached `catch` handlers a turn to run before the test ends.
      await Promise.resolve();
    });
  });
});
