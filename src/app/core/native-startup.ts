import {
  DestroyRef,
  EnvironmentProviders,
  inject,
  Injector,
  provideEnvironmentInitializer,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import {
  ENABLE_SCREENSHOT_BLOCKER,
  NativeAppInfoService,
  NativeBridge,
  NativeShareService,
  NativeSplashScreenService,
  NativeTrackingConsentService,
} from '../native';
import { AppVersionService } from './app-version.service';
import { ENVIRONMENT } from './environment';
import { GlobalCommunicationService } from './global-communication.service';
import { PlatformService } from './platform.service';
import { START_PUSH } from './startup-steps';
import { TrackingService } from './tracking.service';

/**
 * The phone's start-up, once the platform is ready: the splash goes, the app version loads, then per
 * platform one ordered step (push registration, the awaited screenshot blocker, then tracking: allowed on
 * Android, asked for on iOS), while opened links and share requests are served at once. Nothing here holds
 * back the first render; in a browser only the bridge's logging is switched off.
 */
export function provideNativeStartup(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const bridge = inject(NativeBridge);
    const platform = inject(Platform);
    const destroyRef = inject(DestroyRef);
    const injector = inject(Injector);
    const steps = {
      splashScreen: inject(NativeSplashScreenService),
      appVersion: inject(AppVersionService),
      platformService: inject(PlatformService),
      tracking: inject(TrackingService),
      trackingConsent: inject(NativeTrackingConsentService),
      startPush: inject(START_PUSH),
      enableScreenshotBlocker: inject(ENABLE_SCREENSHOT_BLOCKER),
      appInfo: inject(NativeAppInfoService),
      share: inject(NativeShareService),
      communication: inject(GlobalCommunicationService),
      // Asked for when a link opens, not while the app's injector is still being set up.
      router: () => injector.get(Router),
      webOrigin: inject(ENVIRONMENT).webOrigin,
    };
    bridge.disableLogging();
    void platform.ready().then(() => {
      if (bridge.isNative) onPlatformReady(steps, destroyRef);
    });
  });
}

interface Steps {
  readonly splashScreen: NativeSplashScreenService;
  readonly appVersion: AppVersionService;
  readonly platformService: PlatformService;
  readonly tracking: TrackingService;
  readonly trackingConsent: NativeTrackingConsentService;
  readonly startPush: (platform: 'android' | 'ios') => void;
  readonly enableScreenshotBlocker: () => Promise<void>;
  readonly appInfo: NativeAppInfoService;
  readonly share: NativeShareService;
  readonly communication: GlobalCommunicationService;
  readonly router: () => Router;
  readonly webOrigin: string;
}

function onPlatformReady(steps: Steps, destroyRef: DestroyRef): void {
  steps.splashScreen.hide().catch(() => undefined);
  void steps.appVersion.load();
  steps.platformService.detectPlatform(
    async () => {
      steps.platformService.isApple.set(false);
      steps.startPush('android');
      await steps.enableScreenshotBlocker();
      steps.tracking.allowTracking = true;
    },
    async () => {
      steps.platformService.isApple.set(true);
      steps.startPush('ios');
      await steps.enableScreenshotBlocker();
      await settleTrackingConsent(steps);
    },
  );
  listenForOpenedLinks(steps, destroyRef);
  serveShareRequests(steps, destroyRef);
}

async function settleTrackingConsent(steps: Steps): Promise<void> {
  try {
    let status = await steps.trackingConsent.getStatus();
    if (status === 'notDetermined') {
      await steps.trackingConsent.requestPermission();
      status = await steps.trackingConsent.getStatus();
    }
    if (status === 'authorized') steps.tracking.allowTracking = true;
  } catch {
    // No consent, no events.
  }
}

function listenForOpenedLinks(steps: Steps, destroyRef: DestroyRef): void {
  const origin = steps.webOrigin;
  steps.appInfo
    .onAppUrlOpen((url) => {
      // The origin must end where the path begins: "https://host.evil.example" is not "https://host".
      if (!url.startsWith(origin)) return;
      const rest = url.slice(origin.length);
      if (rest !== '' && !/^[/?#]/.test(rest)) return;
      void steps.router().navigateByUrl(rest || '/');
    })
    .then((unsubscribe) => destroyRef.onDestroy(unsubscribe))
    .catch(() => undefined);
}

function serveShareRequests(steps: Steps, destroyRef: DestroyRef): void {
  steps.communication.enabled = true;
  steps.communication.onShare.pipe(takeUntilDestroyed(destroyRef)).subscribe((request) => {
    if (!request.url) return;
    steps.share.share({ title: '', text: '', url: request.url, dialogTitle: '' }).catch(() => undefined);
  });
}
