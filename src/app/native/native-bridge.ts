import { Injectable } from '@angular/core';
import type { NativePlugins } from './native-plugins';
import { SIMULATED_BRIDGE_FLAG, SimulatedBridgeConfig } from './simulated-bridge-config';

export type NativePlatformName = 'android' | 'ios' | 'web';
export type NativeBridgeKind = 'capacitor' | 'simulated' | 'browser';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  logToNative?: (data: unknown) => void;
  logFromNative?: (result: unknown) => void;
}

const globalWindow = (): Record<string, unknown> =>
  (typeof window === 'undefined' ? {} : window) as unknown as Record<string, unknown>;

/**
 * Which native side the app runs on, and the plugins of that side. The plugin code is loaded only
 * when first needed, so a browser never downloads the phone's plugin wrappers.
 */
@Injectable({ providedIn: 'root' })
export class NativeBridge {
  readonly kind: NativeBridgeKind;
  readonly platform: NativePlatformName;
  private pluginsPromise?: Promise<NativePlugins>;
  private readonly simulation?: SimulatedBridgeConfig;

  constructor() {
    const win = globalWindow();
    const simulated = win[SIMULATED_BRIDGE_FLAG] as SimulatedBridgeConfig | undefined;
    const capacitor = win['Capacitor'] as CapacitorGlobal | undefined;
    if (simulated && typeof simulated === 'object') {
      this.kind = 'simulated';
      this.simulation = simulated;
      this.platform = simulated.platform === 'ios' ? 'ios' : 'android';
    } else if (capacitor?.isNativePlatform?.()) {
      this.kind = 'capacitor';
      const name = capacitor.getPlatform?.();
      this.platform = name === 'ios' ? 'ios' : name === 'android' ? 'android' : 'web';
    } else {
      this.kind = 'browser';
      this.platform = 'web';
    }
  }

  /** True inside the phone's native shell (or its simulation). */
  get isNative(): boolean {
    return this.kind !== 'browser';
  }

  plugins(): Promise<NativePlugins> {
    this.pluginsPromise ??= this.loadPlugins();
    return this.pluginsPromise;
  }

  /** Silences the bridge's own logging of every call between the web view and the native side. */
  disableLogging(): void {
    const capacitor = globalWindow()['Capacitor'] as CapacitorGlobal | undefined;
    if (!capacitor) return;
    const silent = (): void => undefined;
    if ('logToNative' in capacitor) capacitor.logToNative = silent;
    if ('logFromNative' in capacitor) capacitor.logFromNative = silent;
  }

  private async loadPlugins(): Promise<NativePlugins> {
    switch (this.kind) {
      case 'capacitor':
        return (await import('./capacitor-plugins')).capacitorPlugins();
      case 'simulated':
        return (await import('./simulated-plugins')).simulatedPlugins(
          this.simulation ?? { platform: 'android' },
        );
      default:
        return (await import('./browser-plugins')).browserPlugins();
    }
  }
}
