/*
 * Takes the program through three set-ups from end to end: a release that is built, installed and
 * started in temporary directories, a service under a public path, and a service behind nginx for
 * each example configuration. Each test starts its server, lets sendAndRead take one note through
 * the browser, and stops the server in a finally block. The release test is a chain of build,
 * copy, install, account, start, sign-in and stop, where a step relies on what earlier ones left
 * on disk or printed.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { distRoot } from './helpers/dist';
import { freePort, missingProxyTools, sendAndRead, startNginx, tempDir } from './helpers/deployment';
import { expect, startService, test } from './helpers/fixtures';

/** Runs a command to its end; fails with its output when it does not succeed. */
function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', fail);
    // A child ended by a signal reports a null code, so it is rejected just like a non-zero exit.
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} ended with ${code}:\n${output}`)),
    );
  });
}

test.describe('the release', () => {
  test('installs with its runtime dependencies only, starts without TypeScript and serves a note with a file', async ({
    browser,
  }) => {
    // Building is quick with the clients of this run; the install compiles better-sqlite3 (about a minute).
    test.setTimeout(360_000);
    const release = tempDir('release');
    const install = tempDir('install');
    const data = tempDir('release-data');
    try {
      await run(
        process.execPath,
        ['scripts/release.mjs', release.dir, '--clients', distRoot()],
        process.cwd(),
      );
      cpSync(release.dir, install.dir, { recursive: true });
      // The same steps as the Dockerfile: nothing but npm and node, from npm's cache where it can.
      const env = { PATH: process.env['PATH'], HOME: process.env['HOME'] };
      await run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], install.dir, env);
      for (const devOnly of ['typescript', 'tsx', 'esbuild', '@angular/core', '@playwright/test']) {
        expect(existsSync(join(install.dir, 'node_modules', devOnly)), devOnly).toBe(false);
      }

      // The operator's tools run from the release too: a password hash piped into a new accounts file.
      const accounts = join(data.dir, 'accounts.json');
      // With sh -c the argument after the script becomes $0 and the next one $1, so the accounts
      // path arrives as an argument and is never pasted into the script text.
      await run(
        'sh',
        [
          '-c',
          `printf 'owner-pass-1\\n' | node service/hash-password.js | node service/accounts.js "$1" add owner@example.org CaptchaFree`,
          'sh',
          accounts,
        ],
        install.dir,
        env,
      );

      const port = await freePort();
      const service = spawn(process.execPath, ['service/server.js'], {
        cwd: install.dir,
        env: {
          ...env,
          PORT: String(port),
          HOST: '127.0.0.1',
          STORE: 'sqlite',
          DATA_DIR: data.dir,
          CAPTCHA_TEXT: 'K7M',
          ACCOUNTS_FILE: accounts,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const lines: string[] = [];
      createInterface({ input: service.stderr! }).on('line', (l) => lines.push(l));
      const started = new Promise<string>((done, fail) => {
        createInterface({ input: service.stdout! }).on('line', (line) => {
          lines.push(line);
          const match = /running on (http:\/\/[\d.:]+)/.exec(line);
          if (match) done(match[1]!);
        });
        service.once('exit', (code) => fail(new Error(`the release ended (${code}):\n${lines.join('\n')}`)));
      });
      // Listens before the signal is sent, because an exit event that has already fired is not
      // repeated for a later listener.
      const exited = new Promise<number | null>((done) => service.once('exit', (code) => done(code)));
      try {
        const origin = await started;
        expect(lines.find((l) => l.includes('is running on'))).toContain(`"dataDir":"${data.dir}"`);
        await sendAndRead(browser, `${origin}/`, 'K7M');
        const signIn = await fetch(`${origin}/backend/api/Auth/authenticate`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ mail: 'owner@example.org', pass: 'owner-pass-1' }),
        });
        expect(signIn.status).toBe(200);
      } finally {
        service.kill('SIGTERM');
      }
      // Zero means the service handled SIGTERM and ended by itself; a process killed by the signal
      // would give null here.
      expect(await exited).toBe(0);
    } finally {
      release.remove();
      install.remove();
      data.remove();
    }
  });
});

test.describe('under a public path', () => {
  test('a note made in the browser under /selvio/ opens through its link', async ({ browser }) => {
    const service = await startService('web', { publicPath: '/selvio/' });
    try {
      const link = await sendAndRead(browser, `${service.origin}/selvio/`, service.captchaText);
      // The public path must come before read/, the note's id must be a single path segment, and
      // the fragment must carry a key of 32 hex digits.
      expect(link).toMatch(new RegExp(`^${service.origin}/selvio/read/[^/#]+#k=[0-9a-f]{32}&c$`));
      expect(service.service.serverErrors).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

test.describe('behind nginx with TLS', () => {
  const missing = missingProxyTools();
  test.skip(missing !== null, missing ?? '');

  const cases = [
    { example: 'selvio.conf', publicPath: '/' },
    { example: 'selvio-subpath.conf', publicPath: '/selvio/' },
  ];
  for (const { example, publicPath } of cases) {
    test(`deploy/nginx/${example}: a note with a file goes through at ${publicPath}`, async ({ browser }) => {
      const service = await startService('web', { publicPath, trustedProxies: ['127.0.0.1'] });
      // The service has to be running first, as nginx is given the port it listens on.
      const nginx = await startNginx(example, Number(new URL(service.origin).port));
      try {
        const link = await sendAndRead(browser, `${nginx.origin}${publicPath}`, service.captchaText);
        expect(link.startsWith(`${nginx.origin}${publicPath}read/`)).toBe(true);
        expect(service.service.serverErrors).toEqual([]);
      } finally {
        await nginx.stop();
        await service.close();
      }
    });
  }
});
