/*
 * Runs the functions for links and file names over tables of inputs and expected results. They
 * cover which service and note id a link yields, which hosts may use plain http, and how a name
 * taken from an envelope becomes a file name.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { numberedName, safeBaseName } from '../src/file-names';
import { isLoopback, parseReadLink, subPathService } from '../src/links';

describe('read links', () => {
  it('name their service: the web origin plus /backend, or the base a history link carries', () => {
    // With `/read` directly under the origin, `/backend` is added; a path before `/read` is taken
    // as the base unchanged. The id is percent-decoded, while query, fragment, trailing slash and
    // surrounding whitespace are dropped.
    const cases: [string, string, string][] = [
      ['http://127.0.0.1:8100/read/abc_DEF-1', 'http://127.0.0.1:8100/backend', 'abc_DEF-1'],
      ['https://selvio.example/read/xyz', 'https://selvio.example/backend', 'xyz'],
      ['https://selvio.example/backend/read/xyz', 'https://selvio.example/backend', 'xyz'],
      ['https://host/deep/base/read/id1/', 'https://host/deep/base', 'id1'],
      ['https://host/read/a%20b?utm=1#frag', 'https://host/backend', 'a b'],
      ['  https://host/read/pasted\n', 'https://host/backend', 'pasted'],
    ];
    for (const [link, service, id] of cases) assert.deepEqual(parseReadLink(link), { service, id }, link);
  });

  it('of a client under a path may name the service below that path', () => {
    // Null means there is no second place to try: the base has no path, or already ends in
    // `/backend`.
    const cases: [string, string | null][] = [
      ['https://host/selvio', 'https://host/selvio/backend'],
      ['https://host/deep/base', 'https://host/deep/base/backend'],
      ['https://host/backend', null],
      ['https://host/selvio/backend', null],
      ['https://host', null],
    ];
    for (const [service, other] of cases) assert.equal(subPathService(service), other, service);
  });

  it('refuses what is no read link', () => {
    // `%E0` begins a UTF-8 sequence that is never completed, so it can't be decoded and has to
    // fail as a bad link too.
    for (const link of [
      'abc',
      'ftp://host/read/x',
      'https://host/x',
      'https://host/read/',
      'https://host/read/a/b',
      'https://host/read/%E0',
    ]) {
      assert.throws(() => parseReadLink(link), /LINK/, link);
    }
  });
});

describe('plain http', () => {
  it('counts as safe only on loopback hosts', () => {
    const cases: [string, boolean][] = [
      ['http://127.0.0.1:8100/backend', true],
      ['http://127.9.9.9/backend', true],
      ['http://localhost/backend', true],
      ['http://[::1]:8100/backend', true],
      ['http://127.0.0.1.example.com/backend', false],
      ['http://192.168.1.5/backend', false],
      ['http://localhost.example/backend', false],
    ];
    for (const [url, loopback] of cases) assert.equal(isLoopback(url), loopback, url);
  });
});

describe('file names from an envelope', () => {
  it('become one base name that stays in the output folder', () => {
    // Backslashes separate folders just as slashes do. A leading dash is replaced because commands
    // would read it as an option, and U+202E because it reverses the text shown after it.
    const cases: [string, string][] = [
      ['report.pdf', 'report.pdf'],
      ['../../.bashrc', '.bashrc'],
      ['/etc/passwd', 'passwd'],
      ['..\\..\\win.ini', 'win.ini'],
      ['a/b/', 'file'],
      ['..', 'file'],
      ['.', 'file'],
      ['', 'file'],
      ['-rf', '_rf'],
      ['line\nbreak\u202etxt.exe', 'line_break_txt.exe'],
      ['C:evil', 'C_evil'],
    ];
    for (const [name, expected] of cases) assert.equal(safeBaseName(name), expected, JSON.stringify(name));
  });

  it('are cut to a length every file system takes, keeping the extension', () => {
    // Each `ä` takes two bytes in UTF-8, so this name has 604 bytes, and cutting it to 200
    // characters would still leave too many.
    const cut = safeBaseName('ä'.repeat(300) + '.txt');
    assert.ok(Buffer.byteLength(cut) <= 200);
    assert.match(cut, /^ä+\.txt$/);
  });

  it('are numbered before the extension when taken', () => {
    // Number 0 leaves the name alone. The leading dot of `.env` starts no extension, so the number
    // goes at the end.
    const cases: [string, number, string][] = [
      ['report.pdf', 0, 'report.pdf'],
      ['report.pdf', 2, 'report (2).pdf'],
      ['archive', 1, 'archive (1)'],
      ['.env', 1, '.env (1)'],
    ];
    for (const [name, n, expected] of cases) assert.equal(numberedName(name, n), expected);
  });
});
