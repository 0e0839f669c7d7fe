/*
 * Renders the language selector with the real translation service and real browser storage, and
 * checks how stored choice, device language and taps decide the language. Every check compares the
 * current language with what is stored or broadcast, because the component keeps these in step: a
 * language that cannot be stored is not applied. Start-up work is deferred by a timeout, so
 * `create` has to run the timers before a test can look at the result.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { provideTestTranslations } from '../i18n/testing';
import { ChangeNotifierService } from '../core/change-notifier.service';
import { LanguageSelectorComponent, SELECTED_LANGUAGE_KEY } from './language-selector.component';

interface Setup {
  fixture: ComponentFixture<LanguageSelectorComponent>;
  translate: TranslateService;
  /**
   * Called once for each `dataChanged` broadcast.
   */
  changes: ReturnType<typeof vi.fn>;
  el: HTMLElement;
}

/** Creates the selector on a device whose preferred language is `deviceLanguage`, the interface in German. */
async function create(deviceLanguage: string | undefined): Promise<Setup> {
  TestBed.configureTestingModule({ providers: [provideTestTranslations('de')] });
  const translate = TestBed.inject(TranslateService);
  // Has to be in place before the timers run, since the component asks for the device language
  // inside its start-up timeout.
  vi.spyOn(translate, 'getBrowserLang').mockReturnValue(deviceLanguage);
  const changes = vi.fn();
  // Subscribed before the component exists, so the broadcast made during start-up is counted too.
  TestBed.inject(ChangeNotifierService).dataChanged.subscribe(changes);
  const fixture = TestBed.createComponent(LanguageSelectorComponent);
  fixture.detectChanges();
  // The first change detection runs `ngOnInit`, which only queues a timeout. Running it applies
  // the language, and waiting for stability lets the highlight render.
  await vi.runAllTimersAsync();
  await fixture.whenStable();
  return { fixture, translate, changes, el: fixture.nativeElement as HTMLElement };
}

const flag = (t: Setup, code: string) => t.el.querySelector<HTMLButtonElement>(`[data-language="${code}"]`)!;
const isCurrent = (t: Setup, code: string) => flag(t, code).classList.contains('flag--current');

describe('LanguageSelectorComponent', () => {
  beforeEach(() => {
    localStorage.clear();
    // Must come before the component is created, so that its start-up timeout is a faked one.
    // Other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // Some tests replace methods on `Storage.prototype`; left in place, they would break storage
    // for every later test.
    vi.restoreAllMocks();
    vi.useRealTimers();
    localStorage.clear();
  });

  describe('on creation', () => {
    // A known stored language wins over the device. Without one, `de` gives German and anything
    // else, `undefined` included, gives English. `xx` fails `isLanguage`, so it counts as no
    // choice and is overwritten with `de`.
    it.each([
      { stored: null, device: 'de', expected: 'de' },
      { stored: null, device: 'fr', expected: 'en' },
      { stored: null, device: undefined, expected: 'en' },
      { stored: 'en', device: 'de', expected: 'en' },
      { stored: 'de', device: 'en', expected: 'de' },
      { stored: 'xx', device: 'de', expected: 'de' },
    ])(
      'stored $stored on a $device device: applies and stores "$expected"',
      async ({ stored, device, expected }) => {
        if (stored) localStorage.setItem(SELECTED_LANGUAGE_KEY, stored);
        const t = await create(device);
        expect(t.translate.getCurrentLang()).toBe(expected);
        expect(localStorage.getItem(SELECTED_LANGUAGE_KEY)).toBe(expected);
        expect(t.changes).toHaveBeenCalledTimes(1);
      },
    );

    it('broadcasts a change even when nothing differs', async () => {
      // Stored, device and current language are all German, yet one broadcast is expected:
      // `selectLanguage` does not compare before it emits.
      localStorage.setItem(SELECTED_LANGUAGE_KEY, 'de');
      const t = await create('de');
      expect(t.translate.getCurrentLang()).toBe('de');
      expect(t.changes).toHaveBeenCalledTimes(1);
    });

    it('changes nothing when the storage cannot be read', async () => {
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new Error('storage disabled');
      });
      // The device says English while the interface is German. Staying German shows that a failed
      // read skips the device fallback as well, because both sit in the same `try`.
      const t = await create('en');
      expect(t.translate.getCurrentLang()).toBe('de');
      expect(t.changes).not.toHaveBeenCalled();
    });
  });

  it('shows German first, then English, the current one at full opacity', async () => {
    localStorage.setItem(SELECTED_LANGUAGE_KEY, 'de');
    const t = await create('de');
    expect(
      [...t.el.querySelectorAll('[data-language]')].map((el) => el.getAttribute('data-language')),
    ).toEqual(['de', 'en']);
    expect(flag(t, 'de').querySelector('img')?.getAttribute('src')).toBe('assets/history/flag-de.svg');
    expect([isCurrent(t, 'de'), isCurrent(t, 'en')]).toEqual([true, false]);
  });

  it('a tap on the English flag stores "en", switches at once and moves the highlight', async () => {
    localStorage.setItem(SELECTED_LANGUAGE_KEY, 'de');
    const t = await create('de');
    // Start-up has already broadcast once; clearing the spy leaves the tap as the only call
    // counted below.
    t.changes.mockClear();

    flag(t, 'en').click();
    // Read straight after the click, with no waiting: service and storage change synchronously,
    // and only the highlight needs the rendering awaited below.
    expect(t.translate.getCurrentLang()).toBe('en');
    expect(t.translate.instant('IONIC_SETTINGS_TITLE')).toBe('Settings');
    expect(localStorage.getItem(SELECTED_LANGUAGE_KEY)).toBe('en');
    await vi.runAllTimersAsync();
    await t.fixture.whenStable();
    expect(t.changes).toHaveBeenCalledTimes(1);
    expect([isCurrent(t, 'de'), isCurrent(t, 'en')]).toEqual([false, true]);
    expect(flag(t, 'en').getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps the language when the choice cannot be stored', async () => {
    localStorage.setItem(SELECTED_LANGUAGE_KEY, 'de');
    const t = await create('de');
    // Replaced only after creation, so the start-up write succeeds and just the tap's write fails.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => flag(t, 'en').click()).not.toThrow();
    // `selectLanguage` returns before it reaches the translation service, so the shown and the
    // stored language still agree.
    expect(t.translate.getCurrentLang()).toBe('de');
  });
});
