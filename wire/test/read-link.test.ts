/*
 * Checks how a read link is built and taken apart: its fragment, the id in its path, and the
 * service URL behind it. Most tests walk a table of inputs and expected results. Writers and
 * parsers are also run against each other, so text from formatFragment goes back through
 * parseFragment, and a link from readLink through parseReadLink. The tests share only two
 * constants that they never change, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  defaultServiceUrl,
  formatFragment,
  parseFragment,
  parseReadLink,
  readLink,
  readPathId,
  type LinkFragment,
} from '../read-link';

/**
 * Has letters as well as digits, so toUpperCase really changes it. Cutting one character or adding
 * one gives lengths 31 and 33, just outside what the parser accepts.
 */
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * The strict deepEqual needs key to be null here; undefined or a missing property would fail.
 */
const none: LinkFragment = { key: null, clickToOpen: false };

describe('link fragments', () => {
  it('read the key and the click flag, ignoring what they do not know', () => {
    // The flag counts only as a bare lower-case "c", so "c=1", "cc" and "C" leave it false. "%30"
    // is an escaped "0": decoding it would restore KEY, so the expected none pins that the key is
    // matched as raw text.
    const cases: [string, LinkFragment][] = [
      [`#k=${KEY}&c`, { key: KEY, clickToOpen: true }],
      [`k=${KEY}&c`, { key: KEY, clickToOpen: true }],
      [`#c&k=${KEY}`, { key: KEY, clickToOpen: true }],
      [`#k=${KEY}`, { key: KEY, clickToOpen: false }],
      ['#c', { key: null, clickToOpen: true }],
      ['', none],
      ['#', none],
      [`#x=1&k=${KEY}&lang=de`, { key: KEY, clickToOpen: false }],
      ['#c=1&cc&C', none],
      // A key that is not 32 lower-case hex characters is absent.
      [`#k=${KEY.toUpperCase()}&c`, { key: null, clickToOpen: true }],
      [`#k=${KEY.slice(1)}`, none],
      [`#k=${KEY}0`, none],
      [`#k=${KEY.slice(2)}zz`, none],
      ['#k=', none],
      [`#k=%30${KEY.slice(1)}`, none],
      // The first usable key wins; a broken one before it does not hide it.
      [`#k=bad&k=${KEY}`, { key: KEY, clickToOpen: false }],
      [`#k=${KEY}&k=${'f'.repeat(32)}`, { key: KEY, clickToOpen: false }],
    ];
    for (const [hash, fragment] of cases) assert.deepEqual(parseFragment(hash), fragment, hash);
  });

  it('never throw on odd input', () => {
    // "%" and "%E0" are malformed escapes on which decodeURIComponent throws. The cast lets
    // undefined past the type checker, as untyped input could arrive.
    for (const hash of ['#%', '#&&&', '#k=%E0', '#\u0000', undefined as unknown as string]) {
      assert.deepEqual(parseFragment(hash), none, String(hash));
    }
  });

  it('format as #k=…&c, #k=…, #c or nothing, and read back the same', () => {
    const cases: [LinkFragment, string][] = [
      [{ key: KEY, clickToOpen: true }, `#k=${KEY}&c`],
      [{ key: KEY, clickToOpen: false }, `#k=${KEY}`],
      [{ key: null, clickToOpen: true }, '#c'],
      [none, ''],
      [{ key: 'not-a-key', clickToOpen: false }, ''],
    ];
    for (const [fragment, text] of cases) {
      assert.equal(formatFragment(fragment), text, JSON.stringify(fragment));
      // The 'not-a-key' row is left out of the round trip: it formats to no text, which reads back
      // with a null key and not the one put in.
      if (fragment.key === null || fragment.key === KEY) assert.deepEqual(parseFragment(text), fragment);
    }
  });
});

describe('read links', () => {
  it('join base, /read/ and the id, with or without a trailing slash on the base', () => {
    // The slash inside an id must become %2F. Left bare, "a b/c" would make two path segments, a
    // shape parseReadLink refuses.
    const cases: [string, string, LinkFragment | undefined, string][] = [
      ['https://host', 'abc123', undefined, 'https://host/read/abc123'],
      ['https://host/', 'abc123', undefined, 'https://host/read/abc123'],
      [
        'https://host/selvio/',
        'abc',
        { key: KEY, clickToOpen: true },
        `https://host/selvio/read/abc#k=${KEY}&c`,
      ],
      ['https://host/selvio', 'abc', { key: null, clickToOpen: true }, 'https://host/selvio/read/abc#c'],
      ['http://127.0.0.1:8100', 'a b/c', none, 'http://127.0.0.1:8100/read/a%20b%2Fc'],
    ];
    for (const [base, id, fragment, link] of cases) assert.equal(readLink(base, id, fragment), link);
  });

  it('come apart into service, id and fragment', () => {
    const cases: [string, string, string, LinkFragment][] = [
      ['http://127.0.0.1:8100/read/abc_DEF-1', 'http://127.0.0.1:8100/backend', 'abc_DEF-1', none],
      [`https://host/read/abc#k=${KEY}&c`, 'https://host/backend', 'abc', { key: KEY, clickToOpen: true }],
      [`https://host/read/abc/#k=${KEY}`, 'https://host/backend', 'abc', { key: KEY, clickToOpen: false }],
      ['https://host/read/a%20b?utm=1#frag', 'https://host/backend', 'a b', none],
      ['  https://host/read/pasted\n', 'https://host/backend', 'pasted', none],
      // The history's form: the service base URL, "/read/" and the id.
      ['https://host/backend/read/xyz', 'https://host/backend', 'xyz', none],
      ['https://host/deep/base/read/id1/', 'https://host/deep/base', 'id1', none],
    ];
    for (const [link, serviceBase, id, fragment] of cases) {
      assert.deepEqual(parseReadLink(link), { serviceBase, id, fragment }, link);
    }
  });

  it('read back what readLink writes', () => {
    const fragment = { key: KEY, clickToOpen: true };
    assert.deepEqual(parseReadLink(readLink('https://host/', 'a b', fragment)), {
      serviceBase: 'https://host/backend',
      id: 'a b',
      fragment,
    });
  });

  it('refuse what is no read link', () => {
    // The ftp and javascript entries contain "/read/x", so the path alone is not enough and the
    // scheme has to be checked too. "%E0" is not complete UTF-8, and an id that cannot be decoded
    // gives null instead of an exception.
    for (const link of [
      '',
      'abc',
      'ftp://host/read/x',
      'javascript:alert(1)//read/x',
      'https://host/x',
      'https://host/read/',
      'https://host/read',
      'https://host/read/a/b',
      'https://host/read/%E0',
    ]) {
      assert.equal(parseReadLink(link), null, link);
    }
  });
});

describe('read paths', () => {
  it('give the id only under the base path', () => {
    // Unlike parseReadLink, an id that cannot be decoded is returned raw: "%ff" is not valid
    // UTF-8, so "%00%ff" stays whole. The base may lack either slash, but must match whole
    // segments, so "/selviox" is not under "/selvio/". One trailing slash after the id is allowed,
    // two are not.
    const cases: [string, string | undefined, string | null][] = [
      ['/read/abc123', undefined, 'abc123'],
      ['/read/abc123/', undefined, 'abc123'],
      ['/read/a%20b', undefined, 'a b'],
      ['/read/%00%ff', undefined, '%00%ff'],
      ['/read/', undefined, null],
      ['/read', undefined, null],
      ['/read/abc/more', undefined, null],
      ['/read/abc//', undefined, null],
      ['/backend/read/abc', undefined, null],
      ['/', undefined, null],
      ['/secrets', undefined, null],
      ['/selvio/read/abc', '/selvio/', 'abc'],
      ['/selvio/read/abc', '/selvio', 'abc'],
      ['/selvio/read/abc', 'selvio', 'abc'],
      ['/selvio/read/abc/', '/selvio/', 'abc'],
      ['/read/abc', '/selvio/', null],
      ['/selvio/backend/read/abc', '/selvio/', null],
      ['/selviox/read/abc', '/selvio/', null],
      ['/a/b/read/abc', '/a/b/', 'abc'],
      ['/read/abc', '/', 'abc'],
      ['/read/abc', '', 'abc'],
    ];
    for (const [path, base, id] of cases) assert.equal(readPathId(path, base), id, `${path} under ${base}`);
  });
});

describe('default service URL', () => {
  it('is origin, base path and backend', () => {
    // Slashes at the joins must neither double nor go missing, whichever side brings them. For a
    // root base the result equals the service base that parseReadLink derives from a root link.
    const cases: [string, string | undefined, string][] = [
      ['https://host', undefined, 'https://host/backend'],
      ['https://host/', '/', 'https://host/backend'],
      ['http://127.0.0.1:8100', '/selvio/', 'http://127.0.0.1:8100/selvio/backend'],
      ['https://host', '/selvio', 'https://host/selvio/backend'],
      ['https://host', '/a/b/', 'https://host/a/b/backend'],
    ];
    for (const [origin, base, url] of cases) assert.equal(defaultServiceUrl(origin, base), url);
  });
});
