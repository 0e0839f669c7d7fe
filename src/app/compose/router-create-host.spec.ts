/*
 * Runs each navigation of the host against a spied router and compares the recorded arguments
 * exactly.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { CreateHost } from './create-host';
import { RouterCreateHost } from './router-create-host';

describe('RouterCreateHost', () => {
  it.each([
    ['the success view', (host: CreateHost) => host.showSuccess(), '/success', { replaceUrl: true }],
    ['a fresh form', (host: CreateHost) => host.showForm(), '/', { replaceUrl: true }],
    ['the login', (host: CreateHost) => host.leave('/login'), '/login', undefined],
  ])('routes to %s', (_case, act, url, extras) => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), RouterCreateHost] });
    // The route table is empty, so a real navigation to "/success" would find no route; the spy
    // answers instead.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    act(TestBed.inject(RouterCreateHost));
    // The login must be called with the address alone, since a second argument, even undefined,
    // makes the lists differ in length.
    expect(navigate.mock.calls).toEqual([extras ? [url, extras] : [url]]);
  });
});
