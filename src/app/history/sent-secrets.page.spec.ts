/*
 * Renders the history page against a mocked service and checks what it requests, when it shows or
 * releases the global loader, and what each card offers. A test normally goes through `setUp`,
 * then `enterWith`, which enters the page, settles the token exchange and answers the list
 * request; after that it reads the cards or triggers an action. The order matters, because the
 * list is requested only once the exchange has settled. Elements are found by their `data-test`
 * attributes, and expected dates are formatted by the same Angular function, so the results hold
 * in any time zone.
 */
import { formatDate } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { provideApi } from '../api/api.module';
import { SentCryptnote } from '../api/models';
import { provideTestTranslations } from '../i18n/testing';
import { GlobalCommunicationService, ShareRequest } from '../core/global-communication.service';
import { DeviceService } from '../core/device.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { FcmExchangeService } from './fcm-exchange.service';
import { FcmService } from './fcm.service';
import { SentSecretsPage } from './sent-secrets.page';

/**
 * Loading (POST) and destroying one note (DELETE) share this address, so tests that involve both
 * must also match on the method.
 */
const LIST_URL = 'http://localhost/backend/api/Cryptnote/sentcryptnotes';
const CLEAR_URL = 'http://localhost/backend/api/Cryptnote/sentcryptnotes/clearall';

/**
 * An active, unprotected note unless fields say otherwise. The seconds hold the whole time left,
 * days included: 6 × 86,400 + 3,723 = 522,123, which is 6 days and 01:02:03.
 */
const note = (fields: Partial<SentCryptnote> & { id: string }): SentCryptnote => ({
  created: '2025-03-04T10:00:00Z',
  destroyed: null,
  destroyedManually: false,
  expired: false,
  expirationTimeleftDays: 6,
  expirationTimeleftSeconds: 6 * 86_400 + 3_723,
  isProtected: false,
  ...fields,
});

const medium = (iso: string): string => formatDate(iso, 'medium', 'en-US');

interface Setup {
  fixture: ComponentFixture<SentSecretsPage>;
  page: SentSecretsPage;
  http: HttpTestingController;
  /**
   * Takes the place of `isLoaded$`, so the test picks the moment of settling. A plain `Subject`
   * does not replay, so a value sent before the page subscribes is lost.
   */
  exchangeSettled: Subject<boolean>;
  loading: GlobalLoadingService;
  shares: ShareRequest[];
  el: HTMLElement;
}

/**
 * `fcmRef` is the reference the exchange left behind, if any; `isApp` set to false gives the
 * browser variant of the page.
 */
function setUp(fcmRef?: string, isApp = true): Setup {
  const exchangeSettled = new Subject<boolean>();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideApi(),
      provideTestTranslations('en'),
      provideRouter([]),
      provideIonicAngular(),
      { provide: FcmService, useValue: { isLoaded$: () => exchangeSettled.asObservable() } },
      { provide: DeviceService, useValue: { isApp, isClient: true, isApple: false } },
    ],
  });
  TestBed.inject(FcmExchangeService).FcmTokenRef = fcmRef;
  const loading = TestBed.inject(GlobalLoadingService);
  // These spies still call the real methods; they only add counting.
  vi.spyOn(loading, 'release');
  vi.spyOn(loading, 'showGlobalLoader');
  const shares: ShareRequest[] = [];
  // Collects the share requests, so a test can tell a link that shares from one that does nothing.
  TestBed.inject(GlobalCommunicationService).onShare.subscribe((request) => shares.push(request));
  const fixture = TestBed.createComponent(SentSecretsPage);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    http: TestBed.inject(HttpTestingController),
    exchangeSettled,
    loading,
    shares,
    el: fixture.nativeElement as HTMLElement,
  };
}

/** Enters the page with the exchange settled and answers the list request with `list`. */
async function enterWith(t: Setup, list: SentCryptnote[]): Promise<TestRequest> {
  // Entering must come first, since it makes the page subscribe to the exchange.
  t.page.ionViewDidEnter();
  t.exchangeSettled.next(true);
  const request = t.http.expectOne(LIST_URL);
  request.flush(list);
  // The answer is in the page's state at once, but the cards appear only after rendering.
  await t.fixture.whenStable();
  return request;
}

const cards = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('[data-test="history-card"]')];
// Only layout whitespace is folded: the no-break spaces of the dates and the time-left row are content.
const text = (el: Element | null | undefined) => el?.textContent?.replace(/[ \t\r\n]+/g, ' ').trim() ?? '';
/**
 * Returns null when the card lacks the part, which several tests rely on to prove absence.
 */
const within = (card: HTMLElement, test: string) => card.querySelector<HTMLElement>(`[data-test="${test}"]`);

describe('SentSecretsPage', () => {
  afterEach(() => vi.useRealTimers());

  describe('loading', () => {
    it('waits for the token exchange, sends the reference and releases the loader before the answer', async () => {
      const t = setUp('ref-7');
      t.page.ionViewDidEnter();
      // Until the exchange settles the page neither asks for the list nor lets the loader go.
      t.http.expectNone(LIST_URL);
      expect(t.loading.release).not.toHaveBeenCalled();

      t.exchangeSettled.next(true);
      const request = t.http.expectOne(LIST_URL);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ fcmRef: 'ref-7' });
      // The request is still unanswered here, so the loader goes when the list is asked for, not
      // when it arrives.
      expect(t.loading.release).toHaveBeenCalledTimes(1);
      await t.fixture.whenStable();
      // With no answer yet the page draws neither cards nor the empty card, as it cannot know
      // whether there is a history.
      expect(t.el.querySelector('ion-content')?.children.length).toBe(0);
    });

    it('asks without fcmRef when the exchange left no reference', () => {
      const t = setUp(undefined);
      t.page.ionViewDidEnter();
      t.exchangeSettled.next(true);
      const body = t.http.expectOne(LIST_URL).request.body as object;
      // `toEqual` treats a key set to `undefined` like a missing one, so the absence of the key is
      // checked directly.
      expect('fcmRef' in body).toBe(false);
    });

    it('keeps the content empty when the first load fails, and the old list when a reload fails', async () => {
      const t = setUp('ref');
      t.page.ionViewDidEnter();
      t.exchangeSettled.next(true);
      t.http.expectOne(LIST_URL).flush('no', { status: 500, statusText: 'Server Error' });
      await t.fixture.whenStable();
      // `undefined` means that no list has ever arrived. It differs from an empty list, which
      // would show the empty card.
      expect(t.page.cryptnotes()).toBeUndefined();
      expect(cards(t.el)).toHaveLength(0);
      expect(t.el.querySelector('[data-test="history-empty"]')).toBeNull();

      // A failed first load does not block later ones: this one fills the list, and the failing
      // one after it must leave that list on screen.
      t.page.loadHistory();
      t.http.expectOne(LIST_URL).flush([note({ id: 'a' })]);
      t.page.loadHistory();
      t.http.expectOne(LIST_URL).error(new ProgressEvent('error'));
      await t.fixture.whenStable();
      expect(cards(t.el)).toHaveLength(1);
    });

    it('shows a time without zone designator as UTC in the local time zone', async () => {
      const t = setUp('ref');
      await enterWith(t, [note({ id: 'a', created: '2025-03-04T10:00:00' })]);
      // JavaScript reads a date and time without a zone as local time. The page therefore stores
      // the value with an explicit `Z`, keeping 10:00 as 10:00 UTC before it is shown in local
      // time.
      expect(t.page.cryptnotes()?.[0].created).toBe('2025-03-04T10:00:00.000Z');
      expect(text(within(cards(t.el)[0], 'history-created'))).toBe(medium('2025-03-04T10:00:00.000Z'));
    });
  });

  describe('cards', () => {
    const destroyedAt = '2025-03-05T08:30:00Z';
    // The rows fix the precedence of the status. Deletion by hand wins even when the note is also
    // expired and has a destroyed time. Otherwise an expired note counts as read if it has a
    // destroyed time and as expired if it has none.
    it.each([
      { name: 'active', fields: {}, status: 'Active', active: true },
      {
        name: 'destroyed by hand',
        fields: { destroyedManually: true, expired: true, destroyed: destroyedAt },
        status: `Deleted [${medium(destroyedAt)}]`,
        active: false,
      },
      { name: 'expired', fields: { expired: true }, status: 'Expired', active: false },
      {
        name: 'read',
        fields: { expired: true, destroyed: destroyedAt },
        status: `Read [${medium(destroyedAt)}]`,
        active: false,
      },
      // Inactive by the `destroyed` time alone, though the status rule still says "Active".
      { name: 'destroyed, not expired', fields: { destroyed: destroyedAt }, status: 'Active', active: false },
    ])('$name: "$status"', async ({ fields, status, active }) => {
      const t = setUp('ref');
      await enterWith(t, [note({ id: 'n1', ...fields })]);
      const [card] = cards(t.el);
      expect(text(within(card, 'history-status'))).toBe(status);
      // Either `expired` or a `destroyed` time is enough to make a card inactive.
      expect(card.classList.contains('history-card--inactive')).toBe(!active);
      // Reachable and announced as unavailable, rather than skipped by Tab as a disabled button would be.
      expect(within(card, 'history-link')?.getAttribute('aria-disabled')).toBe(active ? null : 'true');
      // The time left and the destroy button are removed from an inactive card, while its link
      // stays visible but unavailable.
      expect(!!within(card, 'history-time-left')).toBe(active);
      expect(!!within(card, 'history-destroy')).toBe(active);
      expect(card.querySelector('ion-icon[name^="checkmark"]')?.getAttribute('name')).toBe(
        active ? 'checkmark-outline' : 'checkmark-done-outline',
      );

      // `aria-disabled` does not stop clicks by itself, so the click on an inactive link has to be
      // ignored by the page. An active one raises exactly one share request.
      within(card, 'history-link')?.click();
      expect(t.shares).toEqual(active ? [{ url: 'http://localhost/backend/read/n1' }] : []);
    });

    // For an active note, a missing `isProtected` is treated like `true`: without the information
    // the page cannot promise that a plain link opens.
    it.each([
      ['protected (password or key in the link)', { isProtected: true }],
      ['from a service that does not say', { isProtected: undefined }],
    ])('an entry %s offers no link that may not open, and says where its key is', async (_case, fields) => {
      const t = setUp('ref');
      await enterWith(t, [note({ id: 'locked', ...fields })]);
      const [card] = cards(t.el);
      expect(within(card, 'history-link')).toBeNull();
      // The address must not appear as plain text either, since it could be copied from there.
      expect(card.textContent).not.toContain('/read/locked');
      expect(text(within(card, 'history-key-not-kept'))).toContain('the key is only in the link you shared');
      // It can still be destroyed.
      expect(within(card, 'history-destroy')).not.toBeNull();
      expect(t.shares).toEqual([]);
    });

    it('keeps the greyed link of a gone note whose service no longer says how it was sealed', async () => {
      const t = setUp('ref');
      // The same missing field as in the test before, but on an expired note. The link is
      // unavailable anyway, so it stays greyed and the hint about the key is left out.
      await enterWith(t, [note({ id: 'gone', expired: true, isProtected: undefined })]);
      const [card] = cards(t.el);
      expect(within(card, 'history-link')?.getAttribute('aria-disabled')).toBe('true');
      expect(within(card, 'history-key-not-kept')).toBeNull();
    });

    it('keeps the service order and shows the link on the full service base URL', async () => {
      const t = setUp('ref');
      // The ids are out of alphabetical order, so any sorting by the page would show.
      await enterWith(t, [note({ id: 'second' }), note({ id: 'first' })]);
      expect(cards(t.el).map((card) => text(within(card, 'history-link')))).toEqual([
        'http://localhost/backend/read/second',
        'http://localhost/backend/read/first',
      ]);
    });

    it('draws every card when one time cannot be read, showing that time as it came', async () => {
      const t = setUp('ref');
      await enterWith(t, [
        note({ id: 'odd', created: 'yesterday', expired: true, destroyed: 'soon', destroyedManually: true }),
        note({ id: 'fine' }),
      ]);
      const [odd, fine] = cards(t.el);
      expect(text(within(odd, 'history-created'))).toBe('yesterday');
      expect(text(within(odd, 'history-status'))).toBe('Deleted [soon]');
      expect(text(within(fine, 'history-created'))).toBe(medium('2025-03-04T10:00:00Z'));
      expect(text(within(fine, 'history-status'))).toBe('Active');
    });

    it('translates the status texts when the language changes', async () => {
      const t = setUp('ref');
      await enterWith(t, [note({ id: 'a' })]);
      // The list is not requested again: the cards on screen must follow the language by
      // themselves.
      TestBed.inject(TranslateService).use('de');
      await t.fixture.whenStable();
      expect(text(within(cards(t.el)[0], 'history-status'))).toBe('Aktiv');
      expect(text(within(cards(t.el)[0], 'history-time-left'))).toContain('Tage');
    });

    it('counts the time left down every second', async () => {
      // Rendering keeps its own timers; only the page's clock and ticker are faked.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      // Created after the clock is faked, so the page's start time and its ticker both follow the
      // test.
      const t = setUp('ref');
      await enterWith(t, [
        note({ id: 'a', expirationTimeleftDays: 2, expirationTimeleftSeconds: 2 * 86_400 + 2 }),
      ]);
      const timeLeft = () => text(within(cards(t.el)[0], 'history-time-left'));
      expect(timeLeft()).toBe('2 days\u00a000:00:02');
      vi.advanceTimersByTime(1000);
      await t.fixture.whenStable();
      expect(timeLeft()).toBe('2 days\u00a000:00:01');
      // Three seconds have passed in total, leaving 172,799: the clock part borrows from the days
      // and shows 23:59:59. The word `days` is used for one day too.
      vi.advanceTimersByTime(2000);
      await t.fixture.whenStable();
      expect(timeLeft()).toBe('1 days\u00a023:59:59');
    });

    it('shows the time left of the moment when the page is shown again, not of when it was left', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      const t = setUp('ref');
      await enterWith(t, [
        note({ id: 'a', expirationTimeleftDays: 2, expirationTimeleftSeconds: 2 * 86_400 + 7_200 }),
      ]);
      const timeLeft = () => text(within(cards(t.el)[0], 'history-time-left'));
      // Leaves the page with 2 days and 02:00:00 on the note.
      t.page.ionViewWillLeave();
      // Moves the clock by one hour without firing an interval, so the new figure must come from
      // the time of day and not from counted ticks.
      vi.setSystemTime(Date.now() + 3_600_000);
      // The exchange sends no new value and no request is answered, so the page has only the old
      // list to work from: two hours minus one leaves 01:00:00.
      t.page.ionViewDidEnter();
      await t.fixture.whenStable();
      // Until a reload answers, the list on screen counts on from its own arrival.
      expect(timeLeft()).toBe('2 days\u00a001:00:00');
    });

    it('shows only the empty card, without "Clear History", for an empty list', async () => {
      const t = setUp('ref');
      // An empty list is an answer, unlike the unanswered or failed load, and so it brings up the
      // card that offers to create a link.
      await enterWith(t, []);
      const empty = t.el.querySelector('[data-test="history-empty"]');
      expect(text(empty?.querySelector('p'))).toBe('Secret Link history empty');
      expect(text(empty?.querySelector('ion-button'))).toBe('Create Secret Link');
      expect(t.el.querySelector('[data-test="history-clear"]')).toBeNull();
    });
  });

  describe('destroy and clear', () => {
    it('destroys one secret, then reloads the list and releases the loader', async () => {
      const t = setUp('ref-3');
      await enterWith(t, [note({ id: 'gone' })]);
      // Entering the page has already released the loader; resetting the spy leaves the destroy
      // action as the only source of calls.
      vi.mocked(t.loading.release).mockClear();

      within(cards(t.el)[0], 'history-destroy')?.click();
      expect(t.loading.showGlobalLoader).toHaveBeenCalled();
      // Matched by method too, because the reload goes to the same address.
      const destroy = t.http.expectOne({ method: 'DELETE', url: LIST_URL });
      // Reference and note id both travel in the body of the DELETE, not in the address.
      expect(destroy.request.body).toEqual({ fcmRef: 'ref-3', cryptnoteId: 'gone' });
      expect(destroy.request.headers.get('Content-Type')).toBe('application/*+json');
      destroy.flush(true);

      // The reload goes out as soon as the deletion is answered, without waiting for the exchange
      // again. The loader is released by then although the new list is still open.
      const reload = t.http.expectOne({ method: 'POST', url: LIST_URL });
      expect(t.loading.release).toHaveBeenCalledTimes(1);
      // The destroyed note stays in the list and its card changes only through the reloaded data.
      reload.flush([note({ id: 'gone', destroyedManually: true, destroyed: '2025-03-05T08:30:00Z' })]);
      await t.fixture.whenStable();
      expect(text(within(cards(t.el)[0], 'history-status'))).toMatch(/^Deleted \[/);
    });

    it('clears the history at once and shows the empty card from the reloaded list', async () => {
      const t = setUp('ref-3');
      await enterWith(t, [note({ id: 'a' }), note({ id: 'b' })]);
      // One click sends the request: no confirmation step comes between.
      t.el.querySelector<HTMLElement>('[data-test="history-clear"]')?.click();
      const clear = t.http.expectOne({ method: 'DELETE', url: CLEAR_URL });
      expect(clear.request.body).toEqual({ fcmRef: 'ref-3' });
      // The request succeeded, and that is enough for the reload even though its answer is
      // `false`. What is shown afterwards comes from the new list.
      clear.flush(false);
      t.http.expectOne({ method: 'POST', url: LIST_URL }).flush([]);
      await t.fixture.whenStable();
      expect(t.el.querySelector('[data-test="history-empty"]')).not.toBeNull();
    });

    // Both actions are called on the page directly and share one rule for failure: the loader must
    // go, or it would keep covering a list that is still valid.
    it.each([
      {
        action: 'destroy',
        act: (page: SentSecretsPage) => page.destroyNote(note({ id: 'a' })),
        url: LIST_URL,
      },
      { action: 'clear', act: (page: SentSecretsPage) => page.clearHistory(), url: CLEAR_URL },
    ])('a failed $action releases the loader and does not reload', async ({ act, url }) => {
      const t = setUp('ref');
      await enterWith(t, [note({ id: 'a' })]);
      vi.mocked(t.loading.release).mockClear();
      act(t.page);
      t.http.expectOne({ method: 'DELETE', url }).flush('no', { status: 500, statusText: 'Server Error' });
      // Without a reload the old list stays, so the card is still there at the end.
      t.http.expectNone({ method: 'POST', url: LIST_URL });
      expect(t.loading.release).toHaveBeenCalledTimes(1);
      expect(cards(t.el)).toHaveLength(1);
    });
  });

  it('in a browser says that the history lives in the phone app, and asks the service nothing', async () => {
    const t = setUp(undefined, false);
    // `exchangeSettled` is left silent: in a browser the page must show its notice and free the
    // loader without waiting for it.
    t.page.ionViewDidEnter();
    await t.fixture.whenStable();
    t.http.expectNone(LIST_URL);
    expect(t.loading.release).toHaveBeenCalledTimes(1);
    // The empty card would claim that there is no history, whereas here the page only cannot show
    // one.
    expect(t.el.querySelector('[data-test="history-empty"]')).toBeNull();
    expect(text(t.el.querySelector('[data-test="history-app-only"]'))).toContain(
      'The history of your sent links lives in the Selvio phone app.',
    );
  });

  it('printCryptnoteStatus gives nothing for a missing item', () => {
    const t = setUp();
    // The method is called directly because a missing item has no card to render it; it must
    // return quietly instead of throwing.
    expect(t.page.printCryptnoteStatus(undefined)).toBeUndefined();
  });
});
