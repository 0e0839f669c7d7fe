/*
 * Follows the loading layer through its transparent, visible and released phases, checking what
 * screen readers hear and where the focus sits. The component runs in a host page with a button,
 * which stands for the control a user was on. Tests drive the real loading service by hand and
 * move fake time forward, so no navigation takes place.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTestTranslations } from '../i18n/testing';
import { GlobalLoadingComponent } from './global-loading.component';
import { GlobalLoadingService } from '../core/global-loading.service';

@Component({
  imports: [GlobalLoadingComponent],
  template: `<button type="button" id="page-button">Go</button><selvio-global-loading />`,
})
class HostComponent {}

async function setUp(lang: 'de' | 'en' = 'en') {
  TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideTestTranslations(lang)] });
  const fixture = TestBed.createComponent(HostComponent);
  // An element can take the focus only while it is in the document.
  document.body.appendChild(fixture.nativeElement as HTMLElement);
  const el = fixture.nativeElement as HTMLElement;
  const loading = TestBed.inject(GlobalLoadingService);
  // Time moves first, then the view is rendered, because the focus is moved in an effect that runs
  // after rendering.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  // Start as after a page's release: nothing covers the screen.
  loading.markNavigationComplete();
  loading.release();
  await settle(1);
  const button = el.querySelector<HTMLButtonElement>('#page-button')!;
  // This is the element the layer has to remember and return the focus to.
  button.focus();
  return {
    fixture,
    loading,
    button,
    settle,
    layer: () => el.querySelector<HTMLElement>('.selvio-loading-layer'),
    status: () => el.querySelector('[role="status"]')!.textContent!.trim(),
  };
}

describe('GlobalLoadingComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('while transparent neither announces anything nor takes the focus', async () => {
    const t = await setUp();
    t.loading.showGlobalLoader();
    // At 100 ms the layer already covers the page but its spinner is not yet due; at 750 ms, in
    // the next tests, it is.
    await t.settle(100);
    expect(t.layer()).not.toBeNull();
    expect(t.layer()!.getAttribute('tabindex')).toBeNull();
    expect(t.status()).toBe('');
    expect(document.activeElement).toBe(t.button);
  });

  for (const c of [
    { lang: 'en', label: 'Loading …' },
    { lang: 'de', label: 'Wird geladen …' },
  ] as const) {
    it(`once the spinner shows announces "${c.label}", holds the focus, and gives it back at the release`, async () => {
      const t = await setUp(c.lang);
      t.loading.showGlobalLoader();
      await t.settle(750);
      expect(t.status()).toBe(c.label);
      expect(document.activeElement).toBe(t.layer());
      expect(t.layer()!.getAttribute('aria-label')).toBe(c.label);

      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
      t.layer()!.dispatchEvent(tab);
      expect(tab.defaultPrevented).toBe(true);

      // The layer stays until the navigation is complete and the page is initialised, so the
      // release alone is not enough.
      t.loading.markNavigationComplete();
      t.loading.release();
      await t.settle(750);
      expect(t.layer()).toBeNull();
      expect(t.status()).toBe('');
      expect(document.activeElement).toBe(t.button);
    });
  }
});
