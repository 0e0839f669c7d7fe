/*
 * Starts the app's root component with its start-up providers and checks what the start leads to:
 * language, first-start guide, native calls, tracking consent, opened links and sharing. `start()`
 * prepares window and storage, configures the injector, sets the path, creates the component and
 * waits for the asynchronous steps. A test picks the phone case by passing a bridge config, and
 * can then read the recorded plugin calls from the handle that `start()` returns. Window globals
 * and localStorage carry over between tests, so the outer `afterEach` clears them.
 */
import { Location } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { provideRouter, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { provideApi } from '../api/api.module';
import { provideTestTranslations, TEST_ENVIRONMENT } from '../i18n/testing';
import type { SimulatedBridgeConfig, SimulatedBridgeHandle } from '../native';
import { AppComponent } from './app.component';
import { provideFirstStartGuide } from './first-start';
import { provideLanguageStartup } from '../i18n/language-startup';
import { providePushStartup } from '../history/push-notification-initializer';
import { providePrivacyScreenStartup } from '../native';
import { provideNativeStartup } from '../core/native-startup';
import { GlobalCommunicationService } from '../core/global-communication.service';
import { TrackingService } from '../core/tracking.service';

/**
 * Empty page for the routes, so a navigation succeeds without loading a real page; the '**' route
 * takes in paths such as /settings.
 */
@Component({ selector: 'selvio-stub-page', template: '' })
class StubPage {}

type TestWindow = Window & {
  __SELVIO_SIMULATED_BRIDGE__?: SimulatedBridgeConfig;
  __SELVIO_NATIVE__?: SimulatedBridgeHandle;
};
const testWindow = window as TestWindow;

/** Lets every pending promise continuation and zero-delay timer run. */
const settle = async (): Promise<void> => {
  // A zero-delay timer fires after the pending promise continuations, so ten rounds cover chains
  // of up to about ten timers; a longer chain could still be running when the assertions start.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function start(
  options: { bridge?: SimulatedBridgeConfig; path?: string; storedLanguage?: string } = {},
) {
  // Both go in before the injector is built, as start-up code may read them as soon as it runs.
  if (options.bridge) testWindow.__SELVIO_SIMULATED_BRIDGE__ = options.bridge;
  if (options.storedLanguage) localStorage.setItem('SELVIO_SELECTED_LANGUAGE', options.storedLanguage);
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      ...provideTestTranslations('de'),
      provideRouter([
        { path: '', component: StubPage },
        { path: 'read/:id', component: StubPage },
        { path: 'startup-guide', component: StubPage },
        { path: '**', component: StubPage },
      ]),
      provideLocationMocks(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideApi(),
      provideLanguageStartup(),
      providePushStartup(),
      providePrivacyScreenStartup(),
      provideNativeStartup(),
      provideFirstStartGuide(),
      {
        provide: Platform,
        useValue: {
          ready: () => Promise.resolve('dom'),
          backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) },
        },
      },
    ],
  });
  // The menu is a deferred block: its code is resolved here.
  await TestBed.compileComponents();
  // Sets the mocked location, not the browser's own, before the component exists, so the component
  // starts with this path.
  TestBed.inject(Location).go(options.path ?? '/');
  const router = TestBed.inject(Router);
  // Still calls through to the router; set before the component is created in order to record the
  // navigations it leads to.
  const navigate = vi.spyOn(router, 'navigateByUrl');
  const fixture = TestBed.createComponent(AppComponent);
  await settle();
  return { fixture, navigate, native: testWindow.__SELVIO_NATIVE__ };
}

const calls = (native: SimulatedBridgeHandle | undefined) =>
  (native?.calls ?? []).map((c) => `${c.plugin}.${c.method}`);

describe('app start-up', () => {
  // Without this a bridge config or a stored mark would leak into the next test and turn a browser
  // start into a phone start or suppress the guide.
  afterEach(() => {
    delete testWindow.__SELVIO_SIMULATED_BRIDGE__;
    delete testWindow.__SELVIO_NATIVE__;
    localStorage.clear();
  });

  describe('language', () => {
    afterEach(() => vi.unstubAllGlobals());

    // A known stored language wins; otherwise the browser's first language decides. With ['fr-FR',
    // 'de'] the result is 'en', so German in second place does not count, while the stored 'fr' is
    // passed over and 'de-AT' gives 'de'.
    it.each([
      ['nothing stored, a German browser', undefined, ['de-DE', 'en'], 'de'],
      ['nothing stored, an English browser', undefined, ['en-GB'], 'en'],
      ['nothing stored, a browser in another language', undefined, ['fr-FR', 'de'], 'en'],
      ['English stored, a German browser', 'en', ['de'], 'en'],
      ['German stored, an English browser', 'de', ['en-US'], 'de'],
      ['an unknown value stored, a German browser', 'fr', ['de-AT'], 'de'],
    ])(
      'with %s (stored %s, browser %j) uses %s on the next turn, stores nothing',
      async (_label, stored, browser, expected) => {
        vi.stubGlobal('navigator', { ...navigator, languages: browser, language: browser[0] });
        await start({ storedLanguage: stored });
        expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(expected);
        // `getItem` gives null for an absent key, hence `?? null`: the chosen language must not be
        // written back, and the unknown 'fr' stays as it was.
        expect(localStorage.getItem('SELVIO_SELECTED_LANGUAGE')).toBe(stored ?? null);
      },
    );
  });

  describe('first start', () => {
    it.each([
      { label: 'no mark, start page', stored: undefined, path: '/', guide: true },
      { label: 'any stored mark', stored: 'true', path: '/', guide: false },
      { label: 'no mark, opened through a read link', stored: undefined, path: '/read/abc', guide: false },
    ])('$label: guide $guide', async ({ stored, path, guide }) => {
      if (stored) localStorage.setItem('first_startup', stored);
      const { navigate } = await start({ path });
      expect(navigate.mock.calls.some(([url]) => String(url) === '/startup-guide')).toBe(guide);
    });

    it('reads the mark from the native preferences on a phone', async () => {
      // The stored value is 'false', yet the guide stays away: it is the presence of a mark that
      // counts, not its text.
      const { navigate, native } = await start({
        bridge: { platform: 'android', preferences: { first_startup: 'false' } },
      });
      expect(native?.calls).toContainEqual({
        plugin: 'Preferences',
        method: 'get',
        args: [{ key: 'first_startup' }],
      });
      expect(navigate.mock.calls.some(([url]) => String(url) === '/startup-guide')).toBe(false);
    });
  });

  describe('in a browser', () => {
    it('runs no phone step and leaves sharing to the pages', async () => {
      await start();
      expect(TestBed.inject(GlobalCommunicationService).enabled).toBe(false);
      expect(TestBed.inject(TrackingService).allowTracking).toBe(false);
    });
  });

  describe('on a phone', () => {
    it('on Android hides the splash, blocks screenshots, then allows tracking', async () => {
      const { native } = await start({
        bridge: { platform: 'android', preferences: { first_startup: 'false' } },
      });
      const made = calls(native);
      expect(made).toContain('SplashScreen.hide');
      expect(made).toContain('PrivacyScreen.enable');
      expect(made).toContain('PushNotifications.requestPermissions');
      // On Android tracking is allowed without a look at the iOS consent status.
      expect(made).not.toContain('AppTrackingTransparency.getStatus');
      expect(TestBed.inject(TrackingService).allowTracking).toBe(true);
    });

    it('logs a failing screenshot blocker and goes on', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await start({
        bridge: { platform: 'android', privacyScreenFails: true, preferences: { first_startup: 'x' } },
      });
      expect(error).toHaveBeenCalledWith('Error in enableScreenshotBlocker', expect.any(Error));
      expect(TestBed.inject(GlobalCommunicationService).enabled).toBe(true);
      error.mockRestore();
    });

    // In the last two rows the answer after a prompt is the opposite of the status, so a needless
    // prompt would flip the result: 'denied' must stay false although a prompt would give
    // 'authorized'.
    it.each([
      { status: 'notDetermined', afterPrompt: 'authorized', allowed: true, prompted: true },
      { status: 'notDetermined', afterPrompt: 'denied', allowed: false, prompted: true },
      { status: 'authorized', afterPrompt: 'denied', allowed: true, prompted: false },
      { status: 'denied', afterPrompt: 'authorized', allowed: false, prompted: false },
    ] as const)('on iOS with consent $status (then $afterPrompt) allows tracking: $allowed', async (c) => {
      const { native, fixture } = await start({
        bridge: {
          platform: 'ios',
          trackingStatus: c.status,
          trackingStatusAfterPrompt: c.afterPrompt,
          preferences: { first_startup: 'false' },
        },
      });
      expect(calls(native).includes('AppTrackingTransparency.requestPermission')).toBe(c.prompted);
      expect(TestBed.inject(TrackingService).allowTracking).toBe(c.allowed);
      expect(fixture.componentInstance.isApple()).toBe(true);
    });

    // The query is kept in the route. The last address begins with the web origin as text but
    // belongs to another host, so a plain prefix comparison would route it by mistake.
    it.each([
      { url: `${TEST_ENVIRONMENT.webOrigin}/read/abc`, route: '/read/abc' },
      { url: `${TEST_ENVIRONMENT.webOrigin}/settings?x=1`, route: '/settings?x=1' },
      { url: 'https://elsewhere.example/read/abc', route: null },
      { url: `${TEST_ENVIRONMENT.webOrigin}.evil.example/read/abc`, route: null },
    ])('routes the opened link $url to $route', async ({ url, route }) => {
      const { native, navigate } = await start({
        bridge: { platform: 'android', preferences: { first_startup: 'false' } },
      });
      // Drops the navigations of the start, so the list below holds just those caused by the link.
      navigate.mockClear();
      // Expected to be 1 for refused links too, so it does not tell whether a route followed. No
      // `settle()` comes after it, so the navigation has to be requested synchronously.
      expect(native?.openUrl(url)).toBe(1);
      expect(navigate.mock.calls.map(([target]) => String(target))).toEqual(route ? [route] : []);
    });

    it('answers share requests with the native share sheet, ignoring empty links and failures', async () => {
      const { native } = await start({
        bridge: { platform: 'android', shareFails: true, preferences: { first_startup: 'false' } },
      });
      const communication = TestBed.inject(GlobalCommunicationService);
      expect(communication.enabled).toBe(true);
      // Two requests go out but one share call is expected: the empty link is dropped before it
      // reaches the plugin. The bridge makes the other one fail, and a rejection left unhandled
      // would be reported by Vitest as an error.
      communication.onShare.next({ url: '' });
      communication.onShare.next({ url: 'https://example.org/read/abc' });
      await settle();
      const shares = native?.calls.filter((c) => c.plugin === 'Share') ?? [];
      expect(shares).toEqual([
        {
          plugin: 'Share',
          method: 'share',
          args: [{ title: '', text: '', url: 'https://example.org/read/abc', dialogTitle: '' }],
        },
      ]);
    });
  });
});
