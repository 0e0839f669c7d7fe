import { inject, Injectable, Injector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { ACCOUNT_REQUIRED } from '../../../wire/config';
import { HtmlSnackbarComponent } from './html-snackbar.component';

export const DEFAULT_NOTICE_MS = 3000;
export const FILE_LIMIT_NOTICE_MS = 6000;
/** Notices that say why something was refused: long enough to read a sentence. */
export const REFUSAL_NOTICE_MS = 6000;

export interface NoticeOptions {
  /**
   * The notice explains why something was refused or failed. It is shown its full time: later notices wait
   * behind it instead of replacing it, and it is announced at once rather than politely.
   */
  readonly explainsRefusal?: boolean;
}

/** Why the service (or the network) turned a request away, as far as the user can act on it. */
export type Refusal = 'tooMany' | 'busy' | 'storageFull' | 'tooLarge' | 'offline' | 'accountRequired';

interface FailedRequest {
  readonly status?: unknown;
  readonly error?: unknown;
  readonly headers?: { get(name: string): string | null };
}

/** The service's code in an error body, read as JSON or as text (with or without its quotes). */
function errorCode(error: unknown): string | null {
  const body = (error as FailedRequest | null)?.error;
  return typeof body === 'string' ? body.trim().replace(/^"(.*)"$/, '$1') : null;
}

/** The refusal a failed request stands for, or null for other failures (each caller decides about those). */
export function refusalOf(error: unknown): Refusal | null {
  const status = (error as FailedRequest | null)?.status;
  switch (status) {
    case 0:
      return 'offline';
    case 403:
      // A service that takes no anonymous notes or files; other refusals with 403 are the caller's.
      return errorCode(error) === ACCOUNT_REQUIRED ? 'accountRequired' : null;
    case 413:
      return 'tooLarge';
    case 429:
      return 'tooMany';
    case 503:
      return 'busy';
    case 507:
      return 'storageFull';
    default:
      return null;
  }
}

/** Whole minutes the service asks to wait ("Retry-After" in seconds), or null when it says nothing usable. */
export function retryAfterMinutes(error: unknown): number | null {
  const raw = (error as FailedRequest | null)?.headers?.get?.('Retry-After');
  const seconds = raw == null || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(seconds) && seconds >= 0 ? Math.max(1, Math.ceil(seconds / 60)) : null;
}

const refusalTextKeys: Readonly<Record<Refusal, string>> = {
  tooMany: 'NOTICE_REFUSED_TOO_MANY',
  busy: 'NOTICE_REFUSED_BUSY',
  storageFull: 'NOTICE_REFUSED_STORAGE_FULL',
  tooLarge: 'NOTICE_REFUSED_TOO_LARGE',
  offline: 'NOTICE_REFUSED_OFFLINE',
  accountRequired: 'NOTICE_REFUSED_ACCOUNT_REQUIRED',
};

const allRefusals: readonly Refusal[] = [
  'tooMany',
  'busy',
  'storageFull',
  'tooLarge',
  'offline',
  'accountRequired',
];

/**
 * Explains a refused request in the current language (too many requests, service busy, storage full, body
 * too large, no connection, sign-in required) as a refusal notice and returns true; returns false and shows nothing for any
 * other failure and for refusals not in `accept`.
 */
export function showRefusal(
  snack: Pick<SnackNotificationService, 'show'>,
  translate: Pick<TranslateService, 'instant'>,
  error: unknown,
  accept: readonly Refusal[] = allRefusals,
): boolean {
  const refusal = refusalOf(error);
  if (!refusal || !accept.includes(refusal)) {
    return false;
  }
  const minutes = refusal === 'tooMany' ? retryAfterMinutes(error) : null;
  const message =
    minutes === null
      ? (translate.instant(refusalTextKeys[refusal]) as string)
      : (translate.instant('NOTICE_REFUSED_TOO_MANY_WAIT', { minutes }) as string);
  void snack.show(message, REFUSAL_NOTICE_MS, { explainsRefusal: true });
  return true;
}

interface Shown {
  readonly toast: HTMLIonToastElement;
  readonly explainsRefusal: boolean;
  readonly dismissed: Promise<unknown>;
}

/**
 * Short notices at the bottom of the screen, in call order. An ordinary notice replaces an ordinary one still
 * shown, so a burst of them never queues up behind the user's current action; a notice that explains a
 * refusal is never cut short by an ordinary one: those wait until it is gone (only a newer refusal takes its
 * place). The toast's content is a live
 * region, so screen readers announce each notice.
 */
@Injectable({ providedIn: 'root' })
export class SnackNotificationService {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private toasts?: Promise<ToastController>;
  private current?: Shown;
  private queue: Promise<void> = Promise.resolve();
  /** Notices handed in and not yet shown or dropped. */
  private waiting = 0;
  /** Notices have piled up behind a refusal and are being worked off. */
  private heldBack = false;

  /** Shows `message` (already in the user's language) for `durationMs`. */
  show(message: string, durationMs: number = DEFAULT_NOTICE_MS, options: NoticeOptions = {}): Promise<void> {
    const cssClass = options.explainsRefusal ? 'selvio-snackbar selvio-snackbar--refusal' : 'selvio-snackbar';
    return this.present(message, durationMs, cssClass, !!options.explainsRefusal);
  }

  /** The upload-limit notice, for 6 s: it explains a refusal, so nothing cuts it short. */
  showFileLimitSnackkbar(): Promise<void> {
    const message = this.translate.instant(HtmlSnackbarComponent.MESSAGE_KEY) as string;
    return this.present(message, FILE_LIMIT_NOTICE_MS, 'selvio-html-snackbar', true);
  }

  private present(
    message: string,
    duration: number,
    cssClass: string,
    explainsRefusal: boolean,
  ): Promise<void> {
    this.waiting += 1;
    this.queue = this.queue.then(async () => {
      this.waiting -= 1;
      try {
        // A newer refusal takes the place of an older one: it concerns what the user did last.
        while (!explainsRefusal && this.current?.explainsRefusal) {
          this.heldBack = true;
          await this.current.dismissed;
        }
        // An ordinary notice that waited out a refusal would only flash if a later one is already waiting.
        if (!explainsRefusal && this.heldBack && this.waiting > 0) {
          return;
        }
        this.heldBack = false;
        const previous = this.current;
        const toasts = await this.toastController();
        const toast = await toasts.create({
          message,
          duration,
          position: 'bottom',
          cssClass,
          // A refusal interrupts: the user has to know at once why nothing happened.
          htmlAttributes: explainsRefusal ? { role: 'alert' } : undefined,
        });
        const shown: Shown = {
          toast,
          explainsRefusal,
          dismissed: toast.onDidDismiss().then(() => {
            if (this.current === shown) this.current = undefined;
          }),
        };
        this.current = shown;
        if (previous) void previous.toast.dismiss().catch(() => undefined);
        await toast.present();
      } catch {
        // A notice that cannot be shown is dropped; the next one is tried afresh.
        this.current = this.current?.explainsRefusal ? undefined : this.current;
      }
    });
    return this.queue;
  }

  /** The notice kit loads with the first notice: most visits never show one, and no page waits for it. */
  private toastController(): Promise<ToastController> {
    this.toasts ??= import('@ionic/angular/toast-controller').then(
      (kit) => this.injector.get(kit.ToastController),
      (error: unknown) => {
        // Tried again with the next notice.
        this.toasts = undefined;
        throw error;
      },
    );
    return this.toasts;
  }
}
