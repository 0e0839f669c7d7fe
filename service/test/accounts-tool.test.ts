/*
 * Runs the accounts tool against a real JSON file in a temporary folder and checks the lines it
 * prints, the errors it raises and what AccountBook reads back from that file. The in-process
 * tests share the file and depend on their order: the later ones need the accounts that the first
 * one leaves behind. The last test starts the scripts as child processes and works on a file of
 * its own.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AccountBook } from '../src/accounts';
import { run } from '../src/accounts-tool';
import { hashPassword, verifyPassword } from '../src/passwords';
import { tempDir } from './backends';
import { ROOT } from './service-process';

describe('the accounts tool', () => {
  const folder = tempDir('accounts-tool');
  const file = join(folder.dir, 'accounts.json');
  let hash: string;
  const lines: string[] = [];
  // The default input is a function, so it reads the hash when the tool asks for it, after the
  // before hook has filled it in.
  const tool = (args: string[], input = async () => hash) =>
    run([file, ...args], (l) => lines.push(l), input);
  before(async () => (hash = await hashPassword('alice-pass-1')));
  after(() => folder.remove());

  test('adds, lists, changes permissions and removes; the service reads what it wrote', async () => {
    await tool(['add', 'Alice@Example.org', 'CaptchaFree', 'Upload1000']);
    await tool(['add', 'bob@example.org']);
    // Replaces the two permissions given on adding, and names one permission twice: the listing
    // below must show it once. The lower-case address finds the entry, which keeps its spelling.
    await tool(['permissions', 'alice@example.org', 'ExpirationPeriod', 'ExpirationPeriod']);
    // Drops the messages of the three commands above, so that only the output of list is compared.
    lines.length = 0;
    await tool(['list']);
    assert.deepEqual(lines, ['Alice@Example.org\tExpirationPeriod', 'bob@example.org\t(no permissions)']);
    assert.ok(!lines.join('').includes('scrypt'), 'hashes are never listed');
    // The mask strips the file type bits from the mode and leaves the permission bits.
    assert.equal(statSync(file).mode & 0o777, 0o600);

    const book = await AccountBook.fromFile(file);
    assert.ok(await verifyPassword('alice-pass-1', book.find('alice@example.org')!.passwordHash));
    await tool(['remove', 'BOB@example.org']);
    assert.deepEqual(
      (await AccountBook.fromFile(file)).all().map((a) => a.mail),
      ['Alice@Example.org'],
    );
  });

  test('what else the file holds stays', async () => {
    const content = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    writeFileSync(file, JSON.stringify({ ...content, note: 'kept by the operator' }));
    await tool(['add', 'carol@example.org']);
    assert.equal((JSON.parse(readFileSync(file, 'utf8')) as { note: string }).note, 'kept by the operator');
  });

  test('mistakes change nothing and say what is wrong', async () => {
    // Kept as raw text, so even a rewrite with the same content but other formatting would be
    // noticed.
    const before = readFileSync(file, 'utf8');
    const cases: [string[], RegExp, (() => Promise<string>)?][] = [
      [['add', 'dave@example.org', 'Upload9000'], /unknown permission Upload9000/],
      [['add', 'alice@example.org'], /already listed/],
      [['add', 'dave@example.org'], /not a hash made by hash-password/, async () => 'a plain password'],
      [['add', 'not-an-address'], /e-mail address is needed/],
      [['remove', 'nobody@example.org'], /is not listed/],
      [['permissions', 'nobody@example.org'], /is not listed/],
      [['rename', 'alice@example.org'], /unknown command "rename"/],
    ];
    // A case without its own input passes undefined, which makes the default parameter supply the
    // valid hash.
    for (const [args, message, input] of cases) {
      await assert.rejects(tool(args, input), message, args.join(' '));
    }
    assert.equal(readFileSync(file, 'utf8'), before);
  });

  test('as a command: the hash from hash-password through a pipe', () => {
    const fresh = join(folder.dir, 'piped.json');
    // The script paths are relative to ROOT. A non-zero exit makes execFileSync throw an error
    // carrying status and stderr, which the usage check below reads.
    const command = (args: string[], input?: string) =>
      execFileSync(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, input, encoding: 'utf8' });
    const made = command(['service/src/hash-password.ts'], 'erin-pass-1\n').trim();
    assert.equal(
      command(['service/src/accounts-tool.ts', fresh, 'add', 'erin@example.org', 'CaptchaFree'], `${made}\n`),
      'added erin@example.org\n',
    );
    assert.throws(
      () => command(['service/src/accounts-tool.ts', fresh], ''),
      (e: { status: number; stderr: string }) => e.status === 64 && /usage: accounts/.test(e.stderr),
    );
  });
});
