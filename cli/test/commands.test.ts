/*
 * Drives the command-line client through `run` against a service started once for these tests, and
 * checks exit code, standard output, standard error and often the record in the service's store. A
 * typical test sends a note, takes the link from standard output and reads it back with a second
 * `run`. Where a test needs an envelope the send command would not write, it seals or encrypts one
 * itself and posts it to the service directly. Reading spends views, so the number and order of
 * reads inside a test matter. The service and its notes are shared by the tests, while the config
 * and cache folders are new for each one.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ACCOUNTS, CAPTCHA, startServer, type TestServer } from '../../service/test/helpers';
import { ServiceClient } from '../src/api';
import { adjustKeyLength, aesCtr, encryptTextToBase64, generateKey, utf8 } from '../src/cipher';
import { openNote, sealNote, serializeEnvelope, type FileInfo } from '../src/envelope';
import { EXIT } from '../src/errors';
import { uploadFile } from '../src/transfer';
import { progressBar } from '../src/progress';
import { fakeTerminal, idOf, recordingRequests, run, tempDir, type RunOptions } from './helpers';

/**
 * Notes pile up here from test to test, so a test finds its own by the id in its link, or compares
 * counts taken before and after, and does not expect an empty store.
 */
let server: TestServer;
/**
 * The service address with its `/backend` path. Saved sessions are keyed by exactly this string,
 * while printed links start at `server.origin` without the path.
 */
let base: string;
/**
 * Replaced before each test, so sessions and kept notes of one test are not found by the next. It
 * is still undefined while the `describe` bodies run, which is why helpers that need it are
 * functions.
 */
let home: { path: string; remove: () => Promise<void> };
let env: NodeJS.ProcessEnv;

// `base` can only be built once the server is up and its origin is known, so nothing may read it
// outside a hook or a test.
before(async () => {
  server = await startServer();
  base = `${server.origin}/backend`;
});
after(() => server.close());
beforeEach(async () => {
  // Config and cache lie under one temporary folder: sessions land in `<home>/selvio`, kept notes
  // in `<home>/cache/selvio`.
  home = await tempDir('selvio-home-');
  env = { XDG_CONFIG_HOME: home.path, XDG_CACHE_HOME: join(home.path, 'cache') };
});

/**
 * Evaluated at the call, because `base` is empty until the `before` hook has run. The caller's
 * arguments come last, after the service.
 */
const sendArgs = (...args: string[]) => ['send', '--service', base, ...args];
/**
 * Passes no `--service`, so the client has to work out the service from the link unless a test
 * adds the option or an environment variable.
 */
const readArgs = (link: string, ...args: string[]) => ['read', link, ...args];

/** Sends as the phone client kind (no captcha) and returns the link. */
async function sendApp(args: string[], options: RunOptions = {}): Promise<string> {
  // `options` is spread after `env`, so a caller that passes its own `env` replaces the default
  // one entirely; the two are not merged.
  const result = await run(sendArgs('--client', 'app', ...args), { env, ...options });
  assert.equal(result.code, 0, result.stderr);
  // A key in the link and the click flag, a password note's click flag, or none of them.
  assert.match(result.stdout, /^https?:\/\/[^/\s]+\/read\/[A-Za-z0-9_-]+(#k=[0-9a-f]{32}(&c)?|#c)?\n$/);
  // The pattern above demands exactly one line break after the link; trimming removes it so the
  // link can be passed on as an argument.
  return result.stdout.trim();
}

/** A loopback port nobody listens on. */
function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The promise resolves from the close
  // callback, so a later connection meets a port that has been given up and gets ECONNREFUSED.
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Leaves a session in the current test's home, so each test that needs an account has to call this
 * itself. The line break ends the password on standard input and is not part of it.
 */
async function loginFull(): Promise<void> {
  const result = await run(['login', '--service', base, '--mail', ACCOUNTS.full.mail, '--password-stdin'], {
    env,
    stdin: `${ACCOUNTS.full.password}\n`,
  });
  assert.equal(result.code, 0, result.stderr);
}

describe('send and read a note', () => {
  it('carries the note exactly, from each source, and the link names the web origin', async () => {
    // `stdin` is what is piped in and `note` what must come back. The first case holds characters
    // of two and three UTF-8 bytes and a final line break, none of which may change. The last
    // gives both `--note` and piped text: the option wins and its outer spaces stay.
    const cases: { name: string; args: string[]; stdin?: string; note: string }[] = [
      {
        name: 'piped',
        args: [],
        stdin: 'DB_PASSWORD=s3cr3t\nAPI_KEY=ä✓\n',
        note: 'DB_PASSWORD=s3cr3t\nAPI_KEY=ä✓\n',
      },
      { name: '"-"', args: ['-'], stdin: 'dash', note: 'dash' },
      { name: '--note', args: ['--note', '  spaced  '], stdin: 'ignored', note: '  spaced  ' },
    ];
    for (const c of cases) {
      const link = await sendApp(c.args, { stdin: c.stdin });
      // The link starts at the origin: `/read/` follows it directly, with no `/backend` between.
      assert.ok(link.startsWith(`${server.origin}/read/`), c.name);
      const result = await run(readArgs(link), { env });
      // Comparing the whole result also proves that no line break is added when the output is not
      // a terminal, and that a successful read writes nothing to standard error.
      assert.deepEqual(result, { code: 0, stdout: c.note, stderr: '' }, c.name);
    }
  });

  it('stores what any client reads: the sealed envelope under the generated key sent as sig', async () => {
    // With `--key-in-service` the record holds the key in `sig`, so the test can seal the same
    // note again and compare.
    const link = await sendApp(['--note', 'hi', '--views', '3', '--key-in-service']);
    assert.match(link, /\/read\/[A-Za-z0-9_-]+#c$/);
    const note = (await server.service.store.peekNote(idOf(link)))!;
    assert.equal(note.expirationViews, 3);
    assert.equal(note.isProtected, false);
    // The shape of a version 4 UUID without its dashes: 12 digits, the version digit 4, 3 digits,
    // a variant digit from 8 to b, then 15 more, 32 in all.
    assert.match(note.sig!, /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    // The comparison relies on `sealNote` giving the same text for the same note and key. A random
    // part in the sealing would make it fail even for a note that can be read.
    const expected = sealNote({
      note: 'hi',
      files: [],
      generatedKey: note.sig!,
      password: null,
      viewOnly: false,
    });
    assert.equal(note.data, expected.data);
  });

  it('reads a note as often as its views allow, then says the link is used', async () => {
    const link = await sendApp(['--note', 'twice', '--views', '2']);
    // The two reads use up both views, so the third has to fail with its own exit code and print
    // nothing to standard output.
    for (let i = 0; i < 2; i++) assert.equal((await run(readArgs(link), { env })).stdout, 'twice');
    const used = await run(readArgs(link), { env });
    assert.equal(used.code, EXIT.unknownLink);
    assert.equal(used.stdout, '');
    assert.match(used.stderr, /^selvio: This link is unknown.*already read\.\n$/);
  });

  it('on a terminal only: ends the note with a line break and defuses control characters', async () => {
    // Holds a title-setting sequence, a screen-clearing sequence and a carriage return that would
    // overwrite the line. On a terminal both ESC, the BEL and the lone CR each become U+FFFD, four
    // in all, while CR LF and the tab pass. Two views are needed because the note is read once per
    // kind of output.
    const note = 'no newline\u001b]0;pwned\u0007\u001b[2J\rover\r\nnext\ttab';
    const link = await sendApp(['--note', note, '--views', '2']);
    assert.equal(
      (await run(readArgs(link), { env, stdoutTTY: true })).stdout,
      'no newline\uFFFD]0;pwned\uFFFD\uFFFD[2J\uFFFDover\r\nnext\ttab\n',
    );
    // Without a terminal the same note comes out unchanged, control characters included, because a
    // pipe or file must get the exact text.
    assert.equal((await run(readArgs(link), { env })).stdout, note);
  });

  it('uses --web for the printed link and asks the service given with --service when reading', async () => {
    // The trailing slash of the `--web` address must not be doubled in the link. The host is a
    // reserved example name, so the read below can only work by way of `--service`.
    const link = await sendApp(['--note', 'elsewhere', '--web', 'https://share.example/']);
    assert.match(link, /^https:\/\/share\.example\/read\//);
    const result = await run(readArgs(link, '--service', base), { env });
    assert.equal(result.stdout, 'elsewhere');
  });

  it('reads the history form of a link, <service base>/read/<id>', async () => {
    // The history keeps no link key: its links open notes whose key the service holds.
    const link = await sendApp(['--note', 'from history', '--key-in-service']);
    const result = await run(readArgs(`${base}/read/${idOf(link)}`), { env });
    assert.equal(result.stdout, 'from history');
  });

  it('reads a web link of a client served under a path from the service below it, spending one view', async () => {
    // A second server, because the base path is fixed when a server starts. The `finally` block
    // closes it even when an assertion throws; otherwise it would stay open after a failure.
    const sub = await startServer({ basePath: '/selvio/backend' });
    try {
      // Calls `run` directly, since `sendArgs` would name the shared service instead of this one.
      const sent = await run(
        [
          'send',
          '--service',
          `${sub.origin}/selvio/backend`,
          '--web',
          `${sub.origin}/selvio/`,
          '--client',
          'app',
        ],
        { env, stdin: 'under a path' },
      );
      assert.equal(sent.code, 0, sent.stderr);
      const link = sent.stdout.trim();
      assert.match(link, new RegExp(`^${sub.origin}/selvio/read/[A-Za-z0-9_-]+#k=[0-9a-f]{32}&c$`));
      const id = idOf(link);
      // The note has a single view, so finding the service from the link must not cost one: there
      // is one view before the read, the read still succeeds, and then the record is gone.
      assert.equal((await sub.service.store.peekNote(id))!.viewsLeft, 1);
      assert.deepEqual(await run(readArgs(link), { env }), { code: 0, stdout: 'under a path', stderr: '' });
      assert.equal(await sub.service.store.peekNote(id), null);
    } finally {
      await sub.close();
    }
  });

  it('reads the link of a service under another path from $SELVIO_SERVICE, else says to name it', async () => {
    const sub = await startServer({ basePath: '/s2/core' });
    try {
      const service = `${sub.origin}/s2/core`;
      // Each case lays its own variables over the test's `env`. `out` is matched against standard
      // output when the code is 0, otherwise against standard error. A variable that names another
      // origin has to end in the same refusal as no variable at all.
      const cases: { name: string; env: NodeJS.ProcessEnv; args: string[]; code: number; out: RegExp }[] = [
        { name: 'env', env: { SELVIO_SERVICE: service }, args: [], code: 0, out: /^n$/ },
        { name: 'option', env: {}, args: ['--service', service], code: 0, out: /^n$/ },
        {
          name: 'env of another origin',
          env: { SELVIO_SERVICE: base },
          args: [],
          code: EXIT.refused,
          out: /HTTP 404.*--service URL/,
        },
        { name: 'neither', env: {}, args: [], code: EXIT.refused, out: /HTTP 404.*--service URL/ },
      ];
      for (const c of cases) {
        // A new note for each case, as one sent without `--views` can be read only once.
        const sent = await run(['send', '--service', service, '--client', 'app', '--note', 'n'], { env });
        // Without `--web` the link is cut down to the origin and no longer shows `/s2/core`. The
        // reader therefore cannot find this service from the link alone.
        assert.match(sent.stdout, new RegExp(`^${sub.origin}/read/`), c.name);
        const result = await run(readArgs(sent.stdout.trim(), ...c.args), { env: { ...env, ...c.env } });
        assert.equal(result.code, c.code, `${c.name}: ${result.stderr}`);
        assert.match(c.code === 0 ? result.stdout : result.stderr, c.out, c.name);
      }
    } finally {
      await sub.close();
    }
  });

  it('refuses a HighPrivacy-Mode note, which opens only in the phone app', async () => {
    // Sealed and posted without the send command so that the test can set `highPrivacyMode`
    // itself. The envelope is an ordinary one; the flag alone has to cause the refusal.
    const sealed = sealNote({
      note: 'phone only',
      files: [],
      generatedKey: generateKey(),
      password: null,
      viewOnly: false,
    });
    const reply = await server.request<{ id: string }>('POST', '/api/Cryptnote/cryptnote', {
      client: 'app',
      json: {
        ...sealed,
        captchaId: null,
        captchaSolution: null,
        expirationPeriod: '7_days',
        expirationViews: 1,
        highPrivacyMode: true,
      },
    });
    const result = await run(readArgs(`${server.origin}/read/${reply.body.id}`), { env });
    assert.equal(result.code, EXIT.refused);
    // The note's text must not reach standard output, although the service holds the key to it.
    assert.equal(result.stdout, '');
    assert.match(result.stderr, /phone app \(HighPrivacy-Mode\)/);
  });
});

describe('keys in links', () => {
  /** Every request the command makes, as the service would see it: address, headers and body. */
  async function recordedText<T>(work: () => Promise<T>): Promise<{ result: T; seen: string }> {
    const { result, requests } = await recordingRequests(work);
    // Joined into one text so that a single search covers addresses, headers and bodies of all
    // recorded requests.
    const seen = requests.flatMap((r) => [`${r.method} ${r.url}`, JSON.stringify(r.headers), r.body]);
    return { result, seen: seen.join('\n') };
  }

  it('by default: the link carries the key, the service holds a password note it cannot open', async () => {
    const dir = await tempDir();
    await writeFile(join(dir.path, 'doc.txt'), 'attached');
    const link = await sendApp(['--note', 'keyed', join(dir.path, 'doc.txt')], { stdinTTY: true });
    // Captures the 32 hex digits between `#k=` and `&c`, which the rest of the test looks for in
    // places where they must not turn up.
    const key = /#k=([0-9a-f]{32})&c$/.exec(link)?.[1];
    assert.ok(key, link);
    const stored = (await server.service.store.peekNote(idOf(link)))!;
    // To the service this is a plain password note: marked as protected, with no key in `sig`.
    // Searching the whole record as JSON then covers its other fields as well.
    assert.equal(stored.isProtected, true);
    assert.equal(stored.sig, null);
    assert.ok(!JSON.stringify(stored).includes(key));
    // Any client opens it with the link key as the password; the files go by the generated key inside.
    const opened = openNote(stored.data, { password: key });
    assert.equal(opened.outcome, 'opened');
    // The assertion above has already failed for any other outcome; this line only narrows the
    // type so that `envelope` and `filesKey` can be used.
    if (opened.outcome !== 'opened') return;
    assert.equal(opened.envelope.note, 'keyed');
    assert.notEqual(opened.filesKey, key);
    assert.match(opened.filesKey, /^[0-9a-f]{32}$/);

    const out = join(dir.path, 'out');
    // Recording wraps the read alone, so `seen` holds what the service learns from someone opening
    // the link.
    const { result, seen } = await recordedText(() => run(readArgs(link, '--out', out), { env }));
    assert.equal(result.code, 0, result.stderr);
    assert.equal(result.stdout, 'keyed');
    assert.equal(await readFile(join(out, 'doc.txt'), 'utf8'), 'attached');
    // Proves that the recording caught the read request. With an empty recording the checks for
    // absence below would pass without showing anything.
    assert.ok(seen.includes('/api/Cryptnote/read'), seen);
    // Looking for `#` as well catches a link sent on with its fragment in some other form.
    assert.ok(!seen.includes(key) && !seen.includes('#'), seen);
    assert.ok(!result.stderr.includes(key));
    await dir.remove();
  });

  it('prints the link each choice makes', async () => {
    // The click flag `c` is there unless `--open-at-once` is given. `k=` appears only when there
    // is neither a password nor `--key-in-service`, and the record is unprotected only with
    // `--key-in-service`. So `--password pw --open-at-once` gives a link with no fragment at all.
    const cases: [string[], RegExp, boolean][] = [
      [[], /#k=[0-9a-f]{32}&c$/, true],
      [['--open-at-once'], /\/read\/[A-Za-z0-9_-]+#k=[0-9a-f]{32}$/, true],
      [['--key-in-service'], /\/read\/[A-Za-z0-9_-]+#c$/, false],
      [['--key-in-service', '--open-at-once'], /\/read\/[A-Za-z0-9_-]+$/, false],
      [['--password', 'pw'], /\/read\/[A-Za-z0-9_-]+#c$/, true],
      [['--password', 'pw', '--open-at-once'], /\/read\/[A-Za-z0-9_-]+$/, true],
    ];
    for (const [args, shape, isProtected] of cases) {
      const link = await sendApp(['--note', 'n', ...args]);
      assert.match(link, shape, args.join(' '));
      assert.equal(
        (await server.service.store.peekNote(idOf(link)))!.isProtected,
        isProtected,
        args.join(' '),
      );
    }
  });

  it('read ignores the click flag, and a wrong link key is a wrong password', async () => {
    // Three views for the three reads below; an attempt with a wrong key or password takes one
    // too.
    const link = await sendApp(['--note', 'twice', '--views', '3']);
    // This `base` hides the outer one and is the link up to its fragment. `key` still carries the
    // trailing `&c`, hence the cut to 32 characters below.
    const [base, key] = link.split('#k=') as [string, string];
    // The flag stands before the key here, so the parts of the fragment must be accepted in either
    // order.
    assert.equal((await run(readArgs(`${base}#c&k=${key.slice(0, 32)}`), { env })).stdout, 'twice');
    // With no terminal there is nobody to ask for another key, so the read must end at once with
    // the wrong-password code.
    const wrong = await run(readArgs(`${base}#k=${'0'.repeat(32)}&c`), { env, terminal: null });
    assert.equal(wrong.code, EXIT.wrongPassword);
    assert.equal(wrong.stdout, '');
    assert.match(
      wrong.stderr,
      /^selvio: The key in the link does not open this note\. The note's data is kept/,
    );
    // A password given on the command line is tried instead of the link's key.
    const given = await run(readArgs(link, '--password', 'not-the-key'), { env });
    assert.equal(given.code, EXIT.wrongPassword);
    assert.equal(given.stdout, '');
    assert.match(given.stderr, /^selvio: Wrong password\. The note's data is kept/);
  });

  it('a link without its key asks for it as a password, as another client would', async () => {
    const link = await sendApp(['--note', 'typed key', '--views', '2']);
    const [bare, fragment] = link.split('#') as [string, string];
    // The fragment is `k=`, 32 digits and `&c`: characters 2 to 33 are the key, so the slice ends
    // at 34.
    const key = fragment.slice(2, 34);
    const terminal = fakeTerminal([key]);
    const result = await run(readArgs(bare), { env, terminal });
    assert.equal(result.stdout, 'typed key');
    // One question is enough: the link key itself is the password, and nothing else is asked.
    assert.equal(terminal.questions.length, 1);
  });

  it('--key-in-service takes no password', async () => {
    const result = await run(sendArgs('--note', 'x', '--password', 'pw', '--key-in-service'), { env });
    assert.equal(result.code, EXIT.usage);
    assert.match(result.stderr, /--key-in-service applies to notes without a password/);
  });
});

describe('passwords', () => {
  // A function, so that each test gets its own note and the send happens inside the test, once
  // `base` and `env` are set. Five views leave room for several reads of one link.
  const protectedLink = () => sendApp(['--note', 'locked note', '--password', 'hunter2!', '--views', '5']);

  it('seals with the password and opens with it, also from standard input', async () => {
    const link = await protectedLink();
    const note = (await server.service.store.peekNote(idOf(link)))!;
    assert.equal(note.isProtected, true);
    // A null `sig` means the record carries no key of its own; opening depends on the password the
    // reader supplies.
    assert.equal(note.sig, null);
    assert.equal((await run(readArgs(link, '--password', 'hunter2!'), { env })).stdout, 'locked note');
    assert.equal(
      (await run(readArgs(link, '--password-stdin'), { env, stdin: 'hunter2!\n' })).stdout,
      'locked note',
    );
  });

  it('sends a password piped in with --password-stdin', async () => {
    // The Windows line ending must go as a whole. If only the line feed were dropped, the password
    // would end in a carriage return and `from-pipe` would not open the note below.
    const link = await sendApp(['--note', 'piped pw', '--password-stdin'], { stdin: 'from-pipe\r\n' });
    assert.equal((await run(readArgs(link, '--password', 'from-pipe'), { env })).stdout, 'piped pw');
  });

  it('a wrong password exits 2 without the note; without a terminal nothing is asked', async () => {
    const link = await protectedLink();
    const wrong = await run(readArgs(link, '--password', 'hunter3!'), { env });
    assert.equal(wrong.code, EXIT.wrongPassword);
    assert.equal(wrong.stdout, '');
    assert.match(wrong.stderr, /^selvio: Wrong password\. The note's data is kept in .*\n$/);
    // No password and nowhere to ask for one: the exit code is the same as for a wrong password,
    // and only the message tells the two apart.
    const none = await run(readArgs(link), { env, terminal: null });
    assert.equal(none.code, EXIT.wrongPassword);
    assert.equal(none.stdout, '');
    assert.match(none.stderr, /protected by a password.*--password-stdin/);
  });

  it('a password that opens no complete note is no wrong password: exit 1 given, asked again on a terminal', async () => {
    const api = new ServiceClient(base, 'app');
    // The text is encrypted properly under the password `pw`, but the JSON inside has just a
    // `note` and lacks the other envelope fields. Decryption succeeds and opening still fails. Two
    // views serve the two reads below.
    const incomplete = await api.createNote({
      data: encryptTextToBase64('{"note":"x"}', utf8(adjustKeyLength('pw'))),
      captchaId: null,
      captchaSolution: null,
      expirationPeriod: '7_days',
      expirationViews: 2,
      isProtected: true,
      sig: null,
      readonly: false,
      highPrivacyMode: false,
    });
    const link = `${server.origin}/read/${incomplete}`;
    const given = await run(readArgs(link, '--password', 'pw'), { env });
    assert.deepEqual(given, {
      code: EXIT.failure,
      stdout: '',
      stderr: 'selvio: The note cannot be opened: its data holds no complete note.\n',
    });
    // The first answer decrypts the data to something incomplete, the other four are wrong. All
    // five count towards the same limit, so the read ends as a wrong password although `pw` was
    // the real one.
    const terminal = fakeTerminal(['pw', 'other', '3', '4', '5']);
    const asked = await run(readArgs(link), { env, terminal });
    assert.equal(asked.code, EXIT.wrongPassword);
    assert.equal(terminal.said[0], 'That password opens no complete note; try again.');
    assert.equal(terminal.said[1], 'Wrong password; try again.');
  });

  it('on a terminal asks again on the one view already taken, up to five times, never echoing', async () => {
    const link = await protectedLink();
    // Read beforehand, so the check after the prompts can measure the difference instead of
    // relying on the number in `protectedLink`.
    const before = (await server.service.store.peekNote(idOf(link)))!.viewsLeft;
    // Two wrong answers and then the right one: three questions, but two remarks, since no remark
    // follows a success.
    const terminal = fakeTerminal(['nope', 'hunter2', 'hunter2!']);
    const opened = await run(readArgs(link), { env, terminal });
    assert.equal(opened.code, 0);
    assert.equal(opened.stdout, 'locked note');
    assert.equal(terminal.questions.length, 3);
    assert.ok(terminal.questions.every((q) => q.hidden));
    assert.deepEqual(terminal.said, ['Wrong password; try again.', 'Wrong password; try again.']);
    // Three attempts cost one view, from 5 to 4, because further passwords are tried on the data
    // already fetched. Asking the service again for each attempt would use up a note with few
    // views.
    assert.equal((await server.service.store.peekNote(idOf(link)))!.viewsLeft, before - 1);

    // The sixth answer is the right one and must not be reached: the read gives up after five
    // questions.
    const stubborn = fakeTerminal(['1', '2', '3', '4', '5', 'hunter2!']);
    const failed = await run(readArgs(link), { env, terminal: stubborn });
    assert.equal(failed.code, EXIT.wrongPassword);
    assert.equal(failed.stdout, '');
    assert.equal(stubborn.questions.length, 5);
    // The terminal has to be closed on the failing path too, not only after a note was opened.
    assert.ok(stubborn.closed);
  });

  it('asks a new password twice without echo with --ask-password', async () => {
    // Answers are taken in pairs. `first` and `typo` differ, which gives one remark and a new
    // round; the second pair matches and becomes the password.
    const terminal = fakeTerminal(['first', 'typo', 'asked-pw', 'asked-pw']);
    const link = await sendApp(['--note', 'asked', '--ask-password'], { terminal, stdinTTY: true });
    assert.ok(terminal.questions.every((q) => q.hidden));
    assert.deepEqual(terminal.said, ['The passwords differ; once more.']);
    assert.equal((await run(readArgs(link, '--password', 'asked-pw'), { env })).stdout, 'asked');
  });
});

describe('a typo does not lose a note', () => {
  // A function because `home` changes before each test and is not yet set when this `describe`
  // body runs.
  const cache = () => join(home.path, 'cache', 'selvio');
  // The folder need not exist when nothing was kept; this then gives an empty list, so a test can
  // compare with `[]` in either case. Otherwise it lists full paths.
  const kept = async () => (existsSync(cache()) ? await readdir(cache()) : []).map((f) => join(cache(), f));
  /** The path the error names in its retry hint. */
  const keptPath = (stderr: string) => /selvio read --retry (\S+) /.exec(stderr)?.[1];

  it('refuses an empty password before asking the service anything', async () => {
    const link = await sendApp(['--note', 'still here', '--password', 'pw']);
    // Covers both commands and both ways of giving a password. In the third case only the first
    // line counts as the password, and that line is empty although more text follows.
    const cases: { argv: string[]; stdin?: string }[] = [
      { argv: readArgs(link, '--password', '') },
      { argv: readArgs(link, '--password-stdin'), stdin: '' },
      { argv: readArgs(link, '--password-stdin'), stdin: '\nsecond line' },
      { argv: sendArgs('--client', 'app', '--note', 'x', '--password', '') },
      { argv: sendArgs('--client', 'app', '--note', 'x', '--password-stdin'), stdin: '' },
    ];
    for (const c of cases) {
      const result = await run(c.argv, { env, stdin: c.stdin });
      assert.equal(result.code, EXIT.usage, c.argv.join(' '));
      assert.match(result.stderr, /The password is empty/, c.argv.join(' '));
    }
    assert.equal((await server.service.store.peekNote(idOf(link)))!.expirationViews, 1);
    // The note has a single view, so this read works only if none of the refused reads above spent
    // it.
    assert.equal((await run(readArgs(link, '--password', 'pw'), { env })).stdout, 'still here');
  });

  it('keeps the ciphertext of a note no password opened, privately, and opens it from there later', async () => {
    const dir = await tempDir();
    await writeFile(join(dir.path, 'file.txt'), 'attached');
    const link = await sendApp(
      ['--note', 'second chance', '--password', 'right-one', join(dir.path, 'file.txt')],
      {
        stdinTTY: true,
      },
    );
    // Fetched before the failing read: that read takes the only view, and the record would be gone
    // afterwards.
    const stored = (await server.service.store.peekNote(idOf(link)))!;
    const wrong = await run(readArgs(link, '--password', 'wrong-one'), { env });
    assert.equal(wrong.code, EXIT.wrongPassword);
    // The home is new for this test, so the first kept file is the one this read wrote.
    const [file] = await kept();
    assert.ok(file, wrong.stderr);
    assert.equal(keptPath(wrong.stderr), file);
    assert.match(wrong.stderr, /selvio read --discard /);
    // The mask drops the file type bits from the mode. What remains must be read and write for the
    // owner on the file, and owner access alone on its folder.
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    assert.equal((await stat(cache())).mode & 0o777, 0o700);
    const content = await readFile(file, 'utf8');
    assert.ok(content.includes(stored.data));
    // Neither the password that was tried, nor the right one, nor the note's text may be on disk;
    // the file holds the ciphertext as the service stored it.
    assert.ok(!/right-one|wrong-one|second chance/.test(content));
    // The view is used up: only the kept file can still open the note.
    assert.equal((await run(readArgs(link, '--password', 'right-one'), { env })).code, EXIT.unknownLink);

    const again = await run(['read', '--retry', file, '--password', 'still-wrong'], { env });
    assert.equal(again.code, EXIT.wrongPassword);
    assert.equal(keptPath(again.stderr), file);
    // A failed retry leaves the one file in place under the same name, so the path in the earlier
    // message stays valid.
    assert.deepEqual(await kept(), [file]);

    const out = join(dir.path, 'out');
    const terminal = fakeTerminal(['right-one']);
    // Opening succeeds without a view, as the note comes from the kept file. The attachment can
    // still be saved, and the kept file goes once the note has been opened.
    const opened = await run(['read', '--retry', file, '--out', out], { env, terminal });
    assert.equal(opened.code, 0, opened.stderr);
    assert.equal(opened.stdout, 'second chance');
    assert.equal(await readFile(join(out, 'file.txt'), 'utf8'), 'attached');
    assert.deepEqual(await kept(), []);
    await dir.remove();
  });

  it('keeps the note after the fifth wrong answer on the terminal', async () => {
    const link = await sendApp(['--note', 'five tries', '--password', 'pw']);
    const terminal = fakeTerminal(['a', 'b', 'c', 'd', 'e']);
    const result = await run(readArgs(link), { env, terminal });
    assert.equal(result.code, EXIT.wrongPassword);
    // The limit of five ends in the same kept file as a single wrong `--password`, so a note is
    // not lost by trying at the prompt.
    assert.match(result.stderr, /Wrong password, 5 times\. The note's data is kept/);
    const [file] = await kept();
    const opened = await run(['read', '--retry', file!, '--password-stdin'], { env, stdin: 'pw\n' });
    assert.equal(opened.stdout, 'five tries');
  });

  it('of a note whose link key was mangled, keeps no key and opens with the right link', async () => {
    const link = await sendApp(['--note', 'keyed typo']);
    const key = /#k=([0-9a-f]{32})/.exec(link)![1]!;
    // Swaps only the last digit: 0 becomes 1, anything else becomes 0. The new key therefore
    // always differs from the right one and still looks well formed.
    const mangled = link.replace(key, `${key.slice(0, 31)}${key.endsWith('0') ? '1' : '0'}`);
    const wrong = await run(readArgs(mangled), { env });
    assert.equal(wrong.code, EXIT.wrongPassword);
    const [file] = await kept();
    // The first 31 digits are common to the right key and the mangled one, so this one search
    // rules out both.
    assert.ok(!(await readFile(file!, 'utf8')).includes(key.slice(0, 31)));
    const other = await sendApp(['--note', 'another']);
    // A link given with `--retry` supplies the key, and it must belong to the kept note. The
    // refusal leaves the file alone, which the successful retry below depends on.
    const mismatch = await run(['read', '--retry', file!, other], { env });
    assert.equal(mismatch.code, EXIT.usage);
    assert.match(mismatch.stderr, /another note/);
    const opened = await run(['read', '--retry', file!, link], { env });
    assert.deepEqual(opened, { code: 0, stdout: 'keyed typo', stderr: '' });
    assert.deepEqual(await kept(), []);
  });

  it('--discard removes a kept note, and only a file that is one', async () => {
    const link = await sendApp(['--note', 'dropped', '--password', 'pw']);
    // A wrong password is used here just to get a kept file to discard.
    await run(readArgs(link, '--password', 'nope'), { env });
    const [file] = await kept();
    const dir = await tempDir();
    const stranger = join(dir.path, 'notes.json');
    // Valid JSON with `service`, `id` and `data`, yet not accepted as a kept note. Discarding must
    // not delete some other file merely because its fields look similar.
    await writeFile(stranger, '{"service":"x","id":"y","data":"z"}');
    const refused = await run(['read', '--discard', stranger], { env });
    assert.equal(refused.code, EXIT.usage);
    assert.match(refused.stderr, /is not a note kept by selvio read/);
    assert.ok(existsSync(stranger));
    const removed = await run(['read', '--discard', file!], { env });
    assert.equal(removed.code, 0, removed.stderr);
    assert.deepEqual(await kept(), []);
    await dir.remove();
  });
});

describe('captcha', () => {
  it('shows the challenge as a JPEG file, reads the answer from the terminal and removes the file', async () => {
    // Filled in by the first answer below, so the path is still known after the file has been
    // removed.
    let shown = '';
    // An answer may be a function that runs when the question is asked. That is the moment to look
    // at the image, which exists only while the command waits.
    const terminal = fakeTerminal([
      async () => {
        shown = /Open (\S+captcha\.jpg)/.exec(terminal.said.at(-1)!)![1]!;
        const jpeg = await readFile(shown);
        // The two bytes that start a JPEG image.
        assert.deepEqual([...jpeg.subarray(0, 2)], [0xff, 0xd8]);
        // No permission bit may be set for the group or for others.
        assert.equal((await stat(shown)).mode & 0o077, 0);
        return 'WRONG';
      },
      () => CAPTCHA,
    ]);
    const result = await run(sendArgs('--note', 'anonymous'), { env, terminal, stdinTTY: true });
    assert.equal(result.code, 0, result.stderr);
    // The first message offers the image, and the second must be the rejection of the wrong
    // answer.
    assert.deepEqual(terminal.said.slice(1, 2), ['That was not the captcha. Here is a new one.']);
    // The test for a non-empty `shown` makes sure the first answer really ran; without it, an
    // empty path would pass as a removed file.
    assert.ok(shown && !existsSync(shown));
    assert.equal((await run(readArgs(result.stdout.trim()), { env })).stdout, 'anonymous');
  });

  it('without a terminal exits 64 with a hint to sign in, before any file goes up', async () => {
    const dir = await tempDir();
    await writeFile(join(dir.path, 'f.txt'), 'x');
    // Counts the notes in the store; the same count after the refusal shows that no note was made.
    const uploads = (await server.service.store.listNotes()).length;
    const result = await run(sendArgs(join(dir.path, 'f.txt')), { env, stdin: 'note', terminal: null });
    assert.equal(result.code, EXIT.usage);
    assert.equal(result.stdout, '');
    assert.match(
      result.stderr,
      /^selvio: An anonymous note needs a captcha.*selvio login.*--client app.*\n$/,
    );
    assert.equal((await server.service.store.listNotes()).length, uploads);
    await dir.remove();
  });
});

describe('accounts', () => {
  it('login keeps the token in a file only its owner can read, and send then needs no captcha', async () => {
    await loginFull();
    const file = join(home.path, 'selvio', 'sessions.json');
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    assert.equal((await stat(join(home.path, 'selvio'))).mode & 0o777, 0o700);
    // With no terminal and no `--client app`, an anonymous send would stop at the captcha, so
    // success shows that the saved session was used. The one-hour period is likewise refused to a
    // sender without an account.
    const result = await run(sendArgs('--note', 'signed in', '--expires', '1_hour'), { env, terminal: null });
    assert.equal(result.code, 0, result.stderr);
    const note = (await server.service.store.peekNote(idOf(result.stdout)))!;
    assert.equal(note.expirationPeriod, '1_hour');
  });

  it('logout ends the session on the service and removes the token', async () => {
    await loginFull();
    // Read before the logout, which deletes the file. Sessions are kept per service address, so
    // the token stands under `base`.
    const token = (
      JSON.parse(await readFile(join(home.path, 'selvio', 'sessions.json'), 'utf8')) as {
        sessions: Record<string, string>;
      }
    ).sessions[base]!;
    const result = await run(['logout', '--service', base], { env });
    assert.equal(result.code, 0);
    assert.match(result.stderr, /^Signed out/);
    // With its only session gone the whole file is removed; no empty list is left behind.
    assert.equal(existsSync(join(home.path, 'selvio', 'sessions.json')), false);
    // The service answers null for a token it no longer knows. This shows that the session ended
    // there too, and was not merely forgotten on this machine.
    const data = await server.request('GET', '/api/Auth/data', { token });
    assert.equal(data.body, null);
  });

  it('a second login ends the session it replaces on the service', async () => {
    // Reads the file anew at each call, since the second login overwrites the entry under the same
    // address.
    const tokenNow = async () =>
      (
        JSON.parse(await readFile(join(home.path, 'selvio', 'sessions.json'), 'utf8')) as {
          sessions: Record<string, string>;
        }
      ).sessions[base]!;
    await loginFull();
    const first = await tokenNow();
    await loginFull();
    const second = await tokenNow();
    assert.notEqual(first, second);
    assert.equal((await server.request('GET', '/api/Auth/data', { token: first })).body, null);
    assert.equal(
      (await server.request<{ mail: string }>('GET', '/api/Auth/data', { token: second })).body.mail,
      ACCOUNTS.full.mail,
    );
  });

  it('a token the service forgot is dropped and the send goes on anonymously', async () => {
    await loginFull();
    // Ends the session on the service without the client's knowledge, so `sessions.json` still
    // holds a token that no longer works.
    await server.request('POST', '/api/Auth/logout', {
      token: (
        JSON.parse(await readFile(join(home.path, 'selvio', 'sessions.json'), 'utf8')) as {
          sessions: Record<string, string>;
        }
      ).sessions[base],
    });
    // `--client app` lets the send finish without a captcha once it has become anonymous. The exit
    // code stays 0, and the notice goes to standard error, apart from the link.
    const result = await run(sendArgs('--note', 'x', '--client', 'app'), { env });
    assert.equal(result.code, 0);
    assert.match(result.stderr, /sign-in for .* has ended/);
  });

  it('refuses clearly: wrong credentials, a period the account may not choose, an unknown period', async () => {
    // The fresh home has no session, so the sends are anonymous. `1_hour` exists but needs a
    // right, which the service's rules refuse; `9_years` is not offered to anyone and counts as a
    // usage error.
    const cases: { name: string; argv: string[]; stdin?: string; code: number; stderr: RegExp }[] = [
      {
        name: 'wrong password',
        argv: ['login', '--service', base, '--mail', ACCOUNTS.full.mail, '--password-stdin'],
        stdin: 'not-it\n',
        code: EXIT.refused,
        stderr: /Wrong e-mail address or password/,
      },
      {
        name: 'period without the right',
        argv: sendArgs('--client', 'app', '--note', 'x', '--expires', '1_hour'),
        code: EXIT.refused,
        stderr: /needs an account with that right.*7_days/,
      },
      {
        name: 'period not offered',
        argv: sendArgs('--client', 'app', '--note', 'x', '--expires', '9_years'),
        code: EXIT.usage,
        stderr: /one of the periods the service offers: .*7_days/,
      },
    ];
    for (const c of cases) {
      const result = await run(c.argv, { env, stdin: c.stdin });
      assert.equal(result.code, c.code, c.name);
      assert.match(result.stderr, c.stderr, c.name);
      assert.equal(result.stdout, '', c.name);
    }
  });
});

describe('files', () => {
  it('go up in 1,000,000-byte chunks as the web client sends them and come back byte for byte', async () => {
    const dir = await tempDir();
    // Two full chunks of 1,000,000 bytes and a last one of 500,001, so both the full size and a
    // shorter remainder are covered.
    const big = randomBytes(2_500_001);
    await writeFile(join(dir.path, 'data.bin'), big);
    // An upload with no chunks at all still has to give a listed, readable file.
    await writeFile(join(dir.path, 'empty.txt'), '');
    const link = await sendApp([
      '--key-in-service',
      '--note',
      'with files',
      join(dir.path, 'data.bin'),
      join(dir.path, 'empty.txt'),
    ]);
    const stored = (await server.service.store.peekNote(idOf(link)))!;
    const opened = openNote(stored.data, { sig: stored.sig! });
    assert.equal(opened.outcome, 'opened');
    const [data, empty] = opened.outcome === 'opened' ? opened.envelope.files : [];
    // The upload id differs on each run, so it is blanked before the comparison; the other fields
    // must match exactly.
    assert.deepEqual(
      { ...data, uploadId: '' },
      { uploadId: '', fileName: 'data.bin', size: 2_500_001, type: 'application/octet-stream' },
    );
    assert.equal(empty!.type, 'text/plain');
    const listed = await server.request<{ fileName: string; fileSize: number }[]>(
      'GET',
      `/api/Cryptfile/download/prepare?downloadId=${data!.uploadId}`,
    );
    // The 32 digits are taken from the first chunk's name, and the comparison below then requires
    // the same ones in all three names.
    const transfer = /^chunk-([0-9a-f]{32})-0\.blob$/.exec(listed.body[0]!.fileName)?.[1];
    assert.deepEqual(
      listed.body,
      [1_000_000, 1_000_000, 500_001].map((fileSize, i) => ({
        fileName: `chunk-${transfer}-${i * 1_000_000}.blob`,
        fileSize,
      })),
    );
    const second = await fetch(
      `${base}/api/Cryptfile/download?downloadId=${data!.uploadId}&fileName=${listed.body[1]!.fileName}`,
    );
    // The second chunk is decrypted by itself, with no offset and none of the chunk before it. The
    // result must be bytes 1,000,000 to 1,999,999 of the file, so each chunk is enciphered
    // independently.
    assert.ok(
      aesCtr(Buffer.from(await second.arrayBuffer()), utf8(stored.sig!)).equals(
        big.subarray(1_000_000, 2_000_000),
      ),
    );
    const emptyListed = await server.request(
      'GET',
      `/api/Cryptfile/download/prepare?downloadId=${empty!.uploadId}`,
    );
    // An empty file is known to the service and has an empty chunk list; an upload it does not
    // know gives a 404 instead.
    assert.deepEqual(emptyListed.body, []);

    const out = join(dir.path, 'in');
    const result = await run(readArgs(link, '--out', out), { env, cwd: dir.path });
    assert.equal(result.code, 0, result.stderr);
    assert.equal(result.stdout, 'with files');
    // Sizes are shown in units of 1,048,576 bytes: 2,500,001 divided by that is about 2.38, hence
    // 2.4 MB. Counting in millions would have given 2.5.
    assert.match(
      result.stderr,
      /Saved .*data\.bin \(2\.4 MB\)\.\nSaved .*empty\.txt \(0 B\)\.\nDownload complete\.\n$/,
    );
    assert.ok((await readFile(join(out, 'data.bin'))).equals(big));
    assert.equal((await readFile(join(out, 'empty.txt'))).length, 0);
    assert.equal((await stat(join(out, 'data.bin'))).mode & 0o077, 0);
    await dir.remove();
  });

  it('never replace a file in the output folder, and names that try to leave it stay inside', async () => {
    const dir = await tempDir();
    const out = join(dir.path, 'out');
    const api = new ServiceClient(base, 'app');
    const key = generateKey();
    // Covers a climb with a slash, an absolute path, a climb with a backslash, a bare `..` and one
    // name used twice.
    const names = ['../escape.txt', '/tmp/absolute.txt', '..\\back.txt', '..', 'same.txt', 'same.txt'];
    await writeFile(join(dir.path, 'payload'), 'payload');
    const files = [];
    for (const fileName of names) {
      // The payload is uploaded under its own name, seven bytes long, and `fileName` is replaced
      // afterwards. The odd names thus exist only inside the sealed envelope, where the reader has
      // to deal with them.
      const info = await uploadFile(api, join(dir.path, 'payload'), 7, key, progressBar('', 7, null));
      files.push({ ...info, fileName });
    }
    const sealed = sealNote({ note: '', files, generatedKey: key, password: null, viewOnly: false });
    const id = await api.createNote({
      ...sealed,
      captchaId: null,
      captchaSolution: null,
      expirationPeriod: '7_days',
      expirationViews: 1,
      highPrivacyMode: false,
    });
    await mkdir(out);
    await writeFile(join(out, 'same.txt'), 'mine');

    // Without --out, into the current folder.
    const result = await run(readArgs(`${server.origin}/read/${id}`), { env, cwd: out });
    assert.equal(result.code, 0, result.stderr);
    // The names shrink to their last part: `../escape.txt` becomes `escape.txt`, and the bare
    // `..`, which leaves nothing usable, becomes `file`. `same.txt` is already taken, so the two
    // files of that name get (1) and (2).
    assert.deepEqual(
      (await readdir(out)).sort(),
      ['back.txt', 'escape.txt', 'absolute.txt', 'file', 'same (1).txt', 'same (2).txt', 'same.txt'].sort(),
    );
    assert.equal(await readFile(join(out, 'same.txt'), 'utf8'), 'mine');
    // The folder above must hold just what the test put there; a name that climbed out would show
    // up as a third entry.
    assert.deepEqual((await readdir(dir.path)).sort(), ['out', 'payload']);
    await dir.remove();
  });

  it('a file that cannot be fetched leaves nothing behind, and the other files are still saved', async () => {
    const dir = await tempDir();
    const api = new ServiceClient(base, 'app');
    const key = generateKey();
    await writeFile(join(dir.path, 'payload'), 'kept');
    const real = await uploadFile(api, join(dir.path, 'payload'), 4, key, progressBar('', 4, null));
    const missing = { uploadId: 'no-such-upload', fileName: 'lost.txt', size: 9, type: 'text/plain' };
    // The file that cannot be fetched comes first, so saving the second shows that the loop goes
    // on after a failure.
    const sealed = sealNote({
      note: 'n',
      files: [missing, real],
      generatedKey: key,
      password: null,
      viewOnly: false,
    });
    const id = await api.createNote({
      ...sealed,
      captchaId: null,
      captchaSolution: null,
      expirationPeriod: '7_days',
      expirationViews: 1,
      highPrivacyMode: false,
    });
    const out = join(dir.path, 'out');
    const result = await run(readArgs(`${server.origin}/read/${id}`, '--out', out), { env });
    // The note is printed and one file is saved, yet the exit code reports the refusal so that a
    // script notices the gap.
    assert.equal(result.code, EXIT.refused);
    assert.equal(result.stdout, 'n');
    assert.match(
      result.stderr,
      /^selvio: lost\.txt was not saved: .*HTTP 404.*\nSaved .*payload.*\nselvio: Not every file/,
    );
    // Nothing named `lost.txt` may remain, not even an empty or partial file.
    assert.deepEqual(await readdir(out), ['payload']);
    await dir.remove();
  });

  it('files of a note that could not be made are removed from the service', async () => {
    const dir = await tempDir();
    await writeFile(join(dir.path, 'a.txt'), 'a');
    // Three wrong answers end the send. The file is uploaded by then and the note does not exist,
    // which leaves the upload with nothing that refers to it.
    const terminal = fakeTerminal(['BAD', 'BAD', 'BAD']);
    const { result, requests } = await recordingRequests(() =>
      run(sendArgs('--note', 'x', join(dir.path, 'a.txt')), { env, terminal, stdinTTY: true }),
    );
    assert.equal(result.code, EXIT.refused);
    assert.match(result.stderr, /The captcha was not solved/);
    const seen = requests.map((r) => `${r.method} ${r.url}`);
    // The upload id is not printed anywhere, so it is taken from the request that finished the
    // upload.
    const uploadId = /uploadId=([^&]+)/.exec(
      seen.find((r) => r.startsWith('POST') && r.includes('finalize'))!,
    )![1]!;
    assert.ok(seen.includes(`DELETE ${base}/api/Cryptfile/upload/cryptblob?uploadId=${uploadId}`));
    // A 404 shows that the upload itself is gone; an empty one would be listed as `[]`.
    const listed = await server.request('GET', `/api/Cryptfile/download/prepare?downloadId=${uploadId}`);
    assert.equal(listed.status, 404);
    await dir.remove();
  });

  it('of a view-only note: media files are not saved, and a line says why; other files are saved', async () => {
    const dir = await tempDir();
    await writeFile(join(dir.path, 'secret.pdf'), 'pdf');
    // The extension is in capitals, so recognising a media file must not depend on letter case.
    await writeFile(join(dir.path, 'photo.PNG'), 'png');
    const files = [join(dir.path, 'secret.pdf'), join(dir.path, 'photo.PNG')];
    const link = await sendApp(['--view-only', ...files], { stdinTTY: true });
    const out = join(dir.path, 'out');
    const result = await run(readArgs(link, '--out', out), { env });
    // Leaving out a view-only picture is the expected result and no failure, so the code stays 0.
    // With no note text, standard output is empty.
    assert.equal(result.code, 0, result.stderr);
    assert.equal(result.stdout, '');
    assert.match(result.stderr, /photo\.PNG \(3 B\) is view-only.*not saved/);
    assert.doesNotMatch(result.stderr, /secret\.pdf.*view-only/);
    assert.deepEqual(await readdir(out), ['secret.pdf']);
    assert.equal(await readFile(join(out, 'secret.pdf'), 'utf8'), 'pdf');
    await dir.remove();
  });

  it('a damaged file entry of another writer costs only that file', async () => {
    const dir = await tempDir();
    const api = new ServiceClient(base, 'app');
    const key = generateKey();
    await writeFile(join(dir.path, 'payload'), 'kept');
    const real = await uploadFile(api, join(dir.path, 'payload'), 4, key, progressBar('', 4, null));
    // One entry without an upload id, one that is a string and one that is null. The cast is
    // needed because `FileInfo` allows none of them.
    const damaged = [{ fileName: 'no-id.txt', size: 1 }, 'text', null] as unknown as FileInfo[];
    const sealed = sealNote({ note: 'n', files: [], generatedKey: key, password: null, viewOnly: false });
    // Puts the damaged entries in front of the real one by editing the serialized text. The comma
    // after them is valid only because a real entry follows, so `files: [real]` must not become
    // empty.
    const json = serializeEnvelope({ note: 'n', files: [real], filesKey: null, readonly: false }).replace(
      '"files":[',
      `"files":[${damaged.map((d) => JSON.stringify(d)).join(',')},`,
    );
    // `data` has to come after the spread, so that the edited JSON replaces the envelope
    // `sealNote` made while the other fields stay. It is encrypted with the same key that the
    // service gets.
    const id = await api.createNote({
      ...sealed,
      data: encryptTextToBase64(json, utf8(key)),
      captchaId: null,
      captchaSolution: null,
      expirationPeriod: '7_days',
      expirationViews: 1,
      highPrivacyMode: false,
    });
    const out = join(dir.path, 'out');
    const result = await run(readArgs(`${server.origin}/read/${id}`, '--out', out), { env });
    // The damaged entries set the exit code even though the note and the intact file came through;
    // each of the three is reported once.
    assert.equal(result.code, EXIT.failure);
    assert.equal(result.stdout, 'n');
    assert.equal(result.stderr.match(/a file entry of this note is damaged/g)?.length, 3, result.stderr);
    assert.match(result.stderr, /Saved .*payload/);
    assert.deepEqual(await readdir(out), ['payload']);
    await dir.remove();
  });

  it('entries whose size is odd are saved as the web client saves them, reporting the bytes written', async () => {
    const dir = await tempDir();
    const api = new ServiceClient(base, 'app');
    const key = generateKey();
    await writeFile(join(dir.path, 'payload'), 'four');
    // The payload has four bytes in each case; only the size stated in the envelope varies.
    // Serializing drops an undefined value, so `missing.txt` ends up with no size field at all.
    const sizes: [string, unknown][] = [
      ['as-text.txt', '4'],
      ['missing.txt', undefined],
      ['fraction.txt', 3.5],
      ['listed-wrong.txt', 99],
      ['negative.txt', -1],
    ];
    const entries = [];
    for (const [fileName, size] of sizes) {
      const info = await uploadFile(api, join(dir.path, 'payload'), 4, key, progressBar('', 4, null));
      entries.push({ uploadId: info.uploadId, fileName, size, type: 'text/plain' });
    }
    // Written with plain JSON instead of `serializeEnvelope`, because several of these sizes do
    // not fit its input type.
    const json = JSON.stringify({ note: '', files: entries, filesKey: null, readonly: false });
    const id = await api.createNote({
      ...sealNote({ note: '', files: [], generatedKey: key, password: null, viewOnly: false }),
      data: encryptTextToBase64(json, utf8(key)),
      captchaId: null,
      captchaSolution: null,
      expirationPeriod: '7_days',
      expirationViews: 1,
      highPrivacyMode: false,
    });
    const out = join(dir.path, 'out');
    const result = await run(readArgs(`${server.origin}/read/${id}`, '--out', out), { env });
    assert.equal(result.code, 0, result.stderr);
    for (const [fileName] of sizes) {
      assert.equal(await readFile(join(out, fileName), 'utf8'), 'four', fileName);
      // The report must say 4 B even where the entry claims 99 or -1, so the figure has to come
      // from the bytes written.
      assert.match(
        result.stderr,
        new RegExp(`Saved .*${fileName.replace('.', '\\.')} \\(4 B\\)\\.`),
        fileName,
      );
    }
    await dir.remove();
  });

  it('the upload limit is the one the service announces, else the built-in one', async () => {
    const big = await startServer({ uploadLimitDefault: 50 * 1024 * 1024 });
    // In front of the real service, a service that announces nothing (as other services do).
    const front = createHttpServer((request, response) => {
      // An empty 204 answer leaves the client without an announced limit. All other requests go on
      // to the real service, so the two cases differ in this answer alone.
      if (request.url?.endsWith('/api/Data/config')) {
        response.writeHead(204).end();
        return;
      }
      const body: Buffer[] = [];
      request.on('data', (d: Buffer) => body.push(d));
      request.on('end', () => {
        // These three headers belong to the connection between client and proxy. `fetch` opens a
        // connection of its own and sets them itself.
        const headers = Object.fromEntries(
          Object.entries(request.headers).filter(
            ([k]) => !['host', 'connection', 'content-length'].includes(k),
          ),
        ) as Record<string, string>;
        // `fetch` throws when a GET or HEAD request has a body, so none is passed for those two.
        fetch(`${big.origin}${request.url}`, {
          method: request.method,
          headers,
          body: ['GET', 'HEAD'].includes(request.method!) ? undefined : Buffer.concat(body),
        }).then(
          async (answer) => {
            response.writeHead(answer.status, {
              'Content-Type': answer.headers.get('content-type') ?? 'text/plain',
            });
            response.end(Buffer.from(await answer.arrayBuffer()));
          },
          () => response.destroy(),
        );
      });
    });
    // The port is known only once the server is listening, so `address()` must not be called
    // before this.
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    const frontBase = `http://127.0.0.1:${(front.address() as { port: number }).port}/backend`;
    const dir = await tempDir();
    try {
      // 30 MB lies between the built-in 10 MB and the announced 50 MB, so the two services must
      // give opposite results for the same file.
      const original = randomBytes(30 * 1024 * 1024);
      await writeFile(join(dir.path, 'thirty.bin'), original);
      const cases: { service: string; code: number }[] = [
        { service: `${big.origin}/backend`, code: 0 },
        // Without the answer the built-in 10 MB hold.
        { service: frontBase, code: EXIT.refused },
      ];
      for (const c of cases) {
        const result = await run(
          ['send', '--service', c.service, '--client', 'app', '--quiet', join(dir.path, 'thirty.bin')],
          { env, stdinTTY: true },
        );
        assert.equal(result.code, c.code, `${c.service}: ${result.stderr}`);
        if (c.code === 0) {
          const read = await run(['read', result.stdout.trim(), '--service', c.service, '--out', dir.path], {
            env,
          });
          assert.equal(read.code, 0, read.stderr);
          // The output folder already contains the original `thirty.bin`, so the downloaded copy
          // gets the next free name.
          assert.ok((await readFile(join(dir.path, 'thirty (1).bin'))).equals(original));
        } else {
          assert.match(result.stderr, /more than the 10 MB/);
        }
      }
    } finally {
      front.close();
      await big.close();
      await dir.remove();
    }
  });

  it('a file over the anonymous allowance is refused before anything is uploaded', async () => {
    const dir = await tempDir();
    // The file is eleven times 1,048,576 bytes, one unit over the allowance, which the message
    // shows as 11.0 MB.
    await writeFile(join(dir.path, 'big.bin'), Buffer.alloc(11 * 1024 * 1024));
    const result = await run(sendArgs('--client', 'app', join(dir.path, 'big.bin')), { env, stdinTTY: true });
    assert.equal(result.code, EXIT.refused);
    assert.match(
      result.stderr,
      /big\.bin has 11\.0 MB, more than the 10 MB per file anyone may without an account upload/,
    );
    await dir.remove();
  });
});

describe('usage and failures', () => {
  it('each ends with one line on standard error and its exit code', async () => {
    const dir = await tempDir();
    const closed = await closedPort();
    // A case without `stdin` runs as if standard input were a terminal. The two buffers are not
    // UTF-8: one holds 0xff, which never occurs in it, the other ends on 0xe9, which must be
    // followed by more bytes. The view counts 0 and 101 lie just outside the allowed range.
    const cases: { argv: string[]; stdin?: string | Buffer; code: number; stderr: RegExp }[] = [
      { argv: ['frobnicate'], code: EXIT.usage, stderr: /Unknown command "frobnicate"/ },
      { argv: ['help', 'nosuch'], code: EXIT.usage, stderr: /There is no command "nosuch"/ },
      {
        argv: sendArgs('--client', 'app'),
        stdin: Buffer.from([0x61, 0xff, 0xfe, 0x00]),
        code: EXIT.usage,
        stderr: /not UTF-8 text.*attach .* as a file/,
      },
      {
        argv: sendArgs('--client', 'app', '-'),
        stdin: Buffer.from('caf\xe9', 'latin1'),
        code: EXIT.usage,
        stderr: /not UTF-8 text/,
      },
      {
        argv: sendArgs('--note', 'x', '--timeout', '0'),
        code: EXIT.usage,
        stderr: /--timeout must be a number of seconds above 0/,
      },
      {
        argv: sendArgs('--views', '0', '--note', 'x'),
        code: EXIT.usage,
        stderr: /--views must be a whole number from 1 to 100/,
      },
      { argv: sendArgs('--views', '101', '--note', 'x'), code: EXIT.usage, stderr: /--views/ },
      {
        argv: sendArgs('--client', 'phone', '--note', 'x'),
        code: EXIT.usage,
        stderr: /--client must be web or app/,
      },
      {
        argv: sendArgs('--password-stdin'),
        stdin: 'pw',
        code: EXIT.usage,
        stderr: /the note must come from --note/,
      },
      { argv: sendArgs('--note', 'x', '--password', 'pässwörd'), code: EXIT.usage, stderr: /only ASCII/ },
      {
        argv: sendArgs('--note', 'x', '--password', 'a', '--ask-password'),
        code: EXIT.usage,
        stderr: /one way/,
      },
      {
        argv: sendArgs('--note', 'x', '--view-only'),
        code: EXIT.usage,
        stderr: /--view-only applies to attached files/,
      },
      { argv: sendArgs(), stdin: '', code: EXIT.usage, stderr: /Nothing to send/ },
      {
        argv: sendArgs('--note', 'x', '--secret-option', 'value'),
        code: EXIT.usage,
        stderr: /Unknown option '--secret-option'/,
      },
      {
        argv: sendArgs('--note', 'x', join(dir.path, 'missing.txt')),
        code: EXIT.noInput,
        stderr: /Cannot read .*missing\.txt \(ENOENT\)/,
      },
      { argv: sendArgs('--note', 'x', dir.path), code: EXIT.noInput, stderr: /is not a file/ },
      { argv: ['read'], code: EXIT.usage, stderr: /exactly one LINK/ },
      { argv: ['read', 'not a link'], code: EXIT.usage, stderr: /LINK must be a read link/ },
      {
        argv: ['send', '--service', 'ftp://x', '--note', 'x'],
        code: EXIT.usage,
        stderr: /--service must be an http/,
      },
      {
        argv: ['send', '--service', `http://127.0.0.1:${closed}/backend`, '--note', 'x'],
        code: EXIT.unavailable,
        stderr: /Cannot reach the service at http:\/\/127\.0\.0\.1:\d+\/backend \(ECONNREFUSED\)/,
      },
      {
        argv: ['read', `http://127.0.0.1:${closed}/read/abc`],
        code: EXIT.unavailable,
        stderr: /Cannot reach the service/,
      },
      {
        argv: ['send', '--service', `${base}/elsewhere`, '--note', 'x'],
        code: EXIT.unavailable,
        stderr: /failed on the list of expiry periods \(HTTP 503/,
      },
    ];
    for (const c of cases) {
      // An empty string still counts as piped input, which is how the case with nothing to send
      // differs from one at a terminal.
      const result = await run(c.argv, { env, stdin: c.stdin, stdinTTY: c.stdin === undefined });
      assert.equal(result.code, c.code, c.argv.join(' '));
      assert.match(result.stderr, c.stderr, c.argv.join(' '));
      // Splitting one line with its final break gives two parts, the line and an empty rest; a
      // second line would make three.
      assert.ok(result.stderr.split('\n').length <= 2, `${c.argv.join(' ')}: ${result.stderr}`);
      // Neither a password nor the argument after an unknown option may be repeated, and no stack
      // trace may show. The pattern runs on all cases, so no expected message may contain the word
      // `value`.
      assert.doesNotMatch(result.stderr, /pässwörd|value|\n\s+at /);
    }
    await dir.remove();
  });

  it('without a command shows the overview on standard error', async () => {
    const result = await run([], { env });
    assert.equal(result.code, EXIT.usage);
    assert.equal(result.stdout, '');
    // The `s` flag lets the dot run across line breaks, so the text between the first line and the
    // usage part may have several lines.
    assert.match(result.stderr, /^selvio: send and read.*\n\nUsage:\n {2}selvio send/s);
  });
});
