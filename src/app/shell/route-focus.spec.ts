/*
 * Checks where the focus goes when a page opens, first by calling `focusPageStart` directly, then
 * through the document listeners that `provideRouteFocus` installs. Pages are plain elements in a
 * bare `ion-router-outlet`, and page changes are lifecycle events dispatched by hand, so neither
 * Ionic nor the router runs. All tests share one document, which is emptied after each of them.
 */
import { TestBed } from '@angular/core/testing';
import { ApplicationInitStatus } from '@angular/core';
import { focusPageStart, provideRouteFocus } from './route-focus';

/** A routed page in the main outlet, built from `inner` (its own markup). */
function outletPage(inner: string, id = 'page'): HTMLElement {
  // Pages of one test share one outlet, because the listeners accept only a page whose parent is
  // an ION-ROUTER-OUTLET. It goes with the rest of the body after the test, so the next test
  // builds its own.
  let outlet = document.querySelector('ion-router-outlet');
  if (!outlet) {
    outlet = document.createElement('ion-router-outlet');
    document.body.appendChild(outlet);
  }
  const page = document.createElement('selvio-test-page');
  page.id = id;
  page.innerHTML = inner;
  outlet.appendChild(page);
  return page;
}

/** The focused element's id; "BODY" when nothing has the focus. */
const focusedId = () => document.activeElement?.id || 'BODY';
/**
 * Without bubbling, a listener on the document gets the event only in the capture phase, which is
 * how `provideRouteFocus` registers.
 */
const lifecycle = (page: HTMLElement, name: 'ionViewDidEnter' | 'ionViewWillLeave') =>
  page.dispatchEvent(new CustomEvent(name, { bubbles: false }));

describe('route focus', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    (document.activeElement as HTMLElement | null)?.blur();
  });

  describe('focusPageStart', () => {
    // Has no main heading: the h2 matches neither page-start selector, so this markup alone leads
    // to `content`. With a level-one heading put before it, the heading selector is tried first
    // and wins.
    const PAGE = `
      <header><button id="back">Back</button></header>
      <ion-content id="content" role="main"><input id="field" /><h2 id="sub">More</h2></ion-content>`;
    it.each([
      { name: 'the main heading first', markup: `<h1 id="title">Title</h1>${PAGE}`, focused: 'title' },
      {
        name: 'a heading by role and level',
        markup: `<div id="title" role="heading" aria-level="1">Title</div>${PAGE}`,
        focused: 'title',
      },
      { name: 'the main region without a main heading', markup: PAGE, focused: 'content' },
      { name: 'a main element', markup: '<main id="content">Text</main>', focused: 'content' },
    ])('moves the focus to $name', ({ markup, focused }) => {
      const page = outletPage(markup);
      focusPageStart(page);
      expect(focusedId()).toBe(focused);
      // A heading or region takes no scripted focus without a tabindex, so the target must have
      // been given one.
      expect(document.getElementById(focused)!.getAttribute('tabindex')).toBe('-1');
    });

    it('leaves the focus alone on a page with neither main heading nor main region', () => {
      focusPageStart(outletPage('<p>Text</p>'));
      expect(focusedId()).toBe('BODY');
    });

    it('keeps a tabindex the target already has', () => {
      const page = outletPage('<h1 id="title" tabindex="0">Title</h1>');
      focusPageStart(page);
      expect(focusedId()).toBe('title');
      expect(document.getElementById('title')!.getAttribute('tabindex')).toBe('0');
    });

    it('goes back to the control that had the focus on the page before', () => {
      const page = outletPage(`<h1 id="title">Title</h1>${PAGE}`);
      focusPageStart(page, document.getElementById('field')!);
      expect(focusedId()).toBe('field');
    });

    it('takes the page start when that control has gone', () => {
      const page = outletPage(`<h1 id="title">Title</h1>${PAGE}`);
      const gone = document.getElementById('field')!;
      gone.remove();
      // `gone` is detached, so its `isConnected` is false and the search for a main heading runs
      // as if no control had been passed.
      focusPageStart(page, gone);
      expect(focusedId()).toBe('title');
    });

    it.each([
      { name: 'a field of the page that focused itself', holder: 'page' },
      { name: 'an open dialog', holder: 'modal' },
      { name: 'the open menu', holder: 'menu' },
    ])('leaves the focus on $name', ({ holder }) => {
      const page = outletPage(`<h1 id="title">Title</h1>${PAGE}`);
      // The `page` case also appends an `ion-modal`, but the focus stays in the page's own field:
      // the decision depends on where the focus is, not on whether an overlay exists.
      const overlay = document.createElement(holder === 'menu' ? 'ion-menu' : 'ion-modal');
      // The overlay selector matches a menu only with this class; without it the focus would be
      // moved to the title.
      if (holder === 'menu') overlay.classList.add('show-menu');
      overlay.innerHTML = '<button id="inside">OK</button>';
      document.body.appendChild(overlay);
      const control =
        holder === 'page' ? document.getElementById('field')! : document.getElementById('inside')!;
      control.focus();
      focusPageStart(page);
      expect(focusedId()).toBe(control.id);
    });

    it('moves the focus out of a closed menu', () => {
      const page = outletPage(`<h1 id="title">Title</h1>`);
      const menu = document.createElement('ion-menu');
      menu.innerHTML = '<button id="entry">Entry</button>';
      document.body.appendChild(menu);
      document.getElementById('entry')!.focus();
      // The menu lacks `show-menu`, so its entry counts as an ordinary control outside the page
      // and loses the focus.
      focusPageStart(page);
      expect(focusedId()).toBe('title');
    });
  });

  describe('on page changes', () => {
    async function start(): Promise<void> {
      // Each start has its own first-page flag and its own memory of focused controls, so nothing
      // carries over from an earlier test.
      TestBed.configureTestingModule({ providers: [provideRouteFocus()] });
      // The environment initializer runs as the injector comes up.
      await TestBed.inject(ApplicationInitStatus).donePromise;
    }

    it('leaves the first page of a start alone and focuses every later one', async () => {
      await start();
      const first = outletPage('<h1 id="first-title">First</h1><button id="first-button">Go</button>', 'one');
      // Uses up the first-page exemption: the flag is cleared and the focus is not touched,
      // although the page has a main heading.
      lifecycle(first, 'ionViewDidEnter');
      expect(focusedId()).toBe('BODY');

      document.getElementById('first-button')!.focus();
      // Must come while the button still has the focus, since the leave listener stores whatever
      // is focused inside the page at that moment.
      lifecycle(first, 'ionViewWillLeave');
      const second = outletPage('<h1 id="second-title">Second</h1>', 'two');
      lifecycle(second, 'ionViewDidEnter');
      expect(focusedId()).toBe('second-title');

      // Back on the first page: where the user was on it.
      lifecycle(second, 'ionViewWillLeave');
      // The first page has stayed in the document, so its stored button is still connected and is
      // preferred to the heading `first-title`.
      lifecycle(first, 'ionViewDidEnter');
      expect(focusedId()).toBe('first-button');
    });

    it('remembers a control inside a kit control, whose own button holds the focus', async () => {
      await start();
      const first = outletPage('<h1>First</h1><selvio-kit-button id="host"></selvio-kit-button>', 'one');
      lifecycle(first, 'ionViewDidEnter');
      const inner = document.createElement('button');
      // The document reports only the host as active; the leave listener descends through the open
      // shadow root to the button, then climbs back through the host to confirm that it belongs to
      // the page.
      document.getElementById('host')!.attachShadow({ mode: 'open' }).appendChild(inner);
      inner.focus();
      lifecycle(first, 'ionViewWillLeave');
      const second = outletPage('<h1 id="second-title">Second</h1>', 'two');
      lifecycle(second, 'ionViewDidEnter');
      expect(focusedId()).toBe('second-title');

      lifecycle(second, 'ionViewWillLeave');
      lifecycle(first, 'ionViewDidEnter');
      expect(document.activeElement?.shadowRoot?.activeElement).toBe(inner);
    });

    it('waits for the closing menu, which holds the focus until it has closed', async () => {
      await start();
      // Spends the first-page exemption, so that the next page's entry really reaches the menu
      // check.
      lifecycle(outletPage('<p>first</p>', 'one'), 'ionViewDidEnter');
      const menu = document.createElement('ion-menu');
      menu.classList.add('show-menu');
      document.body.appendChild(menu);
      const next = outletPage('<h1 id="next-title">Next</h1>', 'two');
      lifecycle(next, 'ionViewDidEnter');
      // Entering found the open menu and only registered a one-time `ionDidClose` listener on it,
      // so nothing has been focused yet.
      expect(focusedId()).toBe('BODY');

      menu.classList.remove('show-menu');
      menu.dispatchEvent(new CustomEvent('ionDidClose'));
      expect(focusedId()).toBe('next-title');
    });

    it('ignores pages outside the main outlet, such as those inside a dialog', async () => {
      await start();
      // Without this first entry, the exemption alone could explain an untouched focus below, and
      // the outlet check would go untested.
      lifecycle(outletPage('<p>first</p>', 'one'), 'ionViewDidEnter');
      const inDialog = document.createElement('div');
      inDialog.innerHTML = '<h1 id="dialog-title">Dialog</h1>';
      document.body.appendChild(inDialog);
      // The parent of this element is the body, not an outlet, so the listener returns before it
      // looks for a heading.
      lifecycle(inDialog, 'ionViewDidEnter');
      expect(focusedId()).toBe('BODY');
    });
  });
});
