/*
 * Drives PollComponent through a small host page and answers its HTTP calls by hand, in the order
 * the component makes them: the may-vote check, then the options, then the vote. The setup renders
 * the host once, which already sends the first request, so a test starts with that request open.
 * After each answer the tests wait for the fixture to settle before they look at the DOM. What
 * they compare is which of three views is drawn: nothing, the poll, or the wrapped content.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideApi } from '../api/api.module';
import { Language } from '../i18n/tables';
import { provideTestTranslations } from '../i18n/testing';
import { GlobalLoadingService } from '../core/global-loading.service';
import { PollComponent } from './poll.component';

/**
 * Requests are matched by their full URL, so this has to equal the root the API client uses under
 * test.
 */
const POLL = 'http://localhost/backend/api/Poll';

/**
 * Gives the poll something to project. Projected content enters the DOM only where its ng-content
 * is drawn, so finding ".wrapped" proves that the poll has given way to it.
 */
@Component({
  imports: [PollComponent],
  template: `<selvio-poll-page><p class="wrapped">Feedback form</p></selvio-poll-page>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {}

interface Setup {
  fixture: ComponentFixture<HostComponent>;
  http: HttpTestingController;
  release: ReturnType<typeof vi.spyOn>;
  el: HTMLElement;
}

function setUp(language: Language = 'en'): Setup {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideApi(),
      provideTestTranslations(language),
      provideIonicAngular(),
    ],
  });
  // Set before the first change detection, which starts the loading, so no release can slip past
  // the count.
  const release = vi.spyOn(TestBed.inject(GlobalLoadingService), 'release');
  const fixture = TestBed.createComponent(HostComponent);
  // Runs ngOnInit, which sends the may-vote request; the test that called this has to claim it.
  fixture.detectChanges();
  return { fixture, http: TestBed.inject(HttpTestingController), release, el: fixture.nativeElement };
}

/**
 * The second key holds a space and a slash, which must be escaped to stay one path segment.
 */
const OPTIONS = [
  { key: 'dark-mode', label: 'Dark mode' },
  { key: 'a b/c', label: 'Groups' },
];

const cards = (el: HTMLElement): string[] =>
  Array.from(el.querySelectorAll('.poll__label')).map((node) => node.textContent?.trim() ?? '');
const wrappedShown = (el: HTMLElement): boolean => el.querySelector('.wrapped') !== null;

describe('PollComponent', () => {
  // Fails a test that leaves a request unclaimed, so an unexpected extra call shows up here.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows nothing at all while loading', () => {
    const { http, el } = setUp();
    expect(el.querySelector('.poll')).toBeNull();
    expect(wrappedShown(el)).toBe(false);
    // Claimed for the check after each test, but not answered: the component stays in its loading
    // state.
    http.expectOne(`${POLL}/canvote`);
  });

  it.each(['de', 'en'] as const)(
    'loads the options in "%s" and shows them in the service order',
    async (language) => {
      const { fixture, http, release, el } = setUp(language);
      http.expectOne({ method: 'GET', url: `${POLL}/canvote` }).flush(true);
      const options = http.expectOne({ method: 'POST', url: `${POLL}/polloptions/${language}` });
      // The language travels in the path, so the POST carries no body.
      expect(options.request.body).toBeNull();
      options.flush(OPTIONS);
      await fixture.whenStable();

      expect(el.querySelector('.poll__title')?.textContent?.trim()).toBe(
        language === 'en'
          ? 'Which feature would you like to have next?'
          : 'Was soll als nächstes entwickelt werden?',
      );
      expect(cards(el)).toEqual(['Dark mode', 'Groups']);
      expect(wrappedShown(el)).toBe(false);
      // Two requests, one release: it hangs on the end of the whole chain, not on each answer.
      expect(release).toHaveBeenCalledTimes(1);
    },
  );

  // Only the JSON value true opens the poll. The text "yes" is truthy and would pass a looser
  // check; the 500 takes the error path instead.
  it.each([
    { case: 'false', body: false, status: 200 },
    { case: 'the text "yes"', body: 'yes', status: 200 },
    { case: 'null', body: null, status: 200 },
    { case: 'an error', body: 'x', status: 500 },
  ])(
    'when may-vote answers $case fetches no options and shows the wrapped content at once',
    async ({ body, status }) => {
      const { fixture, http, release, el } = setUp();
      http.expectOne(`${POLL}/canvote`).flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
      await fixture.whenStable();
      http.expectNone(`${POLL}/polloptions/en`);
      expect(wrappedShown(el)).toBe(true);
      expect(el.querySelector('.poll')).toBeNull();
      expect(release).toHaveBeenCalledTimes(1);
    },
  );

  // An error ends the poll and shows the wrapped content. A null answer draws neither view, while
  // an empty array is truthy in the template and so draws the title without cards.
  it.each([
    { case: 'fails', status: 500, body: 'x', poll: false, wrapped: true },
    { case: 'is null', status: 200, body: null, poll: false, wrapped: false },
    { case: 'is empty', status: 200, body: [], poll: true, wrapped: false },
  ])('when the options answer $case', async ({ status, body, poll, wrapped }) => {
    const { fixture, http, release, el } = setUp();
    http.expectOne(`${POLL}/canvote`).flush(true);
    http
      .expectOne(`${POLL}/polloptions/en`)
      .flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
    await fixture.whenStable();
    expect(el.querySelector('.poll__title') !== null).toBe(poll);
    expect(cards(el)).toEqual([]);
    expect(wrappedShown(el)).toBe(wrapped);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'succeeds', status: 200, body: true },
    { case: 'fails', status: 500, body: 'x' },
  ])(
    'sends one vote per tap with the key in the path and, when it $case, shows the wrapped content',
    async (c) => {
      const { fixture, http, el } = setUp();
      http.expectOne(`${POLL}/canvote`).flush(true);
      http.expectOne(`${POLL}/polloptions/en`).flush(OPTIONS);
      await fixture.whenStable();

      const card = el.querySelector('[data-poll-key="a b/c"]') as HTMLElement;
      card.click();
      // Comes before the card is redrawn as disabled, so the guard in submitVote has to stop it; a
      // second request would make expectOne fail.
      card.click();
      const vote = http.expectOne({ method: 'POST', url: `${POLL}/poll/a%20b%2Fc` });
      expect(vote.request.body).toBeNull();
      // The wrapped content waits for the vote's answer, not for the tap.
      expect(wrappedShown(el)).toBe(false);
      vote.flush(c.body, { status: c.status, statusText: c.status === 200 ? 'OK' : 'Error' });
      await fixture.whenStable();

      expect(wrappedShown(el)).toBe(true);
      expect(el.querySelector('.poll')).toBeNull();
    },
  );
});
