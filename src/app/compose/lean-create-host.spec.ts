/*
 * Drives the host through the real browser history and checks view, form round and address
 * together. Moves through the history are simulated by calling historyMoved and pageHidden
 * directly, so no test waits for a browser event.
 */
import { TestBed } from '@angular/core/testing';
import { LeanCreateHost } from './lean-create-host';

describe('LeanCreateHost', () => {
  let host: LeanCreateHost;
  const start = new URL('./', document.baseURI).href;

  beforeEach(() => {
    // Has to run before the inject below, and clears the address a former test left behind.
    history.replaceState(null, '', start);
    TestBed.configureTestingModule({ providers: [LeanCreateHost] });
    host = TestBed.inject(LeanCreateHost);
  });

  it('shows the success view under an entry of its own that holds no link', () => {
    const entries = history.length;
    host.showSuccess();
    expect(host.view()).toBe('success');
    expect(location.href).toBe(new URL('success', document.baseURI).href);
    expect(history.length).toBe(entries + 1);
    expect(JSON.stringify(history.state)).not.toMatch(/read/);
  });

  // The second state must equal the host's own marker, which is not exported.
  it.each([
    ['back to the form entry', null, start],
    ['forward to a success entry again', 'selvio-success', start],
  ])('gives a fresh form on the way %s', (_case, state, url) => {
    host.showSuccess();
    const round = host.formRound();
    // On a real "back" the browser has already changed the address. In the forward case it stays
    // on the success address, and historyMoved has to replace it.
    if (state === null) history.replaceState(null, '', start);
    host.historyMoved(state);
    expect(host.view()).toBe('form');
    expect(host.formRound()).toBe(round + 1);
    expect(location.href).toBe(url);
  });

  it.each([
    ['the success view', true, 'form'],
    ['the form', false, 'form'],
  ])('leaves no link on screen when the page is put away from %s', (_case, success, view) => {
    if (success) host.showSuccess();
    const round = host.formRound();
    host.pageHidden();
    expect(host.view()).toBe(view);
    // From the success view the round goes from 0 to 1; from the form it stays 0, so a
    // half-written note is not thrown away.
    expect(host.formRound()).toBe(success ? round + 1 : round);
    expect(location.href).toBe(start);
  });
});
