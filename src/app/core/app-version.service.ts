import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, filter, Observable, take } from 'rxjs';
import { NativeAppInfoService } from '../native';

/** The installed app's version; unknown in a browser. */
@Injectable({ providedIn: 'root' })
export class AppVersionService {
  private readonly appInfo = inject(NativeAppInfoService);
  /** "version-build", e.g. "1.4.2-37"; null until known. */
  readonly AppVersion$ = new BehaviorSubject<string | null>(null);
  /** The version alone; "-" until known. */
  readonly AppVersionNumber$ = new BehaviorSubject<string>('-');

  /** Reads the version from the native side; called once the platform is ready. Failures leave it unknown. */
  async load(): Promise<void> {
    try {
      const info = await this.appInfo.getInfo();
      if (!info) return;
      this.AppVersion$.next(`${info.version}-${info.build}`);
      this.AppVersionNumber$.next(info.version);
    } catch {
      // No app information: the version stays unknown.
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
