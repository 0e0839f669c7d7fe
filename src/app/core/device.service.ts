/*
 * Works out once, at creation, whether the code runs as the app, as a client at all, or on an
 * Apple device inside the app.
 */
import { isPlatformBrowser } from '@angular/common';
import { inject, Injectable, PLATFORM_ID } from '@angular/core';
import { ENVIRONMENT } from './environment';

/** Where the client runs, fixed at start from the build's client kind. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  readonly isClient: boolean;
  readonly isApp: boolean;
  readonly isApple: boolean;

  constructor() {
    const { client } = inject(ENVIRONMENT);
    const inBrowser = isPlatformBrowser(inject(PLATFORM_ID));
    this.isApp = client === 'app';
    // A web build rendered outside a browser does not count as a client.
    this.isClient = this.isApp || (client === 'web' && inBrowser);
    const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
    this.isApple = this.isApp && /iPad|iPhone|iPod/.test(userAgent);
  }
}
