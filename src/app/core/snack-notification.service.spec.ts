/*
 * Checks which notice is on screen when several are asked for, and how an HTTP error maps to a
 * refusal. The toast controller is replaced by a fake that records each toast in creation order,
 * so the toasts array doubles as the history of what was shown. Ordinary notices replace one
 * another; a notice that explains a refusal stays until it ends or a newer refusal comes. The
 * second group therefore needs toasts that can end, which the first setup does not offer.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { provideTestTranslations } from '../i18n/testing';
import { Refusal, refusalOf, SnackNotificationService } from './snack-notification.service';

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
        // Never resolves, so a toast from this setup counts as still shown for the whole test.
        // Code that waited for its end before showing the next one would hang here.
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

  // The text is looked up on each call: the same method gives German first and English after the
  // switch, with 6000 ms both times.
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
    // Not awaited yet: the language changes while this notice is still on its way. Its text was
    // already translated by instant(), so the switch must not touch it.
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
    // Both calls start in the same turn, so the second arrives before the first has finished
    // showing. The first must still be created and then dismissed, not skipped.
    await Promise.all([snack.show('first'), snack.show('second')]);
    expect(toasts.map((toast) => toast.options.message)).toEqual(['first', 'second']);
    expect(toasts[0].dismiss).toHaveBeenCalled();
    expect(toasts[1].dismiss).not.toHaveBeenCalled();
  });

  describe('a notice that explains a refusal', () => {
    /** Toasts that end when dismissed or when the test lets their time run out. */
    function setUpTimed() {
      // The intersection adds what FakeToast lacks: expire() for the test to end a toast by hand,
      // and the optional cssClass.
      const toasts: (FakeToast & { expire: () => void; options: { cssClass?: string } })[] = [];
      const controller = {
        create: vi.fn((options: FakeToast['options']) => {
          // The promise's executor runs at once and puts the real resolver in here, so dismiss()
          // and expire() both end the same promise. Ending it a second time has no effect.
          let end: () => void = () => undefined;
          const ended = new Promise<void>((resolve) => (end = resolve));
          const toast = {
            options,
            present: vi.fn(() => Promise.resolve()),
            dismiss: vi.fn(() => (end(), Promise.resolve(true))),
            onDidDismiss: () => ended,
            expire: () => end(),
          };
          toasts.push(toast);
          return Promise.resolve(toast);
        }),
      };
      TestBed.configureTestingModule({
        providers: [...provideTestTranslations('en'), { provide: ToastController, useValue: controller }],
      });
      return { snack: TestBed.inject(SnackNotificationService), toasts };
    }

    // A zero-delay timer runs after the promise callbacks already queued, so the service's pending
    // steps have gone as far as they can without a toast ending.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    it.each([
      { name: 'the file-limit notice', refuse: (s: SnackNotificationService) => s.showFileLimitSnackkbar() },
      {
        name: 'a refusal notice',
        refuse: (s: SnackNotificationService) => s.show('Too many', 6000, { explainsRefusal: true }),
      },
    ])('$name is not replaced: the next notice shows after it', async ({ refuse }) => {
      const { snack, toasts } = setUpTimed();
      void refuse(snack);
      // Awaited only after expire(), because its toast is not created while the refusal is still
      // shown; awaiting it here would block the test.
      const later = snack.show('a.txt uploaded');
      await settle();
      expect(toasts).toHaveLength(1);
      expect(toasts[0].dismiss).not.toHaveBeenCalled();
      toasts[0].expire();
      await later;
      // The two cases have different first messages, so only the order and the second text are
      // fixed.
      expect(toasts.map((t) => t.options.message)).toEqual([expect.any(String), 'a.txt uploaded']);
      expect(toasts[0].dismiss).not.toHaveBeenCalled();
    });

    // Four calls give two toasts: "a uploaded" and "b uploaded" are dropped while "refused" is up,
    // and "c uploaded" follows once it expires.
    it('shows only the last of the ordinary notices that waited behind it', async () => {
      const { snack, toasts } = setUpTimed();
      void snack.show('refused', 6000, { explainsRefusal: true });
      void snack.show('a uploaded');
      void snack.show('b uploaded');
      const last = snack.show('c uploaded');
      await settle();
      expect(toasts.map((t) => t.options.message)).toEqual(['refused']);
      toasts[0].expire();
      await last;
      expect(toasts.map((t) => t.options.message)).toEqual(['refused', 'c uploaded']);
    });

    it('gives way to a newer refusal, which ordinary notices wait behind in turn', async () => {
      const { snack, toasts } = setUpTimed();
      void snack.show('refused 1', 6000, { explainsRefusal: true });
      void snack.show('refused 2', 6000, { explainsRefusal: true });
      const later = snack.show('a uploaded');
      // Two rounds, as the first refusal has to be dismissed and ended before the second one and
      // the notice behind it settle into place.
      await settle();
      await settle();
      expect(toasts.map((t) => t.options.message)).toEqual(['refused 1', 'refused 2']);
      expect(toasts[0].dismiss).toHaveBeenCalled();
      // Only the second refusal is still open; the first ended when it was dismissed. The ordinary
      // notice has to wait for this one, although it was asked for while both were pending.
      toasts[1].expire();
      await later;
      expect(toasts.map((t) => t.options.message)).toEqual(['refused 1', 'refused 2', 'a uploaded']);
    });

    it('is announced as an alert; an ordinary notice is not', async () => {
      const { snack, toasts } = setUpTimed();
      await snack.show('saved');
      void snack.show('refused', 6000, { explainsRefusal: true });
      await settle();
      await settle();
      // The fake's options type does not declare htmlAttributes, hence the cast. An ordinary
      // notice passes none at all, which shows up as undefined.
      const attributes = toasts.map((t) => (t.options as { htmlAttributes?: object }).htmlAttributes);
      expect(attributes).toEqual([undefined, { role: 'alert' }]);
    });
  });
});

describe('refusalOf', () => {
  // A 403 counts only together with the ACCOUNT_REQUIRED code, and the code only together with a
  // 403: the same body under 401 gives null. The body may arrive parsed or as raw JSON text, with
  // quotes and a trailing newline. A 507 is recognised by its status alone.
  it.each<[string, unknown, Refusal | null]>([
    ['403 with the code as JSON', { status: 403, error: 'ACCOUNT_REQUIRED' }, 'accountRequired'],
    ['403 with the code as quoted text', { status: 403, error: '"ACCOUNT_REQUIRED"\n' }, 'accountRequired'],
    ['403 with another body', { status: 403, error: 'NOT_ALLOWED' }, null],
    ['403 without a body', { status: 403, error: null }, null],
    ['401 with the code', { status: 401, error: 'ACCOUNT_REQUIRED' }, null],
    ['507', { status: 507 }, 'storageFull'],
  ])('%s', (_case, error, refusal) => {
    expect(refusalOf(error)).toBe(refusal);
  });
});
