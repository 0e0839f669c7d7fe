import {
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  DestroyRef,
  effect,
  inject,
  input,
  OnInit,
  Type,
  untracked,
  ViewContainerRef,
} from '@angular/core';
import { afterPaint } from './page-timing';
import { READ_HOST } from './read-host';

/**
 * Shows a component that the read view loads only when it is needed (the downloader, the teaser), in the
 * host's extras injector, and keeps its inputs current. `text` is projected into its content slot.
 */
@Component({
  selector: 'selvio-lazy-extra',
  template: '',
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LazyExtraComponent implements OnInit {
  private readonly host = inject(READ_HOST);
  private readonly container = inject(ViewContainerRef);

  readonly load = input.required<() => Promise<Type<unknown>>>();
  readonly inputs = input<Readonly<Record<string, unknown>>>({});
  readonly text = input<string | undefined>(undefined);

  private ref?: ComponentRef<unknown>;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    effect(() => {
      const inputs = this.inputs();
      untracked(() => this.applyInputs(inputs));
    });
  }

  ngOnInit(): void {
    // The note paints first; what comes in here (and Ionic with it) follows.
    afterPaint()
      .then(() => Promise.all([this.load()(), this.host.extras()]))
      .then(
        ([type, environmentInjector]) => {
          if (this.destroyed) return;
          const text = this.text();
          this.ref = this.container.createComponent(type, {
            environmentInjector,
            projectableNodes: text === undefined ? undefined : [[document.createTextNode(text)]],
          });
          this.applyInputs(this.inputs());
        },
        (error: unknown) => console.error(error),
      );
  }

  private applyInputs(inputs: Readonly<Record<string, unknown>>): void {
    if (!this.ref) return;
    for (const [name, value] of Object.entries(inputs)) this.ref.setInput(name, value);
  }
}
