import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  viewChild,
} from '@angular/core';
import { LeanHeaderComponent } from '../core/lean/lean-header.component';
import { LEAN_READ, LeanReadHost } from './lean-read-host';
import { ReadSecretComponent } from './read-secret.component';
import { READ_HOST } from './read-host';

/** The web build's read page: the lean header and the read view, drawn without Ionic. */
@Component({
  selector: 'selvio-lean-read',
  imports: [LeanHeaderComponent, ReadSecretComponent],
  providers: [LeanReadHost, { provide: READ_HOST, useExisting: LeanReadHost }],
  template: `
    <selvio-lean-header />
    <main class="lean-content">
      <selvio-read-secret [id]="start.id" [fragment]="start.fragment" [usedUp]="start.usedUp" />
    </main>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      overflow: hidden;
      background: var(--ion-background-color, #fff);
    }
    .lean-content {
      flex: 1;
      overflow-y: auto;
      padding: 16px;
      padding-bottom: calc(16px + env(safe-area-inset-bottom, 0));
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeanReadRootComponent {
  protected readonly start = inject(LEAN_READ);
  private readonly appRef = inject(ApplicationRef);
  private readonly view = viewChild.required(ReadSecretComponent);

  constructor() {
    // Leaving is a page load, and the browser may keep this page to show it again on "back": the note goes
    // before the page is put away, so a page brought back shows only that the link is used up.
    const forget = () => {
      this.view().forget();
      this.appRef.tick();
    };
    addEventListener('pagehide', forget);
    inject(DestroyRef).onDestroy(() => removeEventListener('pagehide', forget));
  }
}
