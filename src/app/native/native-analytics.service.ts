import { inject, Injectable } from '@angular/core';
import { NativeBridge } from './native-bridge';

/** The phone's analytics service. Callers decide whether an event may be sent at all. */
@Injectable({ providedIn: 'root' })
export class NativeAnalyticsService {
  private readonly bridge = inject(NativeBridge);

  async logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    await (await this.bridge.plugins()).analytics.logEvent({ name, params });
  }
}
