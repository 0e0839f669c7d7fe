/*
 * Exercises the settings page against a mocked HTTP backend and checks what the user sees: the
 * history switch, its notices, the version and the support and legal entries. Each test builds its
 * own page with `setUp`, and those about the history then call `enter`, because the page reads
 * nothing until it is entered. From there a test answers the pending request by hand, waits for
 * the fixture to settle and looks at the DOM. Loader calls are counted through spies on the real
 * loading service, so a missing or doubled release shows up.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { version as packageVersion } from '../../../package.json';
import { provideApi } from '../api/api.module';
import { provideTestTranslations } from '../i18n/testing';
import { AppVersionService } from '../core/app-version.service';
import { DeviceService } from '../core/device.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SupportService } from '../core/support.service';
import { FcmExchangeService } from './fcm-exchange.service';
import { SettingsPage } from './settings.page';

const SETTINGS_URL = 'http://localhost/backend/api/FcmSettings/settings';

/**
 * What a test needs to drive the page: the rendered fixture, the controller that holds requests
 * until they are answered, the spied loading service, the root element and the support mock.
 */
interface Setup {
  fixture: ComponentFixture<SettingsPage>;
  http: HttpTestingController;
  loading: GlobalLoadingService;
  el: HTMLElement;
  contactSupport: ReturnType<typeof vi.fn>;
}

/**
 * The defaults describe a browser without a token reference. Support and device are replaced by
 * plain objects, while the settings API, the loading service and the page are the real ones.
 */
function setUp(fcmRef?: string, isApp = false): Setup {
  const contactSupport = vi.fn(() => Promise.resolve());
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideApi(),
      provideTestTranslations('en'),
      provideRouter([]),
      provideIonicAngular(),
      { provide: SupportService, useValue: { contactSupport } },
      { provide: DeviceService, useValue: { isApp, isClient: true, isApple: false } },
    ],
  });
  // The reference is set on the shared service, from which the page takes it when it reads and
  // when it writes, not at construction.
  TestBed.inject(FcmExchangeService).FcmTokenRef = fcmRef;
  const loading = TestBed.inject(GlobalLoadingService);
  vi.spyOn(loading, 'release');
  vi.spyOn(loading, 'showGlobalLoader');
  const fixture = TestBed.createComponent(SettingsPage);
  fixture.detectChanges();
  return {
    fixture,
    http: TestBed.inject(HttpTestingController),
    loading,
    el: fixture.nativeElement as HTMLElement,
    contactSupport,
  };
}

/** Enters the page and runs its zero-delay read. */
async function enter(t: Setup): Promise<void> {
  // The hook is called directly since no Ionic outlet fires it here. Advancing by 0 ms runs the
  // timer it has set, so any request is pending when this returns.
  t.fixture.componentInstance.ionViewDidEnter();
  await vi.advanceTimersByTimeAsync(0);
}

const q = (t: Setup, test: string) => t.el.querySelector<HTMLElement>(`[data-test="${test}"]`);
const toggle = (t: Setup) => q(t, 'settings-history-toggle') as HTMLIonToggleElement;
/**
 * Gives undefined when the row is missing, so `toBe(false)` fails then instead of passing by
 * accident.
 */
const dimmed = (t: Setup) => q(t, 'settings-history')?.classList.contains('history-row--unavailable');

/**
 * Sends the event the page listens to instead of clicking the toggle; the handler takes nothing
 * from it but `detail.checked`.
 */
async function flip(t: Setup, checked: boolean): Promise<void> {
  toggle(t).dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
  await t.fixture.whenStable();
}

describe('SettingsPage', () => {
  // Just the two timeout functions are faked, which is enough to hold back the page's delayed
  // read; other clocks stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    vi.useRealTimers();
    // The embedded language selector stores its choice.
    localStorage.clear();
  });

  it('without a token reference makes no call, releases the loader and shows the switch disabled', async () => {
    const t = setUp(undefined);
    await enter(t);
    // The predicate matches any request, so this proves that nothing at all was sent.
    t.http.expectNone(() => true);
    expect(t.loading.release).toHaveBeenCalledTimes(1);
    await t.fixture.whenStable();
    expect(toggle(t).disabled).toBe(true);
    expect(toggle(t).checked).toBe(false);
    expect(dimmed(t)).toBe(true);
    expect(q(t, 'settings-history-notice')).toBeNull();
  });

  // The last column says whether the reason must appear. Neither case has a usable history, so
  // `isApp` alone decides: false shows the line, true hides it.
  it.each([
    ['in a browser', false, true],
    ['in the app (push not allowed)', true, false],
  ])('without a reference %s gives the greyed-out switch its reason: %s', async (_case, isApp, reason) => {
    const t = setUp(undefined, isApp);
    await enter(t);
    await t.fixture.whenStable();
    const line = q(t, 'settings-history-app-only');
    expect(!!line).toBe(reason);
    // The same text must also be the switch's `title`; without a reason the attribute has to be
    // absent, hence null and not an empty string.
    expect(toggle(t).getAttribute('title')).toBe(reason ? line?.textContent?.trim() : null);
    if (reason) expect(line?.textContent).toContain('only available in the Selvio app');
  });

  it('reads the record under the reference only after a zero-delay timer', async () => {
    const t = setUp('ref/1');
    t.fixture.componentInstance.ionViewDidEnter();
    t.http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(0);
    // The slash in `ref/1` must arrive as `%2F`; unescaped it would split the reference into two
    // path segments.
    const read = t.http.expectOne(`${SETTINGS_URL}/ref%2F1`);
    expect(read.request.method).toBe('GET');
    // The loader has to stay until the answer is there: zero releases before the flush, one after
    // it.
    expect(t.loading.release).not.toHaveBeenCalled();
    read.flush({ notificationsEnabled: true, fcmRef: 'ref/1' });
    expect(t.loading.release).toHaveBeenCalledTimes(1);
    await t.fixture.whenStable();
    expect(toggle(t).disabled).toBe(false);
    expect(toggle(t).checked).toBe(true);
    expect(dimmed(t)).toBe(false);
    expect(q(t, 'settings-history-notice')).toBeNull();
  });

  it('with a failed read releases the loader and keeps the switch disabled at half opacity, without notice', async () => {
    const t = setUp('ref');
    await enter(t);
    // A 500 leaves the record undefined. The reference alone does not make the history usable, so
    // the switch stays disabled, and the notice stays away because it needs a record that says the
    // history is off.
    t.http.expectOne(`${SETTINGS_URL}/ref`).flush('no', { status: 500, statusText: 'Server Error' });
    expect(t.loading.release).toHaveBeenCalledTimes(1);
    await t.fixture.whenStable();
    expect(toggle(t).disabled).toBe(true);
    expect(dimmed(t)).toBe(true);
    expect(q(t, 'settings-history-notice')).toBeNull();
  });

  it('shows the red notice when the history is off; switching it on writes the whole record back', async () => {
    const t = setUp('ref-9');
    await enter(t);
    // `mutedUntil` and `extra` stand for fields the page does not know. They must survive the
    // round trip, whereas `old` must give way to the current reference `ref-9`.
    t.http
      .expectOne(`${SETTINGS_URL}/ref-9`)
      .flush({ notificationsEnabled: false, fcmRef: 'old', mutedUntil: '2030-01-01', extra: { a: 1 } });
    await t.fixture.whenStable();
    expect(q(t, 'settings-history-notice')?.textContent).toContain('Due to technical reasons');
    expect(q(t, 'settings-history-notice')?.querySelector('ion-text')?.getAttribute('color')).toBe('danger');

    await flip(t, true);
    expect(t.loading.showGlobalLoader).toHaveBeenCalledTimes(1);
    const write = t.http.expectOne({ method: 'POST', url: SETTINGS_URL });
    expect(write.request.body).toEqual({
      notificationsEnabled: true,
      fcmRef: 'ref-9',
      mutedUntil: '2030-01-01',
      extra: { a: 1 },
    });
    // The write is still unanswered here: the notice goes as soon as the switch is flipped, not
    // when the service confirms.
    expect(q(t, 'settings-history-notice')).toBeNull();
    // Drops the release counted for the read, so the 1 below belongs to the write.
    vi.mocked(t.loading.release).mockClear();
    write.flush(true);
    expect(t.loading.release).toHaveBeenCalledTimes(1);
  });

  it('keeps the position the user gave when the write fails, one call per flip', async () => {
    const t = setUp('ref');
    await enter(t);
    t.http.expectOne(`${SETTINGS_URL}/ref`).flush({ notificationsEnabled: true });
    await t.fixture.whenStable();

    await flip(t, false);
    vi.mocked(t.loading.release).mockClear();
    t.http
      .expectOne({ method: 'POST', url: SETTINGS_URL })
      .flush('no', { status: 500, statusText: 'Server Error' });
    expect(t.loading.release).toHaveBeenCalledTimes(1);
    await t.fixture.whenStable();
    // The record was set to false before the call and the failure does not roll it back, so the
    // switch stays off and the notice is shown.
    expect(toggle(t).checked).toBe(false);
    expect(q(t, 'settings-history-notice')).not.toBeNull();
    // No retry and no fresh read may follow the failed write.
    t.http.expectNone(() => true);
  });

  it('keeps the record of an earlier visit on screen until a new read replaces it', async () => {
    const t = setUp('ref');
    await enter(t);
    t.http.expectOne(`${SETTINGS_URL}/ref`).flush({ notificationsEnabled: false });
    // The second visit starts a new read that is left open on purpose. The record from the first
    // visit, with the history off, must keep the switch enabled meanwhile.
    await enter(t);
    await t.fixture.whenStable();
    expect(toggle(t).disabled).toBe(false);
    // The first request has already been matched and answered, so this finds the second one alone.
    t.http.expectOne(`${SETTINGS_URL}/ref`).flush({ notificationsEnabled: true });
    await t.fixture.whenStable();
    expect(toggle(t).checked).toBe(true);
  });

  // The page is not entered here: the version comes from a stream that is followed from
  // construction on and needs no settings read.
  it("shows the build's version in a browser, and the app's once the native side has told it", async () => {
    const t = setUp();
    await t.fixture.whenStable();
    const version = () => q(t, 'settings-version-number')?.textContent?.trim();
    expect(version()).toBe(packageVersion);
    // Pushes a value the way a late native answer would; the caption must follow without the page
    // being rebuilt.
    TestBed.inject(AppVersionService).AppVersionNumber$.next('1.4.2');
    await t.fixture.whenStable();
    expect(version()).toBe('1.4.2');
  });

  it('offers support by mail under a fixed caption, the imprint and the privacy statement', async () => {
    const t = setUp();
    await t.fixture.whenStable();
    expect(q(t, 'settings-support')?.textContent?.trim()).toBe('Support');
    // The mock stands in for the mail step, so the click is checked by its call and no mail
    // program is involved.
    q(t, 'settings-support')?.click();
    expect(t.contactSupport).toHaveBeenCalledTimes(1);
    expect(q(t, 'settings-imprint')?.textContent?.trim()).toBe('Imprint');
    expect(q(t, 'settings-privacy')?.textContent?.trim()).toBe('Privacy');
  });

  it('switches every caption but "Support" with the language', async () => {
    const t = setUp();
    // The language changes after the page was first rendered in English, so this also proves that
    // captions already on screen are redrawn.
    TestBed.inject(TranslateService).use('de');
    await t.fixture.whenStable();
    expect(t.el.querySelector('ion-title')?.textContent?.trim()).toBe('Einstellungen');
    expect(q(t, 'settings-imprint')?.textContent?.trim()).toBe('Impressum');
    expect(q(t, 'settings-support')?.textContent?.trim()).toBe('Support');
  });
});
