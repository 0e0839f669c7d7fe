/*
 * Checks sign-in, sessions, password changes and the accounts file, partly through HTTP and partly
 * by calling AccountBook, Credentials and OutboxMailer directly. The HTTP tests share one server,
 * except for the failing mail, which needs a server with its own mailer. Tests that change a
 * password first put an account of their own into the server, so the shared ACCOUNTS keep working
 * for the others. Time limits are tested by moving the server's clock instead of waiting.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AccountBook, Credentials } from '../src/accounts';
import { OutboxMailer } from '../src/mail';
import { MemoryStore } from '../src/memory-store';
import { hashPassword, verifyPassword } from '../src/passwords';
import { ACCOUNTS, startServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => (server = await startServer()));
after(() => server.close());

describe('authenticate and account data', () => {
  test('right credentials give an opaque token that unlocks the account data', async () => {
    const reply = await server.request<string>('POST', '/api/Auth/authenticate', {
      json: { mail: ACCOUNTS.full.mail, pass: ACCOUNTS.full.password },
    });
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /application\/json/);
    // At least 40 characters of the URL-safe Base64 alphabet and nothing else, so a token made of
    // parts joined by dots would fail.
    assert.match(reply.body, /^[A-Za-z0-9_-]{40,}$/);
    const data = await server.request('GET', '/api/Auth/data', { token: reply.body });
    assert.deepEqual(data.body, { mail: ACCOUNTS.full.mail, permissions: ACCOUNTS.full.permissions });
  });

  test('the address is matched without regard to case or surrounding blanks', async () => {
    const token = await server.login({
      mail: `  ${ACCOUNTS.plain.mail.toUpperCase()} `,
      password: ACCOUNTS.plain.password,
    });
    assert.ok(token);
  });

  // The cases differ in what is wrong, yet all expect the same status and text, so the answer does
  // not tell whether an address has an account.
  const wrong = [
    { name: 'a wrong password', mail: ACCOUNTS.full.mail, pass: 'nope' },
    { name: 'an unknown address', mail: 'nobody@example.test', pass: ACCOUNTS.full.password },
    { name: 'another account’s password', mail: ACCOUNTS.full.mail, pass: ACCOUNTS.plain.password },
    // The login form checks only that both fields are filled, so short typos reach the service.
    { name: 'a two-letter address', mail: 'ab', pass: ACCOUNTS.full.password },
  ];
  for (const c of wrong) {
    test(`${c.name} gives 401 "INVALID_DATA"`, async () => {
      const reply = await server.request('POST', '/api/Auth/authenticate', {
        json: { mail: c.mail, pass: c.pass },
      });
      assert.equal(reply.status, 401);
      assert.equal(reply.body, 'INVALID_DATA');
    });
  }

  // Covers a missing header, an unknown token, another scheme and the right scheme with no token
  // after it. None of them is an error: the answer is status 200 with null.
  for (const header of [undefined, 'SToken not-a-known-token-at-all', 'Bearer abc', 'SToken ']) {
    test(`account data with XAuth ${JSON.stringify(header)} is JSON null`, async () => {
      const reply = await server.request('GET', '/api/Auth/data', {
        headers: header ? { XAuth: header } : {},
      });
      assert.equal(reply.status, 200);
      // Compares the raw text, so an empty body would not pass for null.
      assert.equal(reply.text, 'null');
    });
  }

  test('logout ends the token; other sessions stay', async () => {
    // Two sessions of the same account, to show that logout ends the token it is sent with and not
    // the account's other sessions.
    const a = await server.login(ACCOUNTS.full);
    const b = await server.login(ACCOUNTS.full);
    assert.equal((await server.request('POST', '/api/Auth/logout', { token: a })).body, true);
    assert.equal((await server.request('GET', '/api/Auth/data', { token: a })).text, 'null');
    assert.notEqual((await server.request('GET', '/api/Auth/data', { token: b })).text, 'null');
  });

  test('an idle session runs out', async () => {
    // Remembered so that the clock can be set back at the end; the tests after this one use the
    // same server and clock.
    const start = server.clock.time;
    const token = await server.login(ACCOUNTS.full);
    server.clock.advance(30 * 24 * 60 * 60_000);
    assert.equal((await server.request('GET', '/api/Auth/data', { token })).text, 'null');
    server.clock.time = start;
  });
});

describe('passwords', () => {
  test('change: false on a wrong old password, true and effective on the right one', async () => {
    const account = { mail: 'changer@example.test', password: 'old-secret', permissions: ['CaptchaFree'] };
    // Puts the account straight into the running server's book with a hash made here, so the test
    // needs no file.
    server.service.accounts.put({ ...account, passwordHash: await hashPassword(account.password) });
    const token = await server.login(account);
    const change = (oldPassword: string, newPassword: string) =>
      server.request('POST', '/api/Auth/changepassword', { json: { oldPassword, newPassword }, token });
    assert.equal((await change('wrong', 'new-secret')).body, false);
    assert.equal((await change('old-secret', 'new-secret')).body, true);
    // The login helper rejects when the sign-in is refused, which shows that the old password has
    // stopped working.
    await assert.rejects(server.login(account));
    assert.ok(await server.login({ mail: account.mail, password: 'new-secret' }));
  });

  test('change without a login gives 401', async () => {
    const reply = await server.request('POST', '/api/Auth/changepassword', {
      json: { oldPassword: 'a', newPassword: 'b' },
    });
    assert.equal(reply.status, 401);
  });

  test('forgot: mails a working new password, then refuses the same address for 5 minutes', async () => {
    const account = { mail: 'forgetful@example.test', password: 'forgotten', permissions: ['CaptchaFree'] };
    server.service.accounts.put({ ...account, passwordHash: await hashPassword(account.password) });
    const forgot = (mail: string) => server.request('POST', '/api/Auth/forgotpassword', { json: { mail } });

    assert.equal((await forgot(account.mail)).body, true);
    // The mailer keeps the mails of earlier tests as well, so the one just sent is the last.
    const mail = server.mailer.sent.at(-1)!;
    assert.equal(mail.to, account.mail);
    // The new password stands on a line of its own, indented by four spaces; the m flag lets ^ and
    // $ match at that line inside the mail.
    const fresh = /^ {4}(\S+)$/m.exec(mail.text)![1]!;
    assert.ok(await server.login({ mail: account.mail, password: fresh }));
    await assert.rejects(server.login(account));

    // The upper-case spelling is refused too, so the waiting time belongs to the address
    // regardless of case.
    assert.equal((await forgot(account.mail.toUpperCase())).body, false);
    // Tests the exact limit: after 299,999 ms the address is still refused, and one millisecond
    // later, at 300,000, it is accepted. The two refused tries in between do not start the waiting
    // time again.
    server.clock.advance(5 * 60_000 - 1);
    assert.equal((await forgot(account.mail)).body, false);
    server.clock.advance(1);
    assert.equal((await forgot(account.mail)).body, true);
  });

  test('forgot for an unknown address answers like a known one and sends nothing', async () => {
    // Earlier tests have sent mails through the same mailer, so the count is compared with its
    // value at the start and not with zero.
    const before = server.mailer.sent.length;
    const forgot = () =>
      server.request('POST', '/api/Auth/forgotpassword', { json: { mail: 'ghost@example.test' } });
    assert.equal((await forgot()).body, true);
    // The waiting time holds for unknown addresses as well; if it did not, a second request would
    // reveal whether the account exists.
    assert.equal((await forgot()).body, false);
    assert.equal(server.mailer.sent.length, before);
  });

  test('a failed mail keeps the old password and allows another try', async () => {
    const account = { mail: 'unlucky@example.test', password: 'still-valid', permissions: ['CaptchaFree'] };
    // A separate server whose mailer rejects each mail, which leaves the shared server's mailer as
    // it is.
    const failing = await startServer({}, { mailer: { send: () => Promise.reject(new Error('smtp down')) } });
    try {
      failing.service.accounts.put({ ...account, passwordHash: await hashPassword(account.password) });
      const reply = await failing.request('POST', '/api/Auth/forgotpassword', {
        json: { mail: account.mail },
      });
      assert.equal(reply.status, 503);
      // The old password still works, so a new one must not take effect when its mail could not be
      // sent.
      assert.ok(await failing.login(account));
      // A second 503 shows that the mail was tried again. Had the failed try started the waiting
      // time, the answer would be false, as in the test above.
      assert.equal(
        (await failing.request('POST', '/api/Auth/forgotpassword', { json: { mail: account.mail } })).status,
        503,
      );
    } finally {
      await failing.close();
    }
  });
});

describe('accounts file and mail outbox', () => {
  test('accounts load from the file; a changed password lives in the store until the file changes it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvio-accounts-'));
    const file = join(dir, 'accounts.json');
    // Writes the whole file anew with a hash of the given password, as an operator would when
    // setting one by hand.
    const write = async (password: string) =>
      writeFileSync(
        file,
        JSON.stringify({
          accounts: [
            {
              mail: 'Owner@Example.test',
              passwordHash: await hashPassword(password),
              permissions: ['Upload1000'],
            },
          ],
        }),
      );
    await write('pw-1');
    const before = readFileSync(file, 'utf8');
    const store = new MemoryStore();
    const book = await AccountBook.fromFile(file);
    assert.deepEqual(book.find('owner@example.test')?.permissions, ['Upload1000']);
    const credentials = new Credentials(store, book, 60_000, Date.now);
    await credentials.setPassword('owner@example.test', await hashPassword('pw-2'));
    assert.equal(readFileSync(file, 'utf8'), before, "the file is the operator's and stays as written");
    // The file still holds the hash of pw-1, but the password kept in the store takes precedence
    // over it.
    assert.equal(await credentials.signIn('owner@example.test', 'pw-1'), null);
    assert.ok(await credentials.signIn('OWNER@example.test', 'pw-2'));

    // The operator sets a password in the file: it replaces the one changed through the service.
    await write('pw-3');
    // Uses the same store, which still holds pw-2, with a freshly read book. The changed hash in
    // the file therefore has to win over the stored password.
    const reloaded = new Credentials(store, await AccountBook.fromFile(file), 60_000, Date.now);
    assert.equal(await reloaded.signIn('owner@example.test', 'pw-2'), null);
    assert.ok(await reloaded.signIn('owner@example.test', 'pw-3'));
  });

  // Each content breaks a different rule: the name of the list, the form of the hash, the type of
  // the permissions and the JSON syntax itself.
  const badFiles = [
    { name: 'no list', content: '{"users": []}' },
    {
      name: 'a plain-text password',
      content: '{"accounts": [{"mail": "a@b.c", "passwordHash": "secret", "permissions": []}]}',
    },
    {
      name: 'permissions not a list',
      content: `{"accounts": [{"mail": "a@b.c", "passwordHash": "${'scrypt$16384$8$1$AA==$AA=='}", "permissions": "all"}]}`,
    },
    { name: 'broken JSON', content: '{"accounts": [' },
  ];
  for (const c of badFiles) {
    test(`an accounts file with ${c.name} stops the start with a clear message`, async () => {
      const file = join(mkdtempSync(join(tmpdir(), 'selvio-accounts-')), 'accounts.json');
      writeFileSync(file, c.content);
      // The message has to contain the path, so that whoever starts the service learns which file
      // to correct.
      await assert.rejects(AccountBook.fromFile(file), (e: Error) => e.message.includes(file));
    });
  }

  test('the outbox folder and its mails are readable by their owner only', async () => {
    // The outbox folder itself does not exist yet, so its mode comes from the mailer that creates
    // it and not from mkdtempSync.
    const dir = join(mkdtempSync(join(tmpdir(), 'selvio-outbox-')), 'outbox');
    // Written into the header as it stands, the line break in the address would end the To line
    // and start a Bcc line.
    await new OutboxMailer(dir, 'Selvio <no-reply@example.test>').send({
      to: 'x@example.test\r\nBcc: evil@example.test',
      subject: 'Subject',
      text: 'body text',
    });
    assert.equal(statSync(dir).mode & 0o777, 0o700);
    const [name] = readdirSync(dir);
    assert.equal(statSync(join(dir, name!)).mode & 0o777, 0o600);
    const content = readFileSync(join(dir, name!), 'utf8');
    assert.match(content, /body text/);
    // Only a match at the start of a line counts, because the same letters inside the To line
    // would not form a header of their own.
    assert.doesNotMatch(content, /^Bcc:/m, 'no header injection through the address');
  });

  test('the hash command prints a hash that verifies, reading the password from stdin', async () => {
    // The line break at the end of the input must not become part of the password: the hash is
    // checked against the word without it. The umlaut shows that the input is read as UTF-8, and
    // the spelling without it must not verify.
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'service/src/hash-password.ts'], {
      input: 'pässwort\n',
      encoding: 'utf8',
    }).trim();
    assert.ok(await verifyPassword('pässwort', out));
    assert.equal(await verifyPassword('passwort', out), false);
  });

  test('typed on a terminal, the password is not echoed and Backspace edits it', async (t) => {
    // A missing program does not make spawnSync throw; it is reported in the error property of the
    // result.
    if (spawnSync('script', ['--version']).error) {
      console.log('skipping the terminal test: the script command (util-linux) is not installed');
      return t.skip('no script command');
    }
    // script(1) runs the command on a pseudo-terminal and copies everything the terminal shows to stdout.
    const command = `${process.execPath} --import tsx service/src/hash-password.ts`;
    // With -e, script passes on the exit code of the command, which the check for 0 below relies
    // on; -f writes output out at once, so the prompt arrives while the command is still waiting.
    // The recording itself goes to /dev/null.
    const child = spawn('script', ['-qfec', command, '/dev/null'], { stdio: ['pipe', 'pipe', 'inherit'] });
    let shown = '';
    // The listener is set up before waiting for the prompt, so an exit that comes early is not
    // missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Typing has to wait for the prompt: keys sent before the command has turned echo off would be
    // shown by the terminal and fail the test.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        shown += d.toString();
        // Searches all the text so far, because the prompt may arrive split over several chunks.
        if (shown.includes('Password: ')) resolve();
      });
      // Ends the wait if the command stops before asking. On a normal exit the promise is already
      // resolved, and this late rejection has no effect.
      child.once('exit', () => reject(new Error(`ended before asking: ${shown}`)));
    });
    // Types one X too many, removes it with the DEL character that Backspace sends and ends with
    // the carriage return of the Enter key, so the password is pässwort.
    child.stdin.write('pässwortX\u007f\r');
    assert.equal(await exited, 0, shown);
    assert.ok(!shown.includes('pässwort'), `the terminal showed the password: ${shown}`);
    // The terminal shows the prompt and the hash in one stream, so the hash is picked out by its
    // prefix up to the next blank or line end.
    const hash = /scrypt\$\S+/.exec(shown)?.[0] ?? '';
    assert.ok(await verifyPassword('pässwort', hash), shown);
  });
});
