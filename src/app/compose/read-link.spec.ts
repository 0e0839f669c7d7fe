/*
 * Checks the link built for a new note against literal URLs, first for the choice of base and then
 * for the base path and fragment. The second table also reads the fragment back with the parser
 * from the wire module, so the builder and the parser have to agree on one format.
 */
import { parseFragment } from '../../../wire/read-link';
import { buildReadLink } from './read-link';

describe('buildReadLink', () => {
  it.each([
    // native shell: scheme, host and non-default port of the service URL, without its path
    [
      true,
      'https://api.example.org:8443/backend/v1',
      'capacitor://localhost',
      'https://api.example.org:8443/read/abc-1',
    ],
    [true, 'http://127.0.0.1:4300/backend', 'http://127.0.0.1:4300', 'http://127.0.0.1:4300/read/abc-1'],
    [
      true,
      'https://api.example.org:443/backend',
      'capacitor://localhost',
      'https://api.example.org/read/abc-1',
    ],
    [true, 'http://api.example.org:80', 'capacitor://localhost', 'http://api.example.org/read/abc-1'],
    // browser: the page origin, port included
    [false, 'https://api.example.org/backend', 'http://localhost:4200', 'http://localhost:4200/read/abc-1'],
  ])('native %s, service %s, page %s gives %s', (nativePlatform, coreServiceBaseUrl, pageOrigin, link) => {
    // No base path is passed, so the browser row falls back to "/". The ports 443 and 80 disappear
    // because the URL parser drops a scheme's default port, while 8443 stays.
    expect(buildReadLink({ nativePlatform, coreServiceBaseUrl, pageOrigin, id: 'abc-1' })).toBe(link);
  });

  const key = '0123456789abcdef0123456789abcdef';
  it.each([
    ['key and click', { key, clickToOpen: true }, `http://h.test/selvio/read/abc-1#k=${key}&c`],
    ['key only', { key, clickToOpen: false }, `http://h.test/selvio/read/abc-1#k=${key}`],
    ['click only', { key: null, clickToOpen: true }, 'http://h.test/selvio/read/abc-1#c'],
    ['neither', { key: null, clickToOpen: false }, 'http://h.test/selvio/read/abc-1'],
  ])('a web link under a base path with %s', (_case, fragment, link) => {
    const built = buildReadLink({
      nativePlatform: false,
      coreServiceBaseUrl: 'http://h.test/selvio/backend',
      pageOrigin: 'http://h.test',
      basePath: '/selvio/',
      id: 'abc-1',
      fragment,
    });
    expect(built).toBe(link);
    // Without a fragment the hash is empty, and the parser must still return both fields, a null
    // key and false.
    expect(parseFragment(new URL(built).hash)).toEqual(fragment);
  });
});
