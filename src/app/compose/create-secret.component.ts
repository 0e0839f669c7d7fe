import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { HttpErrorResponse } from '@angular/common/http';
import { ReactiveFormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { EMPTY, Subject, debounceTime, switchMap } from 'rxjs';
import { AccountAuthService } from '../api/account-auth.service';
import { CreateCryptnoteRequest, ExpirationPeriodCode } from '../api/models';
import { CryptnoteService } from '../api/services/cryptnote.service';
import { DataService } from '../api/services/data.service';
import { CryptographyService } from '../crypto/cryptography.service';
import { sealNoteEnvelope } from '../crypto/note-envelope';
import { CryptFileInfo } from '../files/crypt-file-info';
import { FileDropZoneComponent } from '../files/file-drop-zone.component';
import { FcmExchangeService } from '../history/fcm-exchange.service';
import { FooterComponent } from '../info/footer.component';
import { TutorialComponent } from '../info/tutorial.component';
import { NativeBridge } from '../native/native-bridge';
import { ChangeNotifierService } from '../core/change-notifier.service';
import { DataStackService } from '../core/data-stack.service';
import { DeviceService } from '../core/device.service';
import { ENVIRONMENT } from '../core/environment';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SnackNotificationService, showRefusal } from '../core/snack-notification.service';
import { errorText } from '../core/form-errors';
import { ServiceConfigService } from '../core/service-config.service';
import { CaptchaComponent } from './captcha.component';
import { CREATE_HOST, leaveByClick } from './create-host';
import { ExpirationFieldComponent } from './expiration-field.component';
import { LinkOptionName, effectiveLinkOptions, readLinkChoices, storeLinkChoice } from './link-options';
import { buildReadLink } from './read-link';
import {
  SecretForm,
  captchaErrorRows,
  captchaValidators,
  createSecretForm,
  defaultExpirationPeriod,
  expirationViewsErrorRows,
  keyErrorRows,
} from './secret-form';

/** Key under which the new read link waits for the success page. */
export const SECRET_URL_KEY = 'SECRET_URL';

const heightDebounceMs = 50;

/** Keys that only move the focus or modify another key: they never change the expiry. */
const passiveKeys = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta', 'Escape']);

let nextFieldId = 0;

/** The form that composes a secret, seals it on the device and hands its read link to the success page. */
@Component({
  selector: 'selvio-create-secret',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    CaptchaComponent,
    ExpirationFieldComponent,
    FileDropZoneComponent,
    FooterComponent,
    TutorialComponent,
  ],
  templateUrl: './create-secret.component.html',
  styleUrl: './create-secret.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreateSecretComponent implements OnInit {
  private readonly cryptnoteService = inject(CryptnoteService);
  private readonly dataService = inject(DataService);
  private readonly serviceConfig = inject(ServiceConfigService);
  private readonly cryptography = inject(CryptographyService);
  private readonly accountAuth = inject(AccountAuthService);
  private readonly globalLoading = inject(GlobalLoadingService);
  private readonly snackNotification = inject(SnackNotificationService);
  private readonly changeNotifier = inject(ChangeNotifierService);
  private readonly dataStack = inject(DataStackService);
  private readonly fcmExchange = inject(FcmExchangeService);
  private readonly nativeBridge = inject(NativeBridge);
  private readonly environment = inject(ENVIRONMENT);
  private readonly translate = inject(TranslateService);
  private readonly host = inject(CREATE_HOST);
  private readonly destroyRef = inject(DestroyRef);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly device = inject(DeviceService);
  /** Ids that tie each field to its label and error text; unique per form on the page. */
  protected readonly ids = fieldIds(nextFieldId++);

  /** Handed to the drop zone: the phone page feeds files itself. */
  readonly ionicUploadEnabled = input(false);

  /** Absent until the account data has loaded. */
  readonly secretForm = signal<SecretForm | undefined>(undefined);
  private readonly generatedKey = signal('');
  /** Its key bytes: the files' key, whatever the envelope is sealed with. */
  readonly cryptoAESKey = signal<Uint8Array>(new Uint8Array(0));
  /** One record per started upload, in the order of the start events. */
  readonly cryptFileInfos = signal<readonly CryptFileInfo[]>([]);
  readonly expirationPeriods = signal<{ items: ExpirationPeriodCode[] }>({ items: [] });

  readonly captchaComponent = viewChild(CaptchaComponent);
  /** Absent until the drop zone's code has loaded, just after the form's first paint. */
  readonly fileDropZoneComponent = viewChild<FileDropZoneComponent>('dropZone');
  /** The space the drop zone takes until it is there: a button on phones, the drop area elsewhere. */
  protected readonly dropZoneIsButton = /Android|webOS|iPhone|iPad|iPod|BlackBerry|Windows Phone/i.test(
    globalThis.navigator?.userAgent ?? '',
  );

  readonly resizeSubject = new Subject<void>();
  readonly emitHeightToWindow = (): void => emitHeight();

  /** Read when the form is built, and again by `refreshRights` when its page is shown again. */
  protected readonly captchaFree = signal(false);
  protected readonly passwordVisible = signal(false);
  private readonly submitting = signal(false);
  /** Set when the sealed note is larger than the service takes; cleared when the note changes. */
  protected readonly tooLarge = signal<{ size: string; limit: string } | null>(null);

  /** Bumped by every change of the form's values, validity or touched state, and of the language. */
  private readonly formState = toSignal(
    toObservable(this.secretForm).pipe(switchMap((form) => form?.events ?? EMPTY)),
  );
  private readonly language = toSignal(this.translate.onLangChange);
  private readonly shownErrors = computed(() => {
    this.formState();
    this.language();
    return {
      key: this.getKeyErrorMessage(),
      captcha: this.getCaptchaErrorMessage(),
    };
  });
  protected readonly keyError = computed(() => this.shownErrors().key);
  protected readonly captchaError = computed(() => this.shownErrors().captcha);
  protected readonly keyInvalid = computed(() => this.fieldInvalid('key'));

  /** The link options chosen on this device; an option never chosen follows the service's or build's default. */
  private readonly linkChoices = signal(readLinkChoices(storage()));
  readonly linkOptions = computed(() =>
    effectiveLinkOptions(this.serviceConfig.config().linkDefaults, this.linkChoices()),
  );
  /** A password replaces the link key: the key-in-link option is offered only without one. */
  protected readonly hasPassword = computed(() => {
    this.formState();
    return !!this.secretForm()?.controls.key.value;
  });
  /** A service that takes no anonymous notes: the form asks for a sign-in instead. */
  readonly signInRequired = computed(
    () => this.serviceConfig.config().accountsOnly && !this.accountAuth.loggedIn(),
  );
  protected readonly captchaInvalid = computed(() => this.fieldInvalid('captcha'));

  constructor() {
    afterNextRender(() => this.observeSize());
  }

  ngOnInit(): void {
    // Limits, badges, the accounts rule and the link defaults; the built-in values hold until it answers.
    void this.serviceConfig.load(() => this.dataService.apiDataConfigPost());
    this.cryptnoteService
      .apiCryptnoteOptionsGet()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (items) => this.expirationPeriods.set({ items: Array.isArray(items) ? items : [] }),
        // The list stays empty; the default period is still sent.
        error: () => undefined,
      });

    if (this.device.isClient) {
      this.generatedKey.set(this.cryptography.GenerateKey());
      this.cryptoAESKey.set(this.cryptography.StringToUtf8Bytes(this.generatedKey()));
      this.accountAuth
        .trySetAccountData()
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: () => this.formReady(),
          // Without account data the user still gets a working form, with the rights of an anonymous user.
          error: () => {
            this.formReady();
            this.snackNotification.show(this.translate.instant('CREATE_SECRET_ACCOUNT_LOAD_FAILED'), 6000);
          },
        });
    } else {
      this.globalLoading.release();
    }

    this.resizeSubject
      .pipe(debounceTime(heightDebounceMs), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.emitHeightToWindow());
  }

  /** The generated key of this secret; made once per form instance. */
  get cryptoAESKeyString(): string {
    return this.generatedKey();
  }

  initializeForm(): void {
    const captchaFree = this.accountAuth.hasPermission('CaptchaFree');
    this.captchaFree.set(captchaFree);
    const form = createSecretForm(captchaFree);
    form.controls.note.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.tooLarge.set(null));
    this.secretForm.set(form);
  }

  /** Set by the phone create page from its HighPrivacy-Mode switch. */
  setHighPrivacyMode(enabled: boolean): void {
    const form = this.secretForm();
    form?.controls.highPrivacyMode.setValue(enabled);
    form?.updateValueAndValidity();
  }

  /**
   * The start page stays in the page stack, so a login or logout made elsewhere reaches a form that already
   * exists: the captcha and the period list follow the rights of the moment, the typed note stays.
   */
  refreshRights(): void {
    const form = this.secretForm();
    if (!form) {
      return;
    }
    const captchaFree = this.accountAuth.hasPermission('CaptchaFree');
    if (captchaFree !== this.captchaFree()) {
      this.captchaFree.set(captchaFree);
      const captcha = form.controls.captcha;
      captcha.setValidators(captchaValidators(captchaFree));
      captcha.setValue('');
      captcha.markAsUntouched();
      captcha.updateValueAndValidity();
    }
    if (this.accountAuth.hasPermission('ExpirationPeriod')) {
      form.controls.expirationPeriod.enable();
    }
  }

  /** Remembers the user's choice of one link option on this device (the choice only, never a key). */
  chooseLinkOption(name: LinkOptionName, value: boolean): void {
    this.linkChoices.update((choices) => ({ ...choices, [name]: value }));
    storeLinkChoice(storage(), name, value);
  }

  fileUploadStarted(info: CryptFileInfo): void {
    this.cryptFileInfos.update((infos) => [...infos, info]);
  }

  /** A file deleted from the drop zone no longer belongs to the note. */
  fileRemoved(info: CryptFileInfo): void {
    this.cryptFileInfos.update((infos) => infos.filter((entry) => entry.uploadId !== info.uploadId));
  }

  get keyFormControl() {
    return this.secretForm()?.controls.key;
  }

  get captchaFormControl() {
    return this.secretForm()?.controls.captcha;
  }

  get expirationPeriodFormControl() {
    return this.secretForm()?.controls.expirationPeriod;
  }

  get expirationViewsFormControl() {
    return this.secretForm()?.controls.expirationViews;
  }

  getKeyErrorMessage(): string {
    return errorText(this.translate, this.keyFormControl, keyErrorRows);
  }

  getCaptchaErrorMessage(): string {
    return errorText(this.translate, this.captchaFormControl, captchaErrorRows);
  }

  getExpirationViewsErrorMessage(): string {
    return errorText(this.translate, this.expirationViewsFormControl, expirationViewsErrorRows);
  }

  /**
   * Without the right "ExpirationPeriod" the list stays shut and the period stays "7_days". Bound to the keys
   * that open the list as well as to the pointer: a period chosen by keyboard would be refused by the service.
   */
  expirationPeriodSelectionChange(event: Event): void {
    if (this.accountAuth.hasPermission('ExpirationPeriod')) {
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    const control = this.expirationPeriodFormControl;
    if (!control) {
      return;
    }
    control.disable();
    setTimeout(() => control.setValue(defaultExpirationPeriod));
  }

  /**
   * The native list opens by keyboard too (Space, Alt+Down) and changes its value on arrow and letter keys
   * without opening: every key but those that move the focus counts as a choice.
   */
  expirationPeriodKey(event: KeyboardEvent): void {
    if (!passiveKeys.has(event.key)) {
      this.expirationPeriodSelectionChange(event);
    }
  }

  onSubmit(): void {
    const form = this.secretForm();
    if (!form || this.submitting() || this.submissionHeld()) {
      return;
    }
    if (this.signInRequired()) {
      this.snackNotification.show(this.translate.instant('NOTICE_REFUSED_ACCOUNT_REQUIRED'));
      return;
    }
    if (form.invalid) {
      form.markAllAsTouched();
      return;
    }
    const values = form.getRawValue();
    const files = this.cryptFileInfos();
    if (values.note === '' && files.length === 0) {
      this.snackNotification.show(this.translate.instant('CREATE_SECRET_VALIDATION_FILE_OR_ATTACHMENT'));
      return;
    }
    const captchaFree = this.accountAuth.hasPermission('CaptchaFree');
    const challenge = captchaFree ? undefined : this.captchaComponent()?.captcha();
    if (!captchaFree && !challenge) {
      // Every load of the captcha failed: there is no id to send, so offer a fresh load instead.
      this.snackNotification.show(this.translate.instant('CREATE_SECRET_CAPTCHA_MISSING'));
      this.captchaComponent()?.refreshCaptcha();
      return;
    }

    this.globalLoading.showGlobalLoader();
    this.submitting.set(true);
    const options = this.linkOptions();
    // Without a password the note may still keep its key off the service: sealed as a protected note whose
    // password is a fresh link key, which only the link's fragment carries.
    const linkKey = !values.key && options.keyInLink ? this.cryptography.GenerateKey() : null;
    const fragment = { key: linkKey, clickToOpen: options.clickToOpen };
    let request: CreateCryptnoteRequest;
    try {
      const sealed = sealNoteEnvelope(this.cryptography, {
        note: values.note,
        files: [...files],
        generatedKey: this.cryptoAESKeyString,
        password: values.key || linkKey,
        preventDownload: this.fileDropZoneComponent()?.preventDownload() ?? true,
      });
      request = {
        data: sealed.data,
        captchaId: captchaFree ? null : (challenge?.id ?? null),
        captchaSolution: captchaFree ? null : values.captcha,
        expirationPeriod: values.expirationPeriod,
        expirationViews: values.expirationViews,
        isProtected: sealed.isProtected,
        sig: sealed.sig,
        readonly: sealed.readonly,
        highPrivacyMode: !!values.highPrivacyMode,
      };
    } catch {
      // Only a key that cannot be formed gets here, and the key validators refuse those first.
      this.submitting.set(false);
      this.globalLoading.release();
      return;
    }
    const fcmToken = this.fcmExchange.FcmTokenRef;
    if (fcmToken) {
      request.fcmToken = fcmToken;
    }
    // The service turns larger bodies away; say so here rather than send megabytes to be refused.
    const size = new TextEncoder().encode(JSON.stringify(request)).length;
    const limit = this.environment.requestBodyLimitBytes;
    if (size > limit) {
      this.submitting.set(false);
      this.globalLoading.release();
      // Rounded up, so a note just over the limit never reads as equal to it.
      this.tooLarge.set({ size: megabytes(size, Math.ceil), limit: megabytes(limit, Math.floor) });
      return;
    }

    this.cryptnoteService
      .apiCryptnoteCryptnotePost({ body: request })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (response) => {
          const link = buildReadLink({
            nativePlatform: this.nativeBridge.isNative,
            coreServiceBaseUrl: this.environment.coreServiceBaseUrl,
            pageOrigin: window.location.origin,
            basePath: documentBasePath(),
            id: response.id,
            fragment,
          });
          this.dataStack.addValue(SECRET_URL_KEY, link);
          this.host.showSuccess();
        },
        error: (error: unknown) => {
          this.submitting.set(false);
          if (isInvalidCaptcha(error) && !this.captchaFree()) {
            this.captchaComponent()?.refreshCaptcha();
            const control = this.captchaFormControl;
            control?.setValue('');
            control?.setErrors({ captcha: true });
            control?.markAsTouched();
          } else {
            // Refusals (too many, busy, full, too large, no connection) are explained; the typed values stay.
            showRefusal(this.snackNotification, this.translate, error);
          }
          this.globalLoading.release();
        },
      });
  }

  protected leaveFor(event: MouseEvent, url: string): void {
    leaveByClick(this.host, event, url);
  }

  protected togglePasswordVisible(): void {
    this.passwordVisible.update((visible) => !visible);
  }

  protected submitOnEnter(event: Event): void {
    event.preventDefault();
    // Enter stands for the submit button, which stays disabled until every upload is complete: a record
    // sent earlier would point the reader to a file that was never finished.
    if (this.submissionHeld()) {
      return;
    }
    this.onSubmit();
  }

  /**
   * The button and Enter wait while an upload is running, and while a card shows a failed upload: the note
   * would go out without a file the sender believes attached.
   */
  protected submissionHeld(): boolean {
    const dropZone = this.fileDropZoneComponent();
    return !!dropZone && (dropZone.isUploading() || dropZone.hasFailedUpload());
  }

  private fieldInvalid(name: 'key' | 'captcha'): boolean {
    this.formState();
    const control = this.secretForm()?.controls[name];
    return !!control && control.invalid && control.touched;
  }

  private formReady(): void {
    this.initializeForm();
    this.globalLoading.release();
    this.changeNotifier.emitChanges();
  }

  private observeSize(): void {
    if (typeof ResizeObserver === 'undefined') {
      return;
    }
    const observer = new ResizeObserver(() => this.resizeSubject.next());
    observer.observe(this.element.nativeElement);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }
}

function fieldIds(n: number) {
  const id = (name: string) => `create-secret-${n}-${name}`;
  return {
    note: id('note'),
    key: id('key'),
    keyError: id('key-error'),
    captcha: id('captcha'),
    captchaError: id('captcha-error'),
  };
}

/** Local storage, where the browser offers it at all. */
function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The path the client is served under ("/", or "/selvio/" behind a proxy), from the document's base URL. */
function documentBasePath(): string {
  try {
    return new URL(document.baseURI).pathname.replace(/[^/]*$/, '') || '/';
  } catch {
    return '/';
  }
}

/** Megabytes with one decimal, as the form states sizes. */
function megabytes(bytes: number, round: (value: number) => number): string {
  return (round((bytes / 1024 / 1024) * 10) / 10).toFixed(1);
}

function isInvalidCaptcha(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 400 && error.error === 'INVALID_CAPTCHA';
}

/** Tells a page that frames the web client how tall the content is, so it can size its frame. */
export function emitHeight(win: Window = window): void {
  const top = win.top;
  if (!top || typeof top.postMessage !== 'function') {
    return;
  }
  const scrollHeight = win.document?.documentElement?.scrollHeight ?? 0;
  const height = scrollHeight > 0 ? scrollHeight : win.innerHeight;
  top.postMessage(JSON.stringify({ isJson: true, height }), '*');
}
