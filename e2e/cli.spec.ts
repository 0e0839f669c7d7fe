/*
 * Runs the command-line client as a real child process and checks it against the web client in
 * both directions: what the command sends must open in the browser, and what the browser creates
 * must be readable by the command. A new working directory is made before a test and removed after
 * it; the command resolves relative file names there and has its home and configuration inside it.
 * Exit code, standard output and standard error are collected separately, since the note's text
 * and the messages travel on different streams.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, openWeb, test } from './helpers/fixtures';
import {
  captchaField,
  createButton,
  dropInput,
  dropPercents,
  english,
  keyField,
  noteField,
  readNote,
  successLink,
  unlockField,
  viewOnlySwitch,
} from './helpers/screens';

const LAUNCHER = resolve(__dirname, '..', 'cli', 'selvio.mjs');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The command as a user runs it: its own process, pipes, no terminal. */
function selvio(args: string[], options: { cwd: string; input?: string }): Promise<Run> {
  return new Promise((done, fail) => {
    // A small fixed environment keeps the developer's own settings out of the run. On POSIX
    // systems detached starts a new session, which leaves the child without a controlling
    // terminal, so it cannot prompt there and has to use the pipes.
    const child = spawn(process.execPath, [LAUNCHER, ...args], {
      cwd: options.cwd,
      env: { PATH: process.env['PATH'], HOME: options.cwd, XDG_CONFIG_HOME: join(options.cwd, 'config') },
      detached: true,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', fail);
    // The close event comes after the output streams have ended, whereas exit may fire with data
    // still pending. The code is null when a signal ended the process, and that becomes -1.
    child.on('close', (code) => done({ code: code ?? -1, stdout, stderr }));
    // Ending the input, even when it is empty, lets a command that reads standard input see its
    // end instead of waiting forever.
    child.stdin.end(options.input ?? '');
  });
}

let work: string;
test.beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'selvio-e2e-cli-'));
});
test.afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

test.describe('the selvio command and the web client', () => {
  test('a note and a file sent by the command open in the browser, the file byte for byte', async ({
    page,
    web,
  }) => {
    const original = randomBytes(1_500_000);
    await writeFile(join(work, 'report.bin'), original);
    const sent = await selvio(
      [
        'send',
        '--service',
        web.baseUrl,
        '--client',
        'app',
        '--key-in-service',
        '--open-at-once',
        'report.bin',
        '-',
      ],
      { cwd: work, input: 'from the terminal ✓\nsecond line' },
    );
    expect(sent.code, sent.stderr).toBe(0);
    // With the key left in the service the link has no fragment: the pattern demands the path, the
    // id and one final newline, and nothing after it.
    expect(sent.stdout).toMatch(new RegExp(`^${web.origin}/read/[A-Za-z0-9_-]+\\n$`));

    await openWeb(page, web, new URL(sent.stdout.trim()).pathname, english);
    await expect(readNote(page)).toHaveValue('from the terminal ✓\nsecond line');
    const card = page.locator('.selvio-download-file', { hasText: 'report.bin' });
    await expect(card).toBeVisible();
    const download = page.waitForEvent('download');
    await card.click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('report.bin');
    expect((await readFile((await saved.path())!)).equals(original)).toBe(true);
  });

  test('a note the command protects with a password opens in the browser with it', async ({ page, web }) => {
    // The line break ends the password on standard input without being part of it, as the browser
    // opens the note with the bare text.
    const sent = await selvio(
      ['send', '--service', web.baseUrl, '--client', 'app', '--note', 'under lock', '--password-stdin'],
      { cwd: work, input: 'terminal-pw\n' },
    );
    expect(sent.code, sent.stderr).toBe(0);
    await openWeb(page, web, new URL(sent.stdout.trim()).pathname, english);
    await unlockField(page).fill('terminal-pw');
    await unlockField(page).press('Enter');
    await expect(readNote(page)).toHaveValue('under lock');
  });

  test('a note with its key in the link opens in the browser with that key typed as the password', async ({
    page,
    web,
  }) => {
    const sent = await selvio(['send', '--service', web.baseUrl, '--client', 'app', '--note', 'keyed'], {
      cwd: work,
    });
    expect(sent.code, sent.stderr).toBe(0);
    const link = new URL(sent.stdout.trim());
    const key = /^#k=([0-9a-f]{32})&c$/.exec(link.hash)?.[1];
    expect(key, sent.stdout).toBeTruthy();
    // Passing the path alone drops the fragment, so the page does not receive the key and has to
    // ask for it.
    await openWeb(page, web, link.pathname, english);
    await unlockField(page).fill(key!);
    await unlockField(page).press('Enter');
    await expect(readNote(page)).toHaveValue('keyed');
  });

  test('a note and a file made in the browser are printed and saved by the command', async ({
    page,
    web,
  }) => {
    const original = randomBytes(2_200_000);
    await openWeb(page, web, '/', english);
    await noteField(page).fill('made in the browser');
    await dropInput(page).setInputFiles([
      { name: 'browser.bin', mimeType: 'application/octet-stream', buffer: original },
    ]);
    await expect(dropPercents(page, '100 %')).toHaveCount(1, { timeout: 30_000 });
    const toggle = viewOnlySwitch(page);
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);
    await captchaField(page).fill(web.captchaText);
    await expect(createButton(page)).not.toHaveAttribute('disabled', /.*/);
    await createButton(page).click();
    await expect(successLink(page)).toHaveValue(/\/read\//);
    const link = await successLink(page).inputValue();

    const read = await selvio(['read', link, '--out', 'in'], { cwd: work });
    // 2,200,000 / (1024 * 1024) is about 2.098, shown as 2.1 MB. Messages go to standard error so
    // that standard output holds the note and nothing else, not even a final newline.
    expect(read.stderr).toBe(`Saved ${join(work, 'in', 'browser.bin')} (2.1 MB).\nDownload complete.\n`);
    expect(read).toMatchObject({ code: 0, stdout: 'made in the browser' });
    expect((await readFile(join(work, 'in', 'browser.bin'))).equals(original)).toBe(true);

    // The first read used the note up, so the same link now exits with 3 and prints nothing.
    const again = await selvio(['read', link], { cwd: work });
    expect(again).toMatchObject({ code: 3, stdout: '' });
  });

  test('a protected note made in the browser: the right password prints it, a wrong one exits 2 without it', async ({
    page,
    web,
  }) => {
    // Two notes are needed because a read uses one up, even with a wrong password.
    const links: string[] = [];
    for (const note of ['browser secret', 'second secret']) {
      await openWeb(page, web, '/', english);
      await noteField(page).fill(note);
      await keyField(page).fill('browser-pw');
      await captchaField(page).fill(web.captchaText);
      await createButton(page).click();
      await expect(successLink(page)).toHaveValue(/\/read\//);
      links.push(await successLink(page).inputValue());
    }

    const right = await selvio(['read', links[0]!, '--password-stdin'], { cwd: work, input: 'browser-pw\n' });
    expect(right).toEqual({ code: 0, stdout: 'browser secret', stderr: '' });
    const wrong = await selvio(['read', links[1]!, '--password', 'browser-px'], { cwd: work });
    expect(wrong).toMatchObject({ code: 2, stdout: '' });
    expect(wrong.stderr).toMatch(
      /^selvio: Wrong password\. The note's data is kept in .*selvio read --retry /,
    );
    // The web client asks for one view, and the wrong try used it: the note is gone.
    const used = await selvio(['read', links[1]!, '--password', 'browser-pw'], { cwd: work });
    expect(used.code).toBe(3);
  });
});
