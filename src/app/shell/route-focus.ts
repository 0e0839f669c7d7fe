import { DOCUMENT } from '@angular/common';
import { DestroyRef, EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';

/** Where a page's content starts for someone who cannot see it: its main heading, else its main region. */
const PAGE_START = ['h1, [role="heading"][aria-level="1"]', 'main, [role="main"]'];

/** Layers that keep their own focus while they are up. */
const OVERLAYS =
  'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-menu.show-menu, .selvio-loading-layer';

const isShown = (element: Element): boolean =>
  typeof element.checkVisibility !== 'function' || element.checkVisibility({ visibilityProperty: true });

/** The focused element itself, also when it sits inside a kit control's shadow tree. */
function deepActiveElement(document: Document): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** `node` is `container` or inside it, across shadow trees. */
function within(container: Element, node: Node): boolean {
  for (let n: Node | null = node; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) {
    if (n === container) return true;
  }
  return false;
}

/**
 * After a navigation, keyboard and screen-reader users start at the new page's content instead of on a control
 * of the page that has just been hidden (or on nothing). Coming back to a page puts them back where they were
 * on it. The first page of a start is left to the browser.
 */
export function provideRouteFocus(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const document = inject(DOCUMENT);
    const lastFocus = new WeakMap<Element, HTMLElement>();
    let firstPage = true;

    const onLeave = (event: Event) => {
      const page = routedPage(event);
      const active = deepActiveElement(document);
      if (page && active instanceof HTMLElement && within(page, active)) lastFocus.set(page, active);
    };
    const onEnter = (event: Event) => {
      const page = routedPage(event);
      if (!page) return;
      if (firstPage) {
        firstPage = false;
        return;
      }
      // The menu holds the focus inside itself until it has closed; the page is focused after that.
      const menu = document.querySelector('ion-menu.show-menu');
      const focus = () => focusPageStart(page, lastFocus.get(page));
      if (menu) menu.addEventListener('ionDidClose', focus, { once: true });
      else focus();
    };
    // Capturing: the kit dispatches these on the page element without bubbling.
    document.addEventListener('ionViewWillLeave', onLeave, true);
    document.addEventListener('ionViewDidEnter', onEnter, true);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('ionViewWillLeave', onLeave, true);
      document.removeEventListener('ionViewDidEnter', onEnter, true);
    });
  });
}

/** The page element of the main outlet that an event is about; null for pages inside dialogs. */
function routedPage(event: Event): HTMLElement | null {
  const page = event.target;
  return page instanceof HTMLElement && page.parentElement?.tagName === 'ION-ROUTER-OUTLET' ? page : null;
}

/** Focuses where `page` starts, or `previous` when it is still there; never takes the focus from its owner. */
export function focusPageStart(page: HTMLElement, previous?: HTMLElement): void {
  if (!page.isConnected || !isShown(page)) return;
  const active = page.ownerDocument.activeElement;
  // The page has put the focus on one of its fields itself, or a dialog is up: leave it there.
  if (active && active !== page.ownerDocument.body && (page.contains(active) || active.closest(OVERLAYS))) {
    return;
  }
  if (previous && previous.isConnected && within(page, previous) && isShown(previous)) {
    previous.focus({ preventScroll: true });
    if (deepActiveElement(page.ownerDocument) === previous) return;
  }
  for (const selector of PAGE_START) {
    const target = [...page.querySelectorAll<HTMLElement>(selector)].find(isShown);
    if (target) {
      // Reachable by script, not by Tab; the kit's core styles draw no ring for such a focus.
      if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
      target.focus({ preventScroll: true });
      return;
    }
  }
}
