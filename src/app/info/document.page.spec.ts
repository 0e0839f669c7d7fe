/*
 * Drives DocumentPage together with its child DocumentComponent against a testing HTTP backend.
 * openPage builds the page for a route type and a language and runs the first change detection,
 * which already sends the request for a known kind; the tests then answer it, wait for the fixture
 * to settle and read the DOM. A spy on the global loader's release counts how often the page
 * uncovers the screen. The last suite mounts DocumentComponent alone with a kind it does not know.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideApi } from '../api/api.module';
import { Language } from '../i18n/tables';
import { provideTestTranslations } from '../i18n/testing';
import { GlobalLoadingService } from '../core/global-loading.service';
import { DocumentComponent } from './document.component';
import { DocumentPage } from './document.page';

/**
 * The expectations append kind and language, so the English imprint must be requested under this
 * prefix plus '/imprint/en'.
 */
const API = 'http://localhost/backend/api/Data/document';

/**
 * What a test needs after opening the page: `http` holds requests until the test flushes them, and
 * `release` is the spy on the loader.
 */
interface Setup {
  fixture: ComponentFixture<DocumentPage>;
  http: HttpTestingController;
  release: ReturnType<typeof vi.spyOn>;
  el: HTMLElement;
}

/**
 * The route is reduced to the snapshot data the page reads. An undefined type leaves the key out
 * altogether, as on a route configured without one.
 */
function openPage(type: string | undefined, language: Language = 'en'): Setup {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideApi(),
      provideTestTranslations(language),
      provideRouter([]),
      provideIonicAngular(),
      { provide: ActivatedRoute, useValue: { snapshot: { data: type === undefined ? {} : { type } } } },
    ],
  });
  // Set before the component exists: without a type the page releases the loader in ngOnInit, and
  // a later spy would miss that call.
  const release = vi.spyOn(TestBed.inject(GlobalLoadingService), 'release');
  const fixture = TestBed.createComponent(DocumentPage);
  // Runs ngOnInit of the page and, in the same pass, of the child, so a request is already pending
  // when this function returns.
  fixture.detectChanges();
  return { fixture, http: TestBed.inject(HttpTestingController), release, el: fixture.nativeElement };
}

/**
 * A missing element reads as '', so tests that care about absence query for null instead.
 */
const text = (el: HTMLElement, selector: string): string =>
  el.querySelector(selector)?.textContent?.trim() ?? '';

describe('DocumentPage', () => {
  // Fails a test that leaves a request unmatched, so an extra fetch cannot go unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    { type: 'imprint', language: 'en', title: 'Imprint' },
    { type: 'imprint', language: 'de', title: 'Impressum' },
    { type: 'privacy', language: 'en', title: 'Privacy' },
    { type: 'privacy', language: 'de', title: 'Datenschutz' },
    { type: 'tos', language: 'en', title: 'TOS' },
    { type: 'tos', language: 'de', title: 'AGBs' },
  ] as const)(
    'fetches $type in "$language" under "$title" and releases the loader once it arrives',
    async (c) => {
      const { fixture, http, release, el } = openPage(c.type, c.language);
      expect(text(el, 'ion-title')).toBe(c.title);
      // The title is already there, but the loader has to stay up until the answer comes.
      expect(release).not.toHaveBeenCalled();

      http
        .expectOne({ method: 'GET', url: `${API}/${c.type}/${c.language}` })
        .flush({ content: '<h2>Heading</h2><p>Body</p>' });
      await fixture.whenStable();

      expect(el.querySelector('.document__content h2')?.textContent).toBe('Heading');
      expect(text(el, '.document__content p')).toBe('Body');
      // Exactly one call also shows that `loaded` and `unavailable` did not both fire for the same
      // answer.
      expect(release).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps the title and document of the language current at creation', async () => {
    const { fixture, http, el } = openPage('imprint', 'en');
    // The switch comes after the first render but before the answer, so it would expose a title
    // that follows the language or a second request for '/imprint/de'.
    await firstValueFrom(TestBed.inject(TranslateService).use('de'));
    http.expectOne(`${API}/imprint/en`).flush({ content: '<p>English</p>' });
    await fixture.whenStable();
    expect(text(el, 'ion-title')).toBe('Imprint');
    expect(text(el, '.document__content')).toBe('English');
  });

  it('shows the text of hostile HTML but leaves its scripts and event attributes inert', async () => {
    const { fixture, http, el } = openPage('imprint');
    const ran = vi.fn();
    // The handlers in the HTML call selvioRan by its global name, so the mock must sit on window
    // to notice a call.
    (window as unknown as { selvioRan: () => void }).selvioRan = ran;
    // In development mode Angular's sanitiser warns on the console when it strips something, which
    // this input provokes.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    http.expectOne(`${API}/imprint/en`).flush({
      content:
        '<p onclick="selvioRan()">Visible text</p><script>selvioRan()</script>' +
        '<img src="x" onerror="selvioRan()"><a href="javascript:selvioRan()">link</a>',
    });
    await fixture.whenStable();

    const content = el.querySelector('.document__content') as HTMLElement;
    expect(content.textContent).toContain('Visible text');
    expect(content.querySelector('script')).toBeNull();
    expect(content.querySelector('[onclick], [onerror]')).toBeNull();
    // Angular's sanitiser prefixes such an address instead of removing it, so the check is only
    // that it no longer begins with the script scheme.
    expect(content.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
    // A real click tests behaviour on top of markup: a handler that survived in some other form
    // would reach the mock.
    (content.querySelector('p') as HTMLElement).click();
    expect(ran).not.toHaveBeenCalled();
  });

  // These answers take two paths through the component: the 503 reaches its error callback, while
  // the three 200s reach `next`, where a missing content falls back to '' and is treated like an
  // empty one.
  it.each([
    { case: 'a failed fetch', body: 'down', status: 503 },
    { case: 'an empty content', body: { content: '' }, status: 200 },
    { case: 'an answer without content', body: {}, status: 200 },
    { case: 'an empty answer', body: null, status: 200 },
  ])(
    'after $case shows that the document is unavailable and still releases the loader',
    async ({ body, status }) => {
      const { fixture, http, release, el } = openPage('privacy');
      const loaded = vi.fn();
      // Subscribes on the child itself, because the page answers both outputs with the same
      // release, and that count alone could not tell them apart.
      fixture.debugElement
        .query((node) => node.componentInstance instanceof DocumentComponent)
        .componentInstance.loaded.subscribe(loaded);
      http
        .expectOne(`${API}/privacy/en`)
        .flush(body, { status, statusText: status === 200 ? 'OK' : 'Unavailable' });
      await fixture.whenStable();

      expect(el.querySelector('.document__content')).toBeNull();
      expect(text(el, '.document__unavailable')).toBe(
        'This document is not available right now. Please try again later.',
      );
      expect(loaded).not.toHaveBeenCalled();
      expect(release).toHaveBeenCalledTimes(1);
    },
  );

  it('fetches nothing without a known kind and does not leave the screen covered', async () => {
    const { fixture, release, el } = openPage(undefined);
    await fixture.whenStable();
    // No child is created, so the single release comes from the page's own ngOnInit and not from
    // the `unavailable` output.
    expect(el.querySelector('selvio-document')).toBeNull();
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe('DocumentComponent', () => {
  it('fetches nothing for an unknown kind', () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideApi(),
        provideTestTranslations('en'),
      ],
    });
    const fixture = TestBed.createComponent(DocumentComponent);
    // Has to precede detectChanges, since ngOnInit reads the kind once and does not react to a
    // later value.
    fixture.componentRef.setInput('type', 'cookies');
    fixture.detectChanges();
    // The predicate matches every request, so a call to any address would fail the test.
    TestBed.inject(HttpTestingController).expectNone(() => true);
    TestBed.inject(HttpTestingController).verify();
  });
});
