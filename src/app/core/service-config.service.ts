import { inject, Injectable, signal } from '@angular/core';
import { defaultIfEmpty, Observable, take } from 'rxjs';
import { DEFAULT_SERVICE_CONFIG, parseServiceConfig, ServiceConfig } from '../../../wire/config';
import { ENVIRONMENT } from './environment';

/**
 * What the service says about itself (upload limits, store badges, accounts, link-option defaults). Until it
 * answers, and for good when it does not (another service), the built-in values hold, with the build's own
 * link defaults. Asked once per run.
 *
 * The request itself comes from the caller: in a lean read page the HTTP client lives in an injector of its
 * own, below the one this service is made in.
 */
@Injectable({ providedIn: 'root' })
export class ServiceConfigService {
  private readonly builtIn: ServiceConfig = {
    ...DEFAULT_SERVICE_CONFIG,
    linkDefaults: { ...inject(ENVIRONMENT).linkDefaults },
  };
  private readonly state = signal<ServiceConfig>(this.builtIn);
  private readonly settled = signal(false);
  private pending: Promise<ServiceConfig> | null = null;

  /** The config in force now. */
  readonly config = this.state.asReadonly();
  /** Whether the service has answered (or failed to): what shows only on its word waits for this. */
  readonly known = this.settled.asReadonly();

  /** Asks the service the first time; later calls share that answer. Never fails. */
  load(request: () => Observable<unknown>): Promise<ServiceConfig> {
    this.pending ??= new Promise((resolve) => {
      const settle = (config: ServiceConfig): void => {
        this.state.set(config);
        this.settled.set(true);
        resolve(config);
      };
      request()
        .pipe(take(1), defaultIfEmpty(null))
        .subscribe({
          next: (answer) => settle(parseServiceConfig(answer, this.builtIn)),
          // No answer, or one that is no JSON: the built-in values stay.
          error: () => settle(this.builtIn),
        });
    });
    return this.pending;
  }
}
