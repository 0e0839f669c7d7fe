/*
 * Renders three differently configured headers in one host and checks which controls each shows,
 * in order, and that a click on the back button reaches the host. Each test builds its own host,
 * so the click count starts at zero.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTestTranslations } from '../../i18n/testing';
import { LeanHeaderComponent } from './lean-header.component';

@Component({
  imports: [LeanHeaderComponent],
  template: `
    <selvio-lean-header data-case="default" />
    <selvio-lean-header data-case="own" [menu]="false" heading="Guide">
      <button type="button" class="own">Start</button>
    </selvio-lean-header>
    <selvio-lean-header data-case="back" backLabel="Back" [links]="false" (back)="backs = backs + 1" />
  `,
})
class HostComponent {
  /**
   * Counts the back events the third header emits.
   */
  backs = 0;
}

describe('the lean header', () => {
  async function render(): Promise<HTMLElement> {
    TestBed.configureTestingModule({ providers: provideTestTranslations('en') });
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  /** What one header shows, from its start to its end. */
  const controls = (header: Element) =>
    [...header.querySelectorAll('header > *')].map(
      (node) => node.getAttribute('aria-label') ?? node.textContent?.trim() ?? '',
    );

  // An empty entry is the title element, which is rendered even without a heading. Buttons and
  // links are listed by their aria-label, others by their text, so the projected button appears as
  // "Start".
  it.each([
    ['default', ['Open menu', '', 'Help', 'Settings']],
    ['own', ['Guide', 'Start']],
    ['back', ['Back', '']],
  ])('%s: shows %j', async (name, expected) => {
    const el = await render();
    expect(controls(el.querySelector(`[data-case="${name}"]`)!)).toEqual(expected);
  });

  // Only the third header has a back label, so the query finds exactly one such button.
  it('the back button says so to its page', async () => {
    TestBed.configureTestingModule({ providers: provideTestTranslations('en') });
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLButtonElement>('[data-test="lean-back"]')!
      .click();
    expect(fixture.componentInstance.backs).toBe(1);
  });
});
