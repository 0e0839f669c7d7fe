import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, output, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

/** The password form of a protected note. It only collects the password; the host tries it. */
@Component({
  selector: 'selvio-unlock-note',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonIcon,
    IonInput,
  ],
  template: `
    <ion-card class="unlock-note">
      <ion-card-header>
        <ion-card-title>{{ 'UNLOCK_NOTE_TITLE' | translate }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <form [formGroup]="unlockNoteForm" (ngSubmit)="emitTryUnlockNote()" novalidate>
          <ion-input
            formControlName="password"
            fill="outline"
            [placeholder]="'UNLOCK_NOTE_LABEL_KEY' | translate"
            [attr.aria-label]="'UNLOCK_NOTE_LABEL_KEY' | translate"
            [type]="show() ? 'text' : 'password'"
            autocomplete="off"
            [errorText]="getPasswordErrorMessage()"
            (keydown.enter)="submitOnEnter($event)"
            data-test="unlock-password"
          >
            <ion-button
              slot="end"
              fill="clear"
              [attr.aria-label]="(show() ? 'UNLOCK_NOTE_PW_HIDE' : 'UNLOCK_NOTE_PW_SHOW') | translate"
              (click)="toggleShow()"
              data-test="unlock-toggle"
            >
              <ion-icon
                slot="icon-only"
                [name]="show() ? 'eye-outline' : 'eye-off-outline'"
                aria-hidden="true"
              />
            </ion-button>
          </ion-input>
          <ion-button class="unlock-note__submit" type="submit" expand="block" data-test="unlock-submit">
            {{ 'UNLOCK_NOTE_BUTTON_DECRYPT' | translate }}
          </ion-button>
        </form>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .unlock-note__submit {
      margin-top: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnlockNoteComponent {
  private readonly translate = inject(TranslateService);
  private readonly changeDetectorRef = inject(ChangeDetectorRef);

  readonly unlockNoteForm = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /** Carries the typed password; an empty one too, which the host then refuses as wrong. */
  readonly tryUnlockNote = output<string>();
  protected readonly show = signal(false);

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }

  get passwordFormControl(): FormControl<string> {
    return this.unlockNoteForm.controls.password;
  }

  emitTryUnlockNote(): void {
    this.tryUnlockNote.emit(this.passwordFormControl.getRawValue());
  }

  /** Empties the field and marks it wrong; typing again re-runs the validators and clears the mark. */
  wrongPasswordEntered(): void {
    setTimeout(() => {
      const control = this.passwordFormControl;
      control.setValue('');
      control.setErrors({ password: true });
      control.markAsTouched();
      this.changeDetectorRef.markForCheck();
    });
  }

  getPasswordErrorMessage(): string {
    const control = this.passwordFormControl;
    if (control.hasError('password')) {
      return this.translate.instant('UNLOCK_NOTE_VALIDATION_KEY_WRONG') as string;
    }
    if (control.hasError('required')) {
      return this.translate.instant('UNLOCK_NOTE_VALIDATION_KEY_REQUIRED') as string;
    }
    return '';
  }

  protected toggleShow(): void {
    this.show.update((shown) => !shown);
  }

  protected submitOnEnter(event: Event): void {
    event.preventDefault();
    this.emitTryUnlockNote();
  }
}
