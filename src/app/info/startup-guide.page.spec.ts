/*
 * Renders StartupGuidePage with the preference store and the navigation replaced by fakes, while
 * the guide's content, its step cards and the language selector are real. Each test starts from a
 * settled page in English. The tests then cover the drawn steps, a language switch, and leaving
 * through either button, where the mark is written and the navigation starts without one waiting
 * for the other.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideTestTranslations, TEST_ENVIRONMENT } from '../i18n/testing';
import { NativePreferencesService } from '../native/native-preferences.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { StartupGuidePage } from './startup-guide.page';

describe('StartupGuidePage', () => {
  let fixture: ComponentFixture<StartupGuidePage>;
  let el: HTMLElement;
  let preferences: { set: ReturnType<typeof vi.fn> };
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    // The store never confirms: leaving the guide must not wait for it.
    preferences = { set: vi.fn(() => new Promise<void>(() => undefined)) };
    nav = { navigateRoot: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({
      providers: [
        provideTestTranslations('en'),
        provideRouter([]),
        provideIonicAngular(),
        { provide: NativePreferencesService, useValue: preferences },
        { provide: NavController, useValue: nav },
      ],
    });
    fixture = TestBed.createComponent(StartupGuidePage);
    el = fixture.nativeElement;
    await fixture.whenStable();
    // The embedded language selector applies its language on a later turn; let it settle so that the
    // switches made by the tests below are not overridden by it.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  });

  // localStorage outlives the fixture, so a language kept under this key would carry over into the
  // next test.
  afterEach(() => localStorage.removeItem('SELVIO_SELECTED_LANGUAGE'));

  const titles = (): string[] =>
    Array.from(el.querySelectorAll('.step__title')).map((node) => node.textContent?.trim() ?? '');

  it('shows the logo, the language choice and the three steps with their pictures from the asset host', () => {
    expect(el.querySelector('.guide__logo')?.getAttribute('src')).toBe(
      `${TEST_ENVIRONMENT.productWebHost}/assets/selvio_logo.svg`,
    );
    expect(el.querySelector('selvio-language-selector')).not.toBeNull();
    // Each title with the picture that shows it: 1 the note being written, 2 (the picture of the destroyed
    // note) the encryption that keeps it only until read, 3 the sharing picture (slide 2).
    const pictures = Array.from(el.querySelectorAll('.step__picture')).map((img) => img.getAttribute('src'));
    // Pairs titles and pictures by position, so a picture moved to another step fails even if all
    // three are still there.
    expect(titles().map((title, i) => [title, pictures[i]])).toEqual([
      ['Step 1 - #Homescreen', `${TEST_ENVIRONMENT.assetHost}/slides/slide_1.png`],
      ['Step 2 - #Encryption', `${TEST_ENVIRONMENT.assetHost}/slides/slide_3.png`],
      ['Step 3 - #Sharing', `${TEST_ENVIRONMENT.assetHost}/slides/slide_2.png`],
    ]);
    // The card draws this block only for a step with a learn-more key, and just one step has one.
    expect(el.querySelectorAll('.step__learn-more').length).toBe(1);
  });

  it('switches its texts as soon as the language changes', async () => {
    await firstValueFrom(TestBed.inject(TranslateService).use('de'));
    await fixture.whenStable();
    fixture.detectChanges();
    expect(titles()[0]).toBe('Schritt 1 - #Eintippen');
    // The first match in document order is the header's button, which shares this class with the
    // one at the end of the content.
    expect(el.querySelector('.guide__start')?.textContent?.trim()).toBe('Jetzt Starten!');
  });

  // The two buttons take different ways: the top one calls completeTour itself, the bottom one
  // reaches it through the content's "started" output.
  it.each(['guide-start-top', 'guide-start-bottom'])(
    '%s stores "false" under first_startup and opens the create page without waiting',
    (testId) => {
      const button = el.querySelector(`[data-testid="${testId}"]`) as HTMLElement;
      expect(button.textContent?.trim()).toBe('Lets go!');
      button.click();
      expect(preferences.set).toHaveBeenCalledExactlyOnceWith('first_startup', 'false');
      // Checked in the same turn as the click. With a store that never answers, a page that
      // awaited the write would not have navigated by now.
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/');
    },
  );

  it('still opens the create page when the store refuses the mark', async () => {
    // completeTour attaches its catch in this same turn, so the rejection does not surface as an
    // unhandled one.
    preferences.set.mockReturnValue(Promise.reject(new Error('store down')));
    fixture.componentInstance.completeTour();
    await Promise.resolve();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/');
  });

  it('releases the loader once entered', () => {
    const release = vi.spyOn(TestBed.inject(GlobalLoadingService), 'release');
    // Called by hand: the page is created directly, without an Ionic outlet to fire the hook.
    fixture.componentInstance.ionViewDidEnter();
    expect(release).toHaveBeenCalledTimes(1);
  });
});
