import { Injectable } from '@angular/core';

/** The token reference the service hands out for this installation's push token: opaque, used as text. */
export type FcmTokenRef = string;

/**
 * Holds this installation's token reference for the rest of the run. Only `FcmService` writes it; readers
 * (create form, history, settings) read it at the moment they act. Never stored on the device, and always
 * unset in a browser.
 */
@Injectable({ providedIn: 'root' })
export class FcmExchangeService {
  FcmTokenRef: FcmTokenRef | undefined = undefined;
}
