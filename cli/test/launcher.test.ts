/*
 * Drives the command end to end in child processes against one service that is started before the
 * cases and closed after them. Pipe cases go through `spawnCli`, while prompts and the progress
 * bar need a real terminal, which the `script` utility supplies; those cases are skipped where it
 * is missing. The cases share one temporary folder, which holds the link to the launcher and the
 * files they write, so file names there must not clash. Notes are sent by one process and read
 * back by another, with the printed link as the hand-over.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFile, symlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ACCOUNTS, CAPTCHA, startServer, type TestServer } from '../../service/test/helpers';
import { LAUNCHER, spawnCli, tempDir } from './helpers';

const REPO = resolve(__dirname, '..', '..');

let server: TestServer;
let base: string;
let work: { path: string; remove: () => Promise<void> };
/** The command as `npm install -g .` puts it: a link elsewhere to the launcher, run from an unrelated folder. */
let installed: string[];

before(async () => {
  server = await startServer();
  base = `${server.origin}/backend`;
  work = await tempDir('selvio-launch-');
  await symlink(LAUNCHER, join(work.path, 'selvio'));
  installed = [join(work.path, 'selvio')];
});
after(async () => {
  await server.close();
  await work.remove();
});

/**
 * Worked out while the file loads, not in `before`, because the `skip` options below are evaluated
 * when the cases are declared. `command -v` is a shell builtin, hence `sh -c`; a non-zero exit
 * makes `execFileSync` throw, which gives false.
 */
const hasScript = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v script'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Runs a shell command on a terminal of its own (util-linux `script`) and types each answer once the
 * terminal shows what it waits for. Resolves with everything the terminal showed and the exit code.
 */
function onTerminal(command: string, steps: [RegExp, string][]): Promise<{ code: number; screen: string }> {
  return new Promise((done, fail) => {
    // `-e` hands on the exit code of the command, which the callers assert on, and `/dev/null`
    // takes the session log that would otherwise be a file.
    const child = spawn('script', ['-qefc', command, '/dev/null'], { cwd: work.path, detached: true });
    let screen = '';
    let next = 0;
    // Offset in `screen` just past the last prompt answered, so one prompt can't satisfy two
    // steps. After a first "Password: " at the start, it is 10, and the second `/Password: /` step
    // waits for new text.
    let seenUpTo = 0;
    child.stdout.on('data', (d: Buffer) => {
      screen += d.toString();
      // One chunk may hold several prompts, and a prompt may be split over chunks, so the search
      // runs over the collected text and an unmatched step waits for more data.
      while (next < steps.length) {
        const [waitFor, answer] = steps[next]!;
        const match = waitFor.exec(screen.slice(seenUpTo));
        if (!match) break;
        // `match.index` counts from the start of the slice, so it is added to the offset, not
        // assigned.
        seenUpTo += match.index + match[0].length;
        child.stdin.write(answer);
        next++;
      }
    });
    child.on('error', fail);
    child.on('close', (code) => done({ code: code ?? -1, screen }));
  });
}

/**
 * Arguments must not contain a single quote, since none is escaped: `['a b', 'c']` becomes `'a b'
 * 'c'`.
 */
const quoted = (args: string[]) => args.map((a) => `'${a}'`).join(' ');

describe('the installed command', () => {
  it('inside the repository, npm exec prints only the link, and the link reads back the note', async () => {
    // `--no` keeps npm from installing a package to satisfy the name, and the second `--` leaves
    // the remaining options to the command.
    const sent = await spawnCli(
      ['exec', '--no', '--', 'selvio', 'send', '--service', base, '--client', 'app'],
      {
        command: ['npm'],
        cwd: REPO,
        input: 'note from a pipe',
      },
    );
    assert.equal(sent.code, 0, sent.stderr);
    assert.match(sent.stdout, /^http:\/\/127\.0\.0\.1:\d+\/read\/[A-Za-z0-9_-]+#k=[0-9a-f]{32}&c\n$/);
    const read = await spawnCli(['read', sent.stdout.trim()], { command: installed, cwd: work.path });
    assert.deepEqual(read, { code: 0, stdout: 'note from a pipe', stderr: '' });
  });

  it('moves a 25 MB file through pipes with no progress bar, byte for byte, with the account of selvio login', async () => {
    // Keeps the login out of the user's own configuration, since `spawnCli` passes the real HOME
    // on. `send` must get the same `env` to find the stored account.
    const env = { XDG_CONFIG_HOME: join(work.path, 'config') };
    const login = await spawnCli(
      ['login', '--service', base, '--mail', ACCOUNTS.full.mail, '--password-stdin'],
      {
        command: installed,
        cwd: work.path,
        env,
        input: ACCOUNTS.full.password,
      },
    );
    assert.equal(login.code, 0, login.stderr);
    assert.doesNotMatch(login.stderr, new RegExp(ACCOUNTS.full.password));

    const big = randomBytes(25 * 1024 * 1024);
    await writeFile(join(work.path, 'big.bin'), big);
    const sent = await spawnCli(['send', '--service', base, '--note', 'the big one', 'big.bin'], {
      command: installed,
      cwd: work.path,
      env,
    });
    // The empty standard error is what shows that no progress bar was drawn.
    assert.deepEqual({ code: sent.code, stderr: sent.stderr }, { code: 0, stderr: '' });

    const read = await spawnCli(['read', sent.stdout.trim(), '--out', 'in'], {
      command: installed,
      cwd: work.path,
    });
    assert.equal(read.code, 0, read.stderr);
    assert.equal(read.stdout, 'the big one');
    assert.equal(read.stderr, `Saved ${join(work.path, 'in', 'big.bin')} (25.0 MB).\nDownload complete.\n`);
    assert.ok((await readFile(join(work.path, 'in', 'big.bin'))).equals(big));
  });

  it('a failure is one line on standard error and an exit code, never a stack trace', async () => {
    const result = await spawnCli(['read', 'http://127.0.0.1:9/read/x'], {
      command: installed,
      cwd: work.path,
    });
    assert.equal(result.code, 69);
    assert.equal(result.stdout, '');
    // The address in the message is derived from the link: `/read/x` is dropped and `/backend` put
    // after the origin. Without the `m` flag, `$` matches only at the very end, so a second line
    // would fail.
    assert.match(
      result.stderr,
      /^selvio: Cannot reach the service at http:\/\/127\.0\.0\.1:9\/backend \([^)]+\)\.\n$/,
    );
  });

  it(
    'draws the progress bar for a large file on a terminal, and not with --quiet',
    { skip: !hasScript },
    async () => {
      await writeFile(join(work.path, 'six.bin'), randomBytes(6_000_000));
      // Hides the outer function of the same name within this case. Nothing is typed here, and the
      // terminal merges both output streams, so the bar is looked for in `stdout`.
      const onTerminal = (quiet: boolean) => {
        const args = [
          'send',
          '--service',
          base,
          '--client',
          'app',
          '--note',
          'x',
          'six.bin',
          ...(quiet ? ['-q'] : []),
        ];
        const command = [process.execPath, LAUNCHER, ...args].map((a) => `'${a}'`).join(' ');
        // script gives the command a terminal of its own for standard input, output and error.
        return spawnCli(['-qefc', command, '/dev/null'], { command: ['script'], cwd: work.path });
      };
      const loud = await onTerminal(false);
      assert.equal(loud.code, 0, loud.stdout);
      // Sizes are in units of 1024 * 1024 bytes: 6,000,000 / 1,048,576 is about 5.72, shown as 5.7
      // MB.
      assert.match(loud.stdout, /six\.bin \[#{10,}\] 5\.7 MB \/ 5\.7 MB [\d.]+ [kMG]B\/s/);
      assert.match(loud.stdout, /\/read\//);
      const quiet = await onTerminal(true);
      assert.equal(quiet.code, 0, quiet.stdout);
      assert.doesNotMatch(quiet.stdout, /\[#/);
    },
  );

  it(
    'on a terminal asks the password again without echo, and reads a captcha while the note is piped in',
    { skip: !hasScript },
    async () => {
      const cli = quoted([process.execPath, LAUNCHER]);
      // Input is the pipe and output is a file, so the captcha question can only reach the screen
      // through the terminal itself. The command comes last in the pipeline, so its exit code is
      // the one reported.
      const sent = await onTerminal(`printf 'typed elsewhere' | ${cli} send --service '${base}' > link.txt`, [
        [/Captcha: /, `${CAPTCHA}\r`],
      ]);
      assert.equal(sent.code, 0, sent.screen);
      assert.match(sent.screen, /Open \/\S+\/captcha\.jpg and type/);
      const link = (await readFile(join(work.path, 'link.txt'), 'utf8')).trim();
      assert.equal(
        (await spawnCli(['read', link], { command: installed, cwd: work.path })).stdout,
        'typed elsewhere',
      );

      const locked = await spawnCli(
        ['send', '--service', base, '--client', 'app', '--note', 'pty note', '--password', 'tty-pass'],
        {
          command: installed,
          cwd: work.path,
        },
      );
      // The wrong first answer forces a second prompt. The command line holds only the link, so
      // either password on the screen could only come from echo or from the command's own output.
      const read = await onTerminal(`${cli} read '${locked.stdout.trim()}'`, [
        [/Password: /, 'not-it\r'],
        [/Password: /, 'tty-pass\r'],
      ]);
      assert.equal(read.code, 0, read.screen);
      assert.match(read.screen, /Wrong password; try again\.[\s\S]*pty note/);
      assert.doesNotMatch(read.screen, /not-it|tty-pass/);
    },
  );
});
