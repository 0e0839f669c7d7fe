import { ChangeDetectorRef, DestroyRef, Directive, inject } from '@angular/core';
import { AbstractControl, FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { GlobalLoadingService } from '../core/global-loading.service';
import { ErrorTextTable, errorText, renderFormMarksNow } from '../core/form-errors';
import { SnackNotificationService } from '../core/snack-notification.service';

/**
 * What the account forms (login, password change, forgotten password) share: the loader released once the
 * form is up, Enter sending the form once, marks shown at once on submit, and the error text under a field.
 */
@Directive()
export abstract class AccountForm {
  protected readonly router = inject(Router);
  protected readonly translate = inject(TranslateService);
  protected readonly globalLoading = inject(GlobalLoadingService);
  protected readonly snackNotification = inject(SnackNotificationService);
  protected readonly changeDetectorRef = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    this.globalLoading.release();
  }

  abstract onSubmit(): void;

  protected submitOnEnter(event: Event): void {
    // Keeps the browser's own implicit submission from sending the form a second time.
    event.preventDefault();
    this.onSubmit();
  }

  /** Marks every field as touched and shows the marks at once, as a submit does before anything is sent. */
  protected touchAll(form: FormGroup): void {
    form.markAllAsTouched();
    this.refreshMarks();
  }

  protected refreshMarks(): void {
    renderFormMarksNow(this.changeDetectorRef, this.destroyRef);
  }

  protected errorFor(control: AbstractControl, rows: ErrorTextTable): string {
    return errorText(this.translate, control, rows);
  }

  protected notify(textKey: string, durationMs?: number): void {
    this.snackNotification.show(this.translate.instant(textKey) as string, durationMs);
  }
}
