import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, filter, Observable, take } from 'rxjs';
import { buildVersion } from '../../environments/build-version';
import { NativeAppInfoService, NativeBridge } from '../native';

/** The installed app's version; in a browser, which has no app information, the version of the build. */
@Injectable({ providedIn: 'root' })
export class AppVersionService {
  private readonly appInfo = inject(NativeAppInfoService);
  /** "version-build", e.g. "1.4.2-37"; null until known (and for good in a browser). */
  readonly AppVersion$ = new BehaviorSubject<string | null>(null);
  /** The version alone; in the app "-" until the native side has told it. */
  readonly AppVersionNumber$ = new BehaviorSubject<string>(
    inject(NativeBridge).isNative ? '-' : buildVersion,
  );

  /** Reads the version from the native side; called once the platform is ready. Failures leave it unknown. */
  async load(): Promise<void> {
    try {
      const info = await this.appInfo.getInfo();
      if (!info) return;
      this.AppVersion$.next(`${info.version}-${info.build}`);
      this.AppVersionNumber$.next(info.version);
    } catch {
      // No app information: the number shown is the build's.
      this.AppVersionNumber$.next(buildVersion);
    }
  }

  /** The first known version text; waits until there is one (never yields in a browser). */
  GetAppVersion$(): Observable<string> {
    return this.AppVersion$.pipe(
      filter((version): version is string => version !== null),
      take(1),
    );
  }

  /** The version number now ("-" while unknown). */
  GetAppVersionNumber$(): Observable<string> {
    return this.AppVersionNumber$.pipe(take(1));
  }
}
