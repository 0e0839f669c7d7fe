import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { CreateHost } from './create-host';

/** The full app's answer: the success view and the form are routes of their own. */
@Injectable()
export class RouterCreateHost implements CreateHost {
  private readonly router = inject(Router);

  showSuccess(): void {
    // The loader stays on: the success page releases it.
    void this.router.navigateByUrl('/success', { replaceUrl: true });
  }

  showForm(): void {
    void this.router.navigateByUrl('/', { replaceUrl: true });
  }

  leave(url: string): void {
    void this.router.navigateByUrl(url);
  }
}
