/*
 * Tests the store badges and the footer by rendering them against a faked HTTP backend and a faked
 * device service. Outside the app, rendering sends a config request, and the tests answer it first
 * because the badges wait for it. In the first group `window.open` is a spy, so a tap is judged by
 * the request it sends and the address it would open.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideApi } from '../api/api.module';
import { provideTestTranslations, TEST_ENVIRONMENT } from '../i18n/testing';
import { ChangeNotifierService } from '../core/change-notifier.service';
import { DeviceService } from '../core/device.service';
import { AppstoreTeaserComponent } from './appstore-teaser.component';
import { FooterComponent } from './footer.component';

/**
 * Both addresses are on localhost because `TEST_ENVIRONMENT` is resolved for that origin.
 */
const STORE_URL = 'http://localhost/backend/api/Data/storeurl';
const CONFIG_URL = 'http://localhost/backend/api/Data/config';

/**
 * Hosts the teaser to give it projected content, which the tests expect back as its intro heading.
 */
@Component({
  imports: [AppstoreTeaserComponent],
  template: `<selvio-appstore-teaser>Delivered with Selvio</selvio-appstore-teaser>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TeaserHostComponent {}

/**
 * Sets up a browser by default and the app when `isApp` is true. It must run before the first
 * `TestBed.inject`, after which the providers can no longer be changed.
 */
function configure(isApp = false): void {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideApi(),
      provideTestTranslations('en'),
      { provide: DeviceService, useValue: { isApp, isClient: true, isApple: false } },
    ],
  });
}

/**
 * Image addresses in page order, so that comparing them also fixes which store comes first.
 */
const badges = (el: HTMLElement): string[] =>
  Array.from(el.querySelectorAll('.teaser__badge img')).map((img) => img.getAttribute('src') ?? '');

describe('AppstoreTeaserComponent', () => {
  let fixture: ComponentFixture<TeaserHostComponent>;
  let el: HTMLElement;
  let http: HttpTestingController;
  let open: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    configure();
    http = TestBed.inject(HttpTestingController);
    // Keeps the test run from opening windows; null is also what browsers return for a window
    // opened with `noopener`.
    open = vi.spyOn(window, 'open').mockReturnValue(null);
    fixture = TestBed.createComponent(TeaserHostComponent);
    el = fixture.nativeElement;
    fixture.detectChanges();
    // Without this answer no badge would be drawn and the taps below would find nothing to click.
    // Null is enough to show them.
    http.expectOne(CONFIG_URL).flush(null);
    await fixture.whenStable();
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered, so an unexpected call cannot pass unnoticed.
    http.verify();
    open.mockRestore();
    // Restored here rather than in the one test that fakes the timers, so that it also happens
    // when an expectation there fails.
    vi.useRealTimers();
  });

  // The store request is still open when this returns; each test answers it itself.
  const tap = async (store: 'android' | 'ios'): Promise<void> => {
    (el.querySelector(`[data-store="${store}"]`) as HTMLElement).click();
    await fixture.whenStable();
  };

  it('shows the intro as heading and the English badges, Android first', () => {
    expect(el.querySelector('.teaser__intro')?.textContent?.trim()).toBe('Delivered with Selvio');
    expect(badges(el)).toEqual(['/assets/images/store-android-en.svg', '/assets/images/store-ios-en.svg']);
  });

  it('swaps the badges to German at the next change broadcast, not before', async () => {
    vi.useFakeTimers();
    await firstValueFrom(TestBed.inject(TranslateService).use('de'));
    fixture.detectChanges();
    expect(badges(el)).toEqual(['/assets/images/store-android-en.svg', '/assets/images/store-ios-en.svg']);

    // The broadcast, not the language switch, makes the teaser choose its images anew. Pending
    // timers are run before the next rendering so that deferred work is done by then.
    TestBed.inject(ChangeNotifierService).emitChanges();
    vi.runOnlyPendingTimers();
    fixture.detectChanges();
    expect(badges(el)).toEqual(['/assets/images/store-android-de.svg', '/assets/images/store-ios-de.svg']);
  });

  it('asks the service on every tap and opens each answer in a new window', async () => {
    await tap('ios');
    // `expectOne` also fails on two matching requests, so one tap must mean one call.
    const first = http.expectOne({ method: 'POST', url: STORE_URL });
    expect(first.request.body).toEqual({ key: 'ios' });
    first.flush({ url: 'https://apps.example.com/selvio' });
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'https://apps.example.com/selvio',
      '_blank',
      'noopener,noreferrer',
    );

    await tap('android');
    // A second request shows that the answer to the first tap is not reused.
    const second = http.expectOne(STORE_URL);
    expect(second.request.body).toEqual({ key: 'android' });
    second.flush({ url: 'https://play.example.com/selvio' });
    expect(open).toHaveBeenLastCalledWith('https://play.example.com/selvio', '_blank', 'noopener,noreferrer');
  });

  // Only the first case fails as a call. The others arrive with status 200, so the component has
  // to judge the address itself, turning down a script or a text that is no address.
  it.each([
    { case: 'the call fails', body: 'x', status: 500 },
    { case: 'the answer has no url', body: {}, status: 200 },
    { case: 'the url is empty', body: { url: '' }, status: 200 },
    { case: 'the answer is empty', body: null, status: 200 },
    { case: 'the url is a script', body: { url: 'javascript:alert(1)' }, status: 200 },
    { case: 'the url is not an address', body: { url: 'not a url' }, status: 200 },
  ])('opens nothing when $case', async ({ body, status }) => {
    await tap('android');
    http.expectOne(STORE_URL).flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
    expect(open).not.toHaveBeenCalled();
    // A failed tap must leave both badges in place.
    expect(el.querySelectorAll('.teaser__badge').length).toBe(2);
  });
});

describe('store badges and the service config', () => {
  // Only an explicit false hides the badges; null, the case of a service that gives no answer,
  // counts as having store pages.
  it.each([
    ['a service with store pages', { storeBadges: true }, 2],
    ['a service without store pages', { storeBadges: false }, 0],
    ['another service (no answer)', null, 2],
  ])('%s', async (_case, answer, count) => {
    configure();
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(TeaserHostComponent);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // Nothing shows before the service has said whether it has store pages.
    expect(el.querySelectorAll('.teaser__badge').length).toBe(0);
    http.expectOne(CONFIG_URL).flush(answer);
    await fixture.whenStable();
    expect(el.querySelectorAll('.teaser__badge').length).toBe(count);
    // Heading and badges appear and vanish together.
    expect(el.querySelector('.teaser__intro') !== null).toBe(count > 0);
    http.verify();
  });
});

describe('FooterComponent', () => {
  it('outside the app shows the home teaser and the three links built from the settings', async () => {
    configure(false);
    const fixture = TestBed.createComponent(FooterComponent);
    fixture.detectChanges();
    // The teaser inside the footer asks for the config as well, and its intro shows only after the
    // answer.
    TestBed.inject(HttpTestingController).expectOne(CONFIG_URL).flush(null);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;

    expect(el.querySelector('.teaser__intro')?.textContent?.trim()).toBe('Get Selvio for Android or iOS!');
    const links = Array.from(el.querySelectorAll('.footer__links a'));
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')])).toEqual([
      ['Learn more', `${TEST_ENVIRONMENT.productWebHost}/app/`, 'blank'],
      ['Imprint', `${TEST_ENVIRONMENT.coreServiceBaseUrl}/api/data/document/imprint/html/de`, 'blank'],
      ['Privacy', `${TEST_ENVIRONMENT.coreServiceBaseUrl}/api/data/document/privacy/html/de`, 'blank'],
    ]);
    expect(el.querySelectorAll('.footer__links br').length).toBe(2);
  });

  it('draws nothing in the app', async () => {
    configure(true);
    const fixture = TestBed.createComponent(FooterComponent);
    await fixture.whenStable();
    // `children` counts elements only, so comment nodes that Angular leaves as placeholders do not
    // matter.
    expect((fixture.nativeElement as HTMLElement).children.length).toBe(0);
  });
});
