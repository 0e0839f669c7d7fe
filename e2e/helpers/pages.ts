import type { Page } from '@playwright/test';
import {
  SIMULATED_BRIDGE_FLAG,
  SIMULATED_BRIDGE_HANDLE,
  type SimulatedBridgeConfig,
  type SimulatedEvent,
  type SimulatedNativeCall,
} from '../../src/app/native/simulated-bridge-config';
import type { RunningService } from './service';

export interface OpenOptions {
  /** Leave the start-up guide's mark unset, so the app opens the guide as on a first start. */
  readonly firstStart?: boolean;
  /** Texts put into localStorage before the app starts (e.g. "SELVIO_SELECTED_LANGUAGE"). */
  readonly localStorage?: Readonly<Record<string, string>>;
  /**
   * The create form's link options as if the user had chosen them. By default both are off, so a new note
   * keeps its key on the service and its link is the bare "/read/<id>"; "defaults" leaves them unchosen, so
   * the build's and the service's defaults apply.
   */
  readonly linkOptions?: 'defaults' | { readonly keyInLink: boolean; readonly clickToOpen: boolean };
}

const LINK_OPTIONS_KEY = 'SELVIO_LINK_OPTIONS';

function linkChoice(options: OpenOptions): Record<string, string> {
  const choice = options.linkOptions ?? { keyInLink: false, clickToOpen: false };
  return choice === 'defaults' ? {} : { [LINK_OPTIONS_KEY]: JSON.stringify(choice) };
}

export interface OpenAppOptions extends OpenOptions {
  /** Settings of the simulated bridge (platform defaults to "android"). */
  readonly bridge?: Partial<SimulatedBridgeConfig>;
}

async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  // Runs before every document of the page; only fills keys that are still unset, so the app's own
  // writes survive a reload.
  await page.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
    }
  }, values);
}

/** Opens the web build at `path` (e.g. "/", "/read/<id>"). The start-up guide counts as done unless `firstStart`. */
export async function openWeb(
  page: Page,
  web: RunningService,
  path = '/',
  options: OpenOptions = {},
): Promise<void> {
  await seedStorage(page, {
    ...(options.firstStart ? {} : { first_startup: 'false' }),
    ...linkChoice(options),
    ...options.localStorage,
  });
  await page.goto(`${web.origin}${path}`);
}

/**
 * Opens the app build at `path` under the simulated native bridge. The bridge records every native call
 * (`nativeCalls`) and takes native events (`fireNative`). The start-up guide counts as done unless `firstStart`.
 */
export async function openApp(
  page: Page,
  app: RunningService,
  path = '/',
  options: OpenAppOptions = {},
): Promise<void> {
  const bridge: SimulatedBridgeConfig = {
    platform: 'android',
    ...options.bridge,
    preferences: {
      ...(options.firstStart ? {} : { first_startup: 'false' }),
      ...options.bridge?.preferences,
    },
  };
  await page.addInitScript(
    ({ flag, config }) => {
      (window as unknown as Record<string, unknown>)[flag] = config;
    },
    { flag: SIMULATED_BRIDGE_FLAG, config: bridge },
  );
  await seedStorage(page, { ...linkChoice(options), ...options.localStorage });
  await page.goto(`${app.origin}${path}`);
}

/** Every native call the app made so far under the simulated bridge. */
export function nativeCalls(page: Page): Promise<SimulatedNativeCall[]> {
  return page.evaluate(
    (handle) => [
      ...((window as unknown as Record<string, { calls: SimulatedNativeCall[] }>)[handle]?.calls ?? []),
    ],
    SIMULATED_BRIDGE_HANDLE,
  );
}

/** Fires a native event (a push token, a tapped notification, an opened link, ...); returns the listener count. */
export function fireNative(page: Page, event: SimulatedEvent, payload?: unknown): Promise<number> {
  return page.evaluate(
    ({ handle, event, payload }) =>
      (window as unknown as Record<string, { fire(e: string, p?: unknown): number }>)[handle]!.fire(
        event,
        payload,
      ),
    { handle: SIMULATED_BRIDGE_HANDLE, event, payload },
  );
}

/** Waits until the app listens for push tokens, then fires one, as the phone's push service would. */
export async function firePushToken(page: Page, token: string): Promise<void> {
  await page.waitForFunction(
    (handle) =>
      ((window as unknown as Record<string, { listenerCount(e: string): number } | undefined>)[
        handle
      ]?.listenerCount('registration') ?? 0) > 0,
    SIMULATED_BRIDGE_HANDLE,
  );
  await fireNative(page, 'registration', { value: token });
}
