/*
 * Checks the order and the outcomes of push registration with two hand-made fakes and no Angular
 * test bed. `start` runs the initializer, which leaves a promise chain pending; `flush` lets that
 * chain finish; then a test fires the captured listeners as the device would. The recurring
 * question is whether the exchange gets settled, since pages wait for it: refusal and failure must
 * settle it at once, while success hands that over to the sync or the time limit.
 */
import type { NativePushService } from '../native/native-push.service';
import type { PushActionPerformed, PushNotificationPayload } from '../native/native-plugins';
import { EXCHANGE_WAIT_MS, type FcmService } from './fcm.service';
import { PushNotificationInitializer } from './push-notification-initializer';

/** A push service whose events the test fires by hand. */
function fakePush(permission: Promise<{ receive: string }>) {
  // A slot stays empty until the initializer attaches the matching listener, which is why tests
  // fire them with `?.`.
  const handlers: {
    registration?: (token: { value: string }) => void;
    registrationError?: (error: unknown) => void;
    received?: (notification: PushNotificationPayload) => void;
    action?: (action: PushActionPerformed) => void;
  } = {};
  // Shared by the four listener methods, which resolve to an unsubscribe function; the initializer
  // does not call it.
  const unsubscribe = () => undefined;
  const push = {
    requestPermissions: vi.fn(() => permission),
    register: vi.fn(() => Promise.resolve()),
    onRegistration: vi.fn(async (listener: typeof handlers.registration) => {
      handlers.registration = listener;
      return unsubscribe;
    }),
    onRegistrationError: vi.fn(async (listener: typeof handlers.registrationError) => {
      handlers.registrationError = listener;
      return unsubscribe;
    }),
    onNotificationReceived: vi.fn(async (listener: typeof handlers.received) => {
      handlers.received = listener;
      return unsubscribe;
    }),
    onNotificationActionPerformed: vi.fn(async (listener: typeof handlers.action) => {
      handlers.action = listener;
      return unsubscribe;
    }),
  };
  return { push, handlers };
}

/**
 * Holds just the methods the initializer calls. It has no `push`, so `start` must pass the push
 * service explicitly instead of relying on the constructor's default.
 */
function fakeFcm() {
  return {
    syncWithFirebase: vi.fn(),
    executeNotificationAction: vi.fn(),
    markSettled: vi.fn(),
    settleWithin: vi.fn(),
  };
}

/**
 * A timeout callback runs after the pending promise callbacks, so the whole chain from permission
 * to registering is done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Returns while the promise chain is still pending, so a test can change a stub before it calls
 * `flush`.
 */
function start(permission: Promise<{ receive: string }>, platform: 'android' | 'ios' = 'android') {
  const { push, handlers } = fakePush(permission);
  const fcm = fakeFcm();
  new PushNotificationInitializer(
    fcm as unknown as FcmService,
    push as unknown as NativePushService,
  ).InitializePushNotifications(platform);
  return { push, handlers, fcm };
}

describe('PushNotificationInitializer', () => {
  it('with permission granted registers once the four listeners are attached, and syncs every token', async () => {
    const { push, handlers, fcm } = start(Promise.resolve({ receive: 'granted' }), 'ios');
    await flush();
    expect(push.register).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks. The tapped-notification listener is attached last, so
    // a higher number for `register` places it after all four.
    expect(push.register.mock.invocationCallOrder[0]).toBeGreaterThan(
      push.onNotificationActionPerformed.mock.invocationCallOrder[0],
    );

    // The listener stays attached after the first token, so a renewed token is synced too, with
    // the platform given at the start.
    handlers.registration?.({ value: 'token-1' });
    handlers.registration?.({ value: 'token-2' });
    expect(fcm.syncWithFirebase.mock.calls).toEqual([
      ['ios', 'token-1'],
      ['ios', 'token-2'],
    ]);
    // Success alone does not settle anything: the sync does that, or the time limit started after
    // registering.
    expect(fcm.markSettled).not.toHaveBeenCalled();
    // Waiting pages go on should the token never come.
    expect(fcm.settleWithin).toHaveBeenCalledWith(EXCHANGE_WAIT_MS);
  });

  // The permissions are functions so that the rejected promise is created inside its test, where
  // the initializer handles it. `denied` leaves by the check for `granted`, the rejection by the
  // final `catch`.
  it.each([
    { case: 'refused', permission: () => Promise.resolve({ receive: 'denied' }) },
    { case: 'failing', permission: () => Promise.reject(new Error('no push service')) },
  ])('with a $case permission request registers nothing and settles the exchange', async ({ permission }) => {
    const { push, fcm } = start(permission());
    await flush();
    expect(push.register).not.toHaveBeenCalled();
    expect(fcm.syncWithFirebase).not.toHaveBeenCalled();
    expect(fcm.markSettled).toHaveBeenCalled();
  });

  it('settles when registering fails', async () => {
    const { push, fcm } = start(Promise.resolve({ receive: 'granted' }));
    // Still in time, because `register` is called only once permission and listeners have
    // resolved.
    push.register.mockReturnValue(Promise.reject(new Error('register failed')));
    await flush();
    expect(fcm.markSettled).toHaveBeenCalled();
  });

  it('logs a registration error and settles', async () => {
    // Keeps the expected error out of the test output while recording it.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { handlers, fcm } = start(Promise.resolve({ receive: 'granted' }));
    await flush();
    const error = new Error('APNs refused');
    handlers.registrationError?.(error);
    expect(log).toHaveBeenCalledWith('Error on registration', error);
    expect(fcm.markSettled).toHaveBeenCalled();
    log.mockRestore();
  });

  it('acts on a tapped notification and ignores one arriving in the foreground', async () => {
    const { handlers, fcm } = start(Promise.resolve({ receive: 'granted' }));
    await flush();
    // The foreground listener is attached but does nothing, even for a type that a tap would act
    // on.
    handlers.received?.({ data: { notificationType: 'NoteRead' } });
    expect(fcm.executeNotificationAction).not.toHaveBeenCalled();

    handlers.action?.({ notification: { data: { notificationType: 'NoteRead' } } });
    // A tap without data is passed on as `undefined`, which `executeNotificationAction` accepts
    // and ignores.
    handlers.action?.({ notification: {} });
    expect(fcm.executeNotificationAction.mock.calls).toEqual([
      [{ notificationType: 'NoteRead' }],
      [undefined],
    ]);
  });
});
