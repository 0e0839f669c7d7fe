/*
 * Checks three parts of routing that decide which page a URL opens: the matcher for read links,
 * the lenient URL parser and the two guards. The matcher and the parser are called directly,
 * without a running router. The guards run in a test injector whose account service is a stub, so
 * each test chooses how the data request ends.
 */
import { TestBed } from '@angular/core/testing';
import { UrlSegment } from '@angular/router';
import { firstValueFrom, isObservable, Observable, of, throwError } from 'rxjs';
import { AccountAuthService } from '../api/account-auth.service';
import { AccountDataGuard } from './account-data.guard';
import { readPageMatcher } from './app.routes';
import { LenientUrlSerializer } from './lenient-url-serializer';
import { StartPageGuard } from './start-page.guard';

/**
 * Dropping empty parts lets a path with or without a leading slash give the same segments, none of
 * them decoded.
 */
const segments = (path: string): UrlSegment[] =>
  path
    .split('/')
    .filter(Boolean)
    .map((part) => new UrlSegment(part, {}));

describe('routes', () => {
  describe('the read page paths, also on the service base path', () => {
    // With base "/svc/v1" the prefix has two parts, so "svc/v1/read/x-1" is matched again from its
    // third segment and gives "x-1". The bases "" and "/" both give an empty prefix, which leaves
    // only the plain "read/:id" shape.
    it.each([
      ['/backend', 'backend/read/abc', 'abc'],
      ['/backend', 'BACKEND/read/abc', 'abc'],
      ['/svc/v1', 'svc/v1/read/x-1', 'x-1'],
      ['/backend', 'read/abc', 'abc'],
      // Segments as the router hands them over: already decoded.
      ['/backend', 'read/a b', 'a b'],
      ['/backend', 'read/a%20b', 'a%20b'],
      ['/backend', 'read/%00%ff', '%00%ff'],
      ['/backend', 'read', null],
      ['/backend', 'read/abc/more', null],
      ['/backend', 'backend/read/x/y', null],
      ['/backend', 'backend/read', null],
      ['/backend', 'backend/read/abc/more', null],
      ['/backend', 'other/read/abc', null],
      ['/backend', 'backend/api/abc', null],
      ['', 'read/abc', 'abc'],
      ['/', 'read/abc', 'abc'],
      ['', 'settings', null],
    ])('base path "%s": %s gives id %s', (basePath, path, id) => {
      const url = segments(path);
      // The matcher looks at the segments alone, so empty objects do for the group and the route.
      const match = readPageMatcher(basePath)(url, {} as never, {} as never);
      expect(match?.posParams?.['id']?.path ?? null).toBe(id);
    });
  });

  it.each([
    ['/read/abc', ['read', 'abc']],
    ['/read/a%20b', ['read', 'a b']],
    ['/read/%00%ff', ['read', '%00%ff']],
    ['/read/%zz?x=1', ['read', '%zz']],
  ])('reads %s as the segments %j', (url, expected) => {
    const tree = new LenientUrlSerializer().parse(url);
    expect(tree.root.children['primary']!.segments.map((s) => s.path)).toEqual(expected);
  });

  describe('guards when the account data request fails', () => {
    // Guards call inject, hence the injection context. An observable's error becomes a rejected
    // promise, so both guards can be awaited alike.
    const run = (guard: typeof StartPageGuard): Promise<unknown> => {
      const result = TestBed.runInInjectionContext(() => guard({} as never, {} as never));
      return isObservable(result) ? firstValueFrom(result as Observable<unknown>) : Promise.resolve(result);
    };
    // Has to come before run: once the test injector is built, TestBed refuses further
    // configuration.
    const withAccountData = (answer: Observable<boolean>) =>
      TestBed.configureTestingModule({
        providers: [{ provide: AccountAuthService, useValue: { trySetAccountData: () => answer } }],
      });

    it('the start page opens with anonymous rights', async () => {
      withAccountData(throwError(() => ({ status: 503 })));
      expect(await run(StartPageGuard)).toBe(true);
    });

    it('every other guarded page fails, so its retry notice shows', async () => {
      withAccountData(throwError(() => ({ status: 503 })));
      // The error must arrive unchanged, since a failed navigation is what makes the app config's
      // error handler open the notice.
      await expect(run(AccountDataGuard)).rejects.toEqual({ status: 503 });
    });

    it('both open once the data is there', async () => {
      withAccountData(of(true));
      expect([await run(StartPageGuard), await run(AccountDataGuard)]).toEqual([true, true]);
    });
  });
});
