/*
 * Forwards named events to the native analytics while `allowTracking` is true; earlier events are
 * dropped, not queued.
 */
import { inject, Injectable } from '@angular/core';
import { NativeAnalyticsService } from '../native';

/** Usage events, sent only with the user's consent. */
@Injectable({ providedIn: 'root' })
export class TrackingService {
  private readonly analytics = inject(NativeAnalyticsService);
  allowTracking = false;

  logEvent(name: string, params: Record<string, unknown> = {}): void {
    if (!this.allowTracking || !name) return;
    // Not awaited: a failed send leaves the caller undisturbed.
    this.analytics.logEvent(name, params).catch(() => undefined);
  }
}
