/*
 * Tests the device, platform, version, support and tracking services, with plain objects in place
 * of the native bridge and its services. The version and support parts are linked: the number
 * AppVersionService holds ends up in the subject of the support mail, so those tests decide
 * whether load runs before the mail is written. Providers are always configured before a service
 * is injected, because some values are fixed when it is created.
 */
import { PLATFORM_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { version as packageVersion } from '../../../package.json';
import { provideTestTranslations, TEST_ENVIRONMENT } from '../i18n/testing';
import {
  NativeAnalyticsService,
  NativeAppInfoService,
  NativeBridge,
  NativeEmailComposerService,
} from '../native';
import { AppVersionService } from './app-version.service';
import { DeviceService } from './device.service';
import { ENVIRONMENT } from './environment';
import { PlatformService } from './platform.service';
import { SupportService } from './support.service';
import { TrackingService } from './tracking.service';

const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile';

describe('DeviceService', () => {
  // The stubbed navigator is a global and is not undone by resetting the test bed.
  afterEach(() => vi.unstubAllGlobals());

  // Being an Apple device takes both an app build and a matching agent: the iPad agent counts in
  // the app but not on the web. The match is case-sensitive, so "ipad" in lower case does not
  // count. On the server even isClient is false.
  it.each([
    { client: 'app', agent: IPAD, platform: 'browser', isClient: true, isApp: true, isApple: true },
    {
      client: 'app',
      agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)',
      platform: 'browser',
      isClient: true,
      isApp: true,
      isApple: true,
    },
    { client: 'app', agent: ANDROID, platform: 'browser', isClient: true, isApp: true, isApple: false },
    {
      client: 'app',
      agent: 'Mozilla/5.0 (ipad)',
      platform: 'browser',
      isClient: true,
      isApp: true,
      isApple: false,
    },
    { client: 'web', agent: IPAD, platform: 'browser', isClient: true, isApp: false, isApple: false },
    { client: 'web', agent: ANDROID, platform: 'server', isClient: false, isApp: false, isApple: false },
  ] as const)('$client build on "$agent" ($platform)', ({ client, agent, platform, ...expected }) => {
    vi.stubGlobal('navigator', { userAgent: agent });
    TestBed.configureTestingModule({
      providers: [
        { provide: ENVIRONMENT, useValue: { ...TEST_ENVIRONMENT, client } },
        { provide: PLATFORM_ID, useValue: platform },
      ],
    });
    const device = TestBed.inject(DeviceService);
    // The expected object is whatever remains of the row after client, agent and platform, so a
    // further key in a row would also be compared.
    expect({ isClient: device.isClient, isApp: device.isApp, isApple: device.isApple }).toEqual(expected);
  });
});

describe('PlatformService', () => {
  // On the web neither callback may run, so callers cannot rely on one of them being called.
  it.each([
    ['android', 1, 0],
    ['ios', 0, 1],
    ['web', 0, 0],
  ] as const)('on %s runs the matching callback only', (platform, androidCalls, iosCalls) => {
    TestBed.configureTestingModule({ providers: [{ provide: NativeBridge, useValue: { platform } }] });
    const android = vi.fn();
    const ios = vi.fn();
    TestBed.inject(PlatformService).detectPlatform(android, ios);
    expect(android).toHaveBeenCalledTimes(androidCalls);
    expect(ios).toHaveBeenCalledTimes(iosCalls);
  });
});

/**
 * Imitates the three answers of the native side: version data, null for no information, and an
 * Error, which becomes a rejected promise. isNative decides the number shown before any load: "-"
 * in the app, the build's version in a browser.
 */
function versionSetUp(info: { version: string; build: string } | null | Error, isNative = true) {
  const getInfo = vi.fn(() => (info instanceof Error ? Promise.reject(info) : Promise.resolve(info)));
  TestBed.configureTestingModule({
    providers: [
      { provide: NativeAppInfoService, useValue: { getInfo } },
      { provide: NativeBridge, useValue: { isNative } },
    ],
  });
  return TestBed.inject(AppVersionService);
}

describe('AppVersionService', () => {
  it('in the app starts unknown and learns version and build from the native side', async () => {
    const versions = versionSetUp({ version: '1.4.2', build: '37' });
    const first = vi.fn();
    // Subscribed before load on purpose: the initial null is filtered out, so the callback stays
    // silent until "1.4.2" and "37" arrive and are joined to "1.4.2-37".
    versions.GetAppVersion$().subscribe(first);
    expect(await firstValueFrom(versions.GetAppVersionNumber$())).toBe('-');
    expect(first).not.toHaveBeenCalled();
    await versions.load();
    expect(first).toHaveBeenCalledWith('1.4.2-37');
    expect(await firstValueFrom(versions.GetAppVersionNumber$())).toBe('1.4.2');
  });

  // Null and a failure end differently in the app. On null, load returns early and the number
  // stays "-"; on a rejection it falls back to the build's version. The browser already starts
  // with that version, so null changes nothing there.
  it.each<[string, { version: string; build: string } | null | Error, boolean, string]>([
    ['in a browser', null, false, packageVersion],
    ['in the app, when the read fails', new Error('no bridge'), true, packageVersion],
    ['in the app, when the native side says nothing', null, true, '-'],
  ])('%s shows the number %s', async (_label, info, isNative, number) => {
    const versions = versionSetUp(info, isNative);
    await versions.load();
    // The combined text stays null in all three cases, as it is only set from real native data.
    expect(versions.AppVersion$.value).toBeNull();
    expect(versions.AppVersionNumber$.value).toBe(number);
  });
});

describe('SupportService', () => {
  // AppVersionService is the real one here, fed with 2.0.1 and build 9, but it learns them only
  // when a test calls load.
  function setUp(
    lang: 'de' | 'en',
    open = vi.fn((options: unknown) => Promise.resolve(void options)),
    isNative = true,
  ) {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestTranslations(lang),
        { provide: NativeBridge, useValue: { isNative } },
        { provide: NativeEmailComposerService, useValue: { open } },
        {
          provide: NativeAppInfoService,
          useValue: { getInfo: () => Promise.resolve({ version: '2.0.1', build: '9' }) },
        },
      ],
    });
    return { support: TestBed.inject(SupportService), open };
  }

  it('writes to the support address with the version "-" before the app information arrived', async () => {
    // load is not called, so the number is still at its starting value for the app.
    const { support, open } = setUp('en');
    await support.contactSupport();
    expect(open).toHaveBeenCalledWith({
      to: [TEST_ENVIRONMENT.supportMail],
      subject: 'Selvio-App Questions [Version -]',
      body: 'Hey Selvio Team,\n\n\n',
      isHtml: false,
    });
  });

  it("in a browser puts the build's version into the subject", async () => {
    // Passing undefined keeps the default composer, so only isNative changes.
    const { support, open } = setUp('en', undefined, false);
    await support.contactSupport();
    expect(open.mock.calls[0][0]).toMatchObject({
      subject: `Selvio-App Questions [Version ${packageVersion}]`,
    });
  });

  it('puts the known version into the subject, in the current language', async () => {
    const { support, open } = setUp('de');
    // Awaited first, so that the subject carries 2.0.1; the build number 9 is not part of it.
    await TestBed.inject(AppVersionService).load();
    await support.contactSupport();
    expect(open.mock.calls[0][0]).toMatchObject({ subject: 'Fragen zur Selvio-App [Version 2.0.1]' });
    // The language changes between two calls on the same service, so the subject has to be
    // translated for each mail and not kept from the first.
    TestBed.inject(TranslateService).use('en');
    await support.contactSupport();
    expect(open.mock.calls[1][0]).toMatchObject({ subject: 'Selvio-App Questions [Version 2.0.1]' });
  });

  it('logs a composer failure and tells the user nothing', async () => {
    // Counts the logged failure and keeps it out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { support } = setUp(
      'en',
      vi.fn((options: unknown) => Promise.reject(new Error(String(!options)))),
    );
    // The composer's rejection must end inside contactSupport; passing it on would make this
    // promise reject.
    await expect(support.contactSupport()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('TrackingService', () => {
  function setUp(logEvent = vi.fn(() => Promise.resolve())) {
    TestBed.configureTestingModule({
      providers: [{ provide: NativeAnalyticsService, useValue: { logEvent } }],
    });
    return { tracking: TestBed.inject(TrackingService), logEvent };
  }

  // An event needs both permission and a name; either one missing means that nothing reaches the
  // analytics service.
  it.each([
    { allowed: false, name: 'secret_created', sent: false },
    { allowed: true, name: '', sent: false },
    { allowed: true, name: 'secret_created', sent: true },
  ])('allowed $allowed, name "$name": sent $sent', ({ allowed, name, sent }) => {
    const { tracking, logEvent } = setUp();
    // Set after the service exists, so the permission has to be read at each call and not once at
    // creation.
    tracking.allowTracking = allowed;
    tracking.logEvent(name, { files: 2 });
    expect(logEvent).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) expect(logEvent).toHaveBeenCalledWith(name, { files: 2 });
  });

  it('swallows a failing analytics service', async () => {
    const { tracking } = setUp(vi.fn(() => Promise.reject(new Error('offline'))));
    tracking.allowTracking = true;
    expect(() => tracking.logEvent('x', {})).not.toThrow();
    // logEvent returns before the rejection is handled, so this gives the pending handlers a turn
    // before the test ends.
    await Promise.resolve();
  });
});
