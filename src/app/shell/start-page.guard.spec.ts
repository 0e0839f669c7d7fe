/*
 * Runs `StartPageGuard` in a real router with mocked locations and checks both the address reached
 * and how often the start page was built. `setUp` fixes whether this is a first start and makes
 * the account request succeed at once.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { of } from 'rxjs';
import { AccountAuthService } from '../api/account-auth.service';
import { FIRST_START } from './first-start';
import { StartPageGuard } from './start-page.guard';

/**
 * Counts constructions, which the address alone cannot show: a page built and left at once would
 * still end on the right address. `setUp` resets it for every test.
 */
let startPagesBuilt = 0;

@Component({ template: 'start' })
class StartPage {
  constructor() {
    startPagesBuilt++;
  }
}

@Component({ template: 'other' })
class OtherPage {}

async function setUp(firstStart: boolean) {
  startPagesBuilt = 0;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: '', pathMatch: 'full', canActivate: [StartPageGuard], component: StartPage },
        { path: 'startup-guide', component: OtherPage },
        { path: 'settings', component: OtherPage },
      ]),
      provideLocationMocks(),
      { provide: FIRST_START, useValue: Promise.resolve(firstStart) },
      { provide: AccountAuthService, useValue: { trySetAccountData: () => of(true) } },
    ],
  });
  // An outlet that builds the pages the router opens.
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  /** The app's start: the page it was opened with, then back and forward follow the history. */
  const start = async () => {
    // Also makes the router listen to location changes, which the test that goes back relies on.
    router.initialNavigation();
    // The guard reads this same flag: while it is false, a first start is redirected; once it is
    // true, the start page opens normally.
    await vi.waitFor(() => expect(router.navigated).toBe(true));
    await harness.fixture.whenStable();
  };
  return { harness, router, start, location: TestBed.inject(Location) };
}

describe('the start page guard on a first start', () => {
  it.each([
    ['a first start', '/startup-guide', true, 0],
    ['a later start', '/', false, 1],
  ])('%s opened on the start page lands on %s', async (_label, url, firstStart, built) => {
    const { router, start } = await setUp(firstStart);
    await start();
    expect(router.url).toBe(url);
    // The create page is not built only to be left at once.
    expect(startPagesBuilt).toBe(built);
  });

  it('keeps the start page in the history: going back from the guide opens it', async () => {
    const { harness, router, start, location } = await setUp(true);
    await start();
    expect(router.url).toBe('/startup-guide');
    // The redirect added a history entry instead of replacing one, so '/' lies one step behind the
    // guide.
    location.back();
    await vi.waitFor(() => expect(router.url).toBe('/'));
    await harness.fixture.whenStable();
    expect(startPagesBuilt).toBe(1);
  });

  it('steers only the first navigation: the start page opened later is shown', async () => {
    const { harness, router } = await setUp(true);
    // Completes a navigation elsewhere first, so `navigated` is already true when '/' is
    // requested, and the guard skips the redirect despite the first start.
    await harness.navigateByUrl('/settings');
    await harness.navigateByUrl('/');
    expect(router.url).toBe('/');
    expect(startPagesBuilt).toBe(1);
  });
});
