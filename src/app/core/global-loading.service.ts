import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

export interface GlobalLoadingState {
  /** The current navigation has ended, successfully or not. */
  readonly navigationComplete: boolean;
  /** The page has released the loader. */
  readonly componentInitialized: boolean;
  readonly showSpinner: boolean;
  /** When the spinner was last switched on (ms since the epoch). */
  readonly loadStartTime?: number;
}

export interface GlobalLoadingConfiguration {
  readonly LatencyMs: number;
  readonly LoadingSpinnerMinimumDisplayMs: number;
}

const INITIAL_STATE: GlobalLoadingState = {
  navigationComplete: false,
  componentInitialized: false,
  showSpinner: false,
};

/**
 * The global loading layer's state. A spinner shows only for loads longer than the latency and then
 * stays at least the minimum display time, so quick loads never flash it.
 */
@Injectable({ providedIn: 'root' })
export class GlobalLoadingService {
  readonly globalLoadingConfiguration: GlobalLoadingConfiguration = {
    LatencyMs: 750,
    LoadingSpinnerMinimumDisplayMs: 750,
  };
  /** Every change is a new value; a new subscriber gets the current one at once. */
  readonly globalLoadingStates$ = new BehaviorSubject<GlobalLoadingState>(INITIAL_STATE);
  isLoading = false;
  private latencyTimer?: ReturnType<typeof setTimeout>;

  /** Starts a load. Calls are not counted: while a load runs, further calls do nothing. */
  showGlobalLoader(): void {
    if (this.isLoading) return;
    this.isLoading = true;
    this.publish({ navigationComplete: false, componentInitialized: false, showSpinner: false });
    this.latencyTimer = setTimeout(() => {
      this.latencyTimer = undefined;
      this.publish({ loadStartTime: Date.now(), showSpinner: true });
    }, this.globalLoadingConfiguration.LatencyMs);
  }

  /**
   * Ends the load, however many `showGlobalLoader` calls came before, once the spinner (if it
   * appeared) has been visible for the minimum time; `callback` runs on the turn after that.
   * Never completes inside the call.
   */
  release(callback?: () => void): void {
    // A spinner that has not appeared yet never will: its timer would otherwise set a fresh
    // start time and make the next quick load wait behind an invisible spinner.
    if (this.latencyTimer !== undefined) {
      clearTimeout(this.latencyTimer);
      this.latencyTimer = undefined;
    }
    const { loadStartTime } = this.globalLoadingStates$.value;
    const remaining =
      loadStartTime === undefined
        ? 0
        : this.globalLoadingConfiguration.LoadingSpinnerMinimumDisplayMs + loadStartTime - Date.now();
    setTimeout(
      () => {
        this.isLoading = false;
        this.publish({ componentInitialized: true, navigationComplete: true, showSpinner: false });
        if (callback) setTimeout(callback, 0);
      },
      Math.max(0, remaining),
    );
  }

  /** The router's navigation ended (successfully or not); the page still has to release. */
  markNavigationComplete(): void {
    this.publish({ navigationComplete: true });
  }

  private publish(change: Partial<GlobalLoadingState>): void {
    this.globalLoadingStates$.next({ ...this.globalLoadingStates$.value, ...change });
  }
}
