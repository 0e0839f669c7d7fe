/*
 * Checks that the support entry closes the menu's dialog at once, then opens the e-mail composer
 * and reports the closing. The composer is a mock handed in through dependency injection, so the
 * test sees the address and subject without sending anything.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestTranslations } from '../../i18n/testing';
import { NativeEmailComposerService } from '../../native';
import { LeanMenuComponent } from './lean-menu.component';

describe('the lean menu', () => {
  // The test DOM has dialogs without their modal methods: these behave as a browser's do.
  beforeAll(() => {
    const dialog = HTMLDialogElement.prototype as Partial<HTMLDialogElement>;
    dialog.showModal ??= function (this: HTMLDialogElement) {
      this.open = true;
    };
    // The event matters as much as the flag: the component emits closed from the dialog's close
    // event, so without it the last wait would time out.
    dialog.close ??= function (this: HTMLDialogElement) {
      this.open = false;
      this.dispatchEvent(new Event('close'));
    };
  });

  it('writes to support from any lean page, closing itself first', async () => {
    const open = vi.fn(() => Promise.resolve());
    TestBed.configureTestingModule({
      providers: [
        ...provideTestTranslations('en'),
        { provide: NativeEmailComposerService, useValue: { open } },
      ],
    });
    const fixture = TestBed.createComponent(LeanMenuComponent);
    const closed = vi.fn();
    fixture.componentInstance.closed.subscribe(closed);
    await fixture.whenStable();
    const menu = (fixture.nativeElement as HTMLElement).querySelector('dialog')!;
    expect(menu.open).toBe(true);

    menu.querySelector<HTMLButtonElement>('[data-menu-entry="IONIC_MENU_SUPPORT"]')!.click();
    expect(menu.open).toBe(false);
    // The click handler loads the support service with a dynamic import, so the composer is called
    // some time after the click has returned.
    await vi.waitFor(() => expect(open).toHaveBeenCalledOnce());
    expect(open.mock.calls[0]).toEqual([
      expect.objectContaining({
        to: ['support@selvio.app'],
        subject: expect.stringMatching(/\[Version .+\]$/),
      }),
    ]);
    await vi.waitFor(() => expect(closed).toHaveBeenCalledOnce());
  });
});
