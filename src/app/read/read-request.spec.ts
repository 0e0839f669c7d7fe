/*
 * Checks the steps taken before the read view exists: which addresses count as read links, whether
 * their note is read at once, which service root a read aims at, and how one fetch ends as a note,
 * null or a NoteReadError. The first part feeds bare location objects to webReadStart and hands
 * the result to readsAtOnce. The last part swaps the global fetch for a mock, so no request leaves
 * the test, and puts it back after each case.
 */
import { buildSettings } from '../../environments/environment';
import { resolveEnvironment } from '../core/environment';
import type { PageLocation } from '../core/service-url';
import { NoteReadError, readNote, readTarget } from './read-request';
import { markUsedUp, readsAtOnce, webReadStart } from './read-start';

const root: PageLocation = { origin: 'https://selvio.example', basePath: '/', serviceMeta: null };
/**
 * The cast covers an object with just these two fields: code under test that reads another one,
 * such as search or href, gets undefined.
 */
const at = (pathname: string, hash = '') => ({ pathname, hash }) as Location;

describe('read request', () => {
  describe('which pages of the web build are read links', () => {
    // The id is one segment right below the base path: a trailing slash is accepted, a further
    // segment or an empty id is not. "%20" is decoded, while "%00%ff" is expected back as written,
    // because a lone %ff is not valid UTF-8.
    it.each([
      ['/', '/read/abc123', 'abc123'],
      ['/', '/read/abc123/', 'abc123'],
      ['/', '/read/a%20b', 'a b'],
      ['/', '/read/%00%ff', '%00%ff'],
      ['/', '/read/', null],
      ['/', '/read', null],
      ['/', '/read/abc/more', null],
      ['/', '/backend/read/abc', null],
      ['/', '/', null],
      ['/', '/secrets', null],
      ['/selvio/', '/selvio/read/abc', 'abc'],
      ['/selvio/', '/read/abc', null],
    ])('under %s, %s is the read link of %s', (basePath, path, id) => {
      expect(webReadStart(buildSettings, { ...root, basePath }, at(path))?.id ?? null).toBe(id);
    });

    it('the phone build has no read page of its own', () => {
      expect(webReadStart({ ...buildSettings, client: 'app' }, root, at('/read/abc'))).toBeNull();
    });

    // A malformed key or an unknown parameter does not hold the read back; the two rows that wait
    // are the ones with "c".
    it.each([
      ['', true],
      ['#k=0123456789abcdef0123456789abcdef', true],
      ['#k=0123456789abcdef0123456789abcdef&c', false],
      ['#c', false],
      ['#k=broken&x=1', true],
    ])('with the fragment "%s" the first script reads at once: %s', (hash, atOnce) => {
      expect(readsAtOnce(webReadStart(buildSettings, root, at('/read/abc', hash))!)).toBe(atOnce);
    });

    it('reads again on a new visit of a link whose answer this page had, but not on going back to it', () => {
      const navigation = vi.spyOn(performance, 'getEntriesByType');
      try {
        // One mark serves all three rounds, so "navigate" and "reload" show that the mark alone is
        // not enough: it counts together with "back_forward".
        markUsedUp('abc');
        for (const [type, usedUp] of [
          ['navigate', false],
          ['reload', false],
          ['back_forward', true],
        ] as const) {
          navigation.mockReturnValue([{ type } as PerformanceNavigationTiming]);
          const start = webReadStart(buildSettings, root, at('/read/abc'))!;
          expect([type, start.usedUp, readsAtOnce(start)]).toEqual([type, usedUp, !usedUp]);
          // Another note's page is not used up by this one.
          expect(webReadStart(buildSettings, root, at('/read/other'))!.usedUp).toBe(false);
        }
      } finally {
        navigation.mockRestore();
        // The history state outlives this case, so it is cleared even when an expectation fails.
        history.replaceState(null, '');
      }
    });
  });

  it.each([
    ['', root],
    ['https://api.example/backend/', root],
    ['https://api.example/svc', { ...root, origin: 'http://127.0.0.1:8100' }],
    ['', { ...root, basePath: '/selvio/' }],
    ['', { ...root, basePath: '/selvio/', serviceMeta: '/selvio/api-root' }],
  ])('aims at the root the app environment resolves to (setting "%s", page %j)', (serviceBaseUrl, page) => {
    // The expected values come from resolveEnvironment instead of being written out, which ties
    // the two derivations together: changing one alone fails here.
    const settings = { ...buildSettings, serviceBaseUrl };
    const environment = resolveEnvironment(settings, page);
    expect(readTarget(settings, page)).toEqual({
      rootUrl: environment.rootUrl,
      client: environment.client,
    });
  });

  describe('readNote', () => {
    const target = { rootUrl: 'https://selvio.example/backend', client: 'web' } as const;
    let fetchMock: ReturnType<typeof vi.fn>;

    beforeEach(() => {
      fetchMock = vi.fn();
      vi.stubGlobal('fetch', fetchMock);
    });
    afterEach(() => vi.unstubAllGlobals());

    it('posts the id as a URI component with the client kind and no body or token', async () => {
      fetchMock.mockResolvedValue(new Response('{"protected":false,"data":"AAAA","sig":"k"}'));
      expect(await readNote(target, 'a+b/c d')).toEqual({ protected: false, data: 'AAAA', sig: 'k' });
      const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
      // "+" becomes %2B, "/" %2F and the space %20. Left bare, the "+" could be taken for a space
      // in a query string.
      expect(url).toBe('https://selvio.example/backend/api/Cryptnote/read?id=a%2Bb%2Fc%20d');
      expect(init.method).toBe('POST');
      expect(init.body).toBeUndefined();
      expect(init.headers).toEqual({ Accept: 'application/json', SClient: 'web' });
    });

    // The two bodies take different ways to null: the empty text returns before JSON.parse, which
    // would throw on it, and "null" is parsed.
    it.each([
      ['an empty answer', ''],
      ['JSON null', 'null'],
    ])('takes %s for an unknown note', async (_case, body) => {
      fetchMock.mockResolvedValue(new Response(body));
      expect(await readNote(target, 'x')).toBeNull();
    });

    // The answers are functions because readNote runs twice per case, and a rejected promise made
    // along with the table would be reported as unhandled.
    it.each([
      ['an error status', () => Promise.resolve(new Response('down', { status: 503 })), 503],
      ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ])('fails with %s', async (_case, answer, status) => {
      fetchMock.mockImplementation(answer);
      await expect(readNote(target, 'x')).rejects.toEqual(new NoteReadError(status));
      // Pins the status by itself, so the case does not depend on how the matcher compares Error
      // objects.
      await expect(readNote(target, 'x')).rejects.toMatchObject({ status });
    });
  });
});
