import { ApplicationRef } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { sweepLeftoverTransfers } from '../files/transfer-store-sweep';
import { AppComponent } from './app.component';
import { appConfig } from './app.config';

/** Starts the full app: every page but the web build's read page. */
export async function bootFullApp(): Promise<ApplicationRef> {
  const appRef = await bootstrapApplication(AppComponent, appConfig);
  // Out of the way of the first page: scratch files a closed tab left behind.
  const whenIdle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 2000));
  whenIdle(() => void sweepLeftoverTransfers());
  return appRef;
}
