import { ApplicationRef } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { sweepLeftoverTransfers } from '../files/transfer-store-sweep';
import { parkLeanRead } from '../read/lean-read-view';
import { AppComponent } from './app.component';
import { appConfig } from './app.config';

let started: Promise<ApplicationRef> | undefined;

/** Starts the full app, once. A lean read page waiting for it is taken into its read page. */
export function bootFullApp(): Promise<ApplicationRef> {
  started ??= bootstrapApplication(AppComponent, appConfig).then((appRef) => {
    // Opened on another page than the read page: the lean view waits out of sight until its page is shown.
    appRef.injector
      .get(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() => parkLeanRead());
    // Out of the way of the first page: scratch files a closed tab left behind.
    const whenIdle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 2000));
    whenIdle(() => void sweepLeftoverTransfers());
    return appRef;
  });
  return started;
}

/** Goes to `url` inside the started app. */
export async function navigateInApp(url: string): Promise<void> {
  const appRef = await bootFullApp();
  await appRef.injector.get(Router).navigateByUrl(url);
}

/** Opens the side menu of the started app as soon as it is there. */
export async function openMenu(): Promise<void> {
  await bootFullApp();
  await customElements.whenDefined('ion-menu');
  const menu = await waitFor<HTMLElement & { open(): Promise<boolean> }>('ion-menu');
  await menu.open();
}

function waitFor<T extends Element>(selector: string): Promise<T> {
  const found = document.querySelector<T>(selector);
  if (found) return Promise.resolve(found);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const element = document.querySelector<T>(selector);
      if (!element) return;
      observer.disconnect();
      resolve(element);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}
