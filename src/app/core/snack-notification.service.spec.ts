import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { provideTestTranslations } from '../i18n/testing';
import { SnackNotificationService } from './snack-notification.service';

interface FakeToast {
  options: { message: string; duration: number };
  present: ReturnType<typeof vi.fn>;
  dismiss: ReturnType<typeof vi.fn>;
  onDidDismiss: () => Promise<unknown>;
}

function setUp(lang: 'de' | 'en' = 'en') {
  const toasts: FakeToast[] = [];
  const controller = {
    create: vi.fn((options: FakeToast['options']) => {
      const toast: FakeToast = {
        options,
        present: vi.fn(() => Promise.resolve()),
        dismiss: vi.fn(() => Promise.resolve(true)),
        onDidDismiss: () => new Promise(() => undefined),
      };
      toasts.push(toast);
      return Promise.resolve(toast);
    }),
  };
  TestBed.configureTestingModule({
    providers: [...provideTestTranslations(lang), { provide: ToastController, useValue: controller }],
  });
  return {
    snack: TestBed.inject(SnackNotificationService),
    translate: TestBed.inject(TranslateService),
    toasts,
  };
}

describe('SnackNotificationService', () => {
  it.each([
    ['without a display time', undefined, 3000],
    ['with a display time', 5000, 5000],
  ])('shows a notice %s for %s ms', async (_label, duration, expected) => {
    const { snack, toasts } = setUp();
    await snack.show('Saved', duration);
    expect(toasts).toHaveLength(1);
    expect(toasts[0].options).toMatchObject({ message: 'Saved', duration: expected });
    expect(toasts[0].present).toHaveBeenCalled();
  });

  it('shows the file-limit notice for 6 s in the current language', async () => {
    const { snack, translate, toasts } = setUp('de');
    await snack.showFileLimitSnackkbar();
    translate.use('en');
    await snack.showFileLimitSnackkbar();
    expect(toasts.map((toast) => toast.options)).toEqual([
      expect.objectContaining({ message: 'Datenvolumen überschritten.', duration: 6000 }),
      expect.objectContaining({ message: 'Filesize exceeded.', duration: 6000 }),
    ]);
  });

  it('keeps a German notice German after switching to English; the next one is English', async () => {
    const { snack, translate, toasts } = setUp('de');
    const first = snack.show(translate.instant('SUCCESS_PAGE_COPY_SUCCESSFUL'));
    translate.use('en');
    await first;
    await snack.show(translate.instant('SUCCESS_PAGE_COPY_SUCCESSFUL'));
    expect(toasts.map((toast) => toast.options.message)).toEqual([
      'Geheimlink in die Zwischenablage kopiert!',
      'Secret Link copied to clipboard!',
    ]);
  });

  it('replaces a notice still shown by the next one', async () => {
    const { snack, toasts } = setUp();
    await Promise.all([snack.show('first'), snack.show('second')]);
    expect(toasts.map((toast) => toast.options.message)).toEqual(['first', 'second']);
    expect(toasts[0].dismiss).toHaveBeenCalled();
    expect(toasts[1].dismiss).not.toHaveBeenCalled();
  });
});
