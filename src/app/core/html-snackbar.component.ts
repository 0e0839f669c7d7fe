/*
 * Shows one fixed, translated message and takes no inputs.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The notice shown when a file exceeds the upload limit. */
@Component({
  selector: 'selvio-html-snackbar',
  imports: [TranslatePipe],
  template: `<span class="selvio-html-snackbar">{{ messageKey | translate }}</span>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HtmlSnackbarComponent {
  static readonly MESSAGE_KEY = 'FILE_DROPZONE_SERVICE_LIMIT_EXCEEDED_SNACK';
  /**
   * The template can read only instance members, so the static key is exposed through one.
   */
  protected readonly messageKey = HtmlSnackbarComponent.MESSAGE_KEY;
}
