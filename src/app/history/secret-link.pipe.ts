import { inject, Pipe, PipeTransform } from '@angular/core';
import { readLink } from '../../../wire/read-link';
import { ENVIRONMENT } from '../core/environment';

/** Read link on the full service base URL, path prefix included (the history shows these). */
@Pipe({ name: 'secretLink' })
export class SecretLinkPipe implements PipeTransform {
  private readonly environment = inject(ENVIRONMENT);

  transform(id: string | null | undefined): string {
    if (!id) return '';
    return readLink(this.environment.coreServiceBaseUrl, id);
  }
}
