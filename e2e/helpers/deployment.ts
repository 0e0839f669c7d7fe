import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { readFile } from 'node:fs/promises';
import { expect, type Browser } from '@playwright/test';
import { freePort, tempDir } from '../../service/test/support/processes';
import { openWeb } from './pages';
import {
  captchaField,
  createButton,
  dropInput,
  dropPercents,
  english,
  noteField,
  successLink,
} from './screens';
import type { RunningService } from './service';

const ROOT = resolve(__dirname, '..', '..');

/** Resolves once something accepts connections on the port (a proxy or service that has started). */
export async function listening(port: number, process: ChildProcess, log: () => string): Promise<void> {
  for (;;) {
    if (process.exitCode !== null) throw new Error(`ended before it listened on ${port}:\n${log()}`);
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), done(true)));
      socket.once('error', () => done(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Why the proxy tests cannot run here (no nginx or openssl), or null. Under CI that is a failure. */
export function missingProxyTools(): string | null {
  const missing = ['nginx', 'openssl'].filter(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0,
  );
  if (!missing.length) return null;
  const reason = `${missing.join(' and ')} not installed (apt-get install nginx openssl)`;
  if (process.env['CI'] === 'true') throw new Error(`the proxy tests cannot run: ${reason}`);
  return reason;
}

export interface Nginx {
  /** https://127.0.0.1:<port> */
  readonly origin: string;
  stop(): Promise<void>;
}

/**
 * Runs one of the nginx examples of deploy/nginx as it stands, with only what a machine has to set changed: its
 * ports, a certificate made here (self-signed, for 127.0.0.1) and the service's port.
 */
export async function startNginx(example: string, servicePort: number): Promise<Nginx> {
  const folder = tempDir('nginx');
  // nginx's workers may run as another user: they must reach their temporary folders.
  chmodSync(folder.dir, 0o755);
  const dir = folder.dir;
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'privkey.pem'),
      '-out',
      join(dir, 'fullchain.pem'),
    ],
    { stdio: 'ignore' },
  );
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  const site = readFileSync(join(ROOT, 'deploy', 'nginx', example), 'utf8')
    .replace(/^\s*listen \[::\]:.*$/gm, '')
    .replace(/listen 443 /g, `listen 127.0.0.1:${httpsPort} `)
    .replace(/listen 80;/g, `listen 127.0.0.1:${httpPort};`)
    .replace(/\/etc\/ssl\/selvio\//g, `${dir}/`)
    .replace(/127\.0\.0\.1:8100/g, `127.0.0.1:${servicePort}`);
  expect(site).toContain(`127.0.0.1:${httpsPort} ssl`);
  writeFileSync(join(dir, 'site.conf'), site);
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(dir, temp));
    chmodSync(join(dir, temp), 0o777);
  }
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  access_log off;
  include ${dir}/site.conf;
}
`,
  );
  const child = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const log = () => {
    let errors = '';
    try {
      errors = readFileSync(join(dir, 'error.log'), 'utf8');
    } catch {
      // not written yet
    }
    return `${output}\n${errors}`;
  };
  await listening(httpsPort, child, log);
  return {
    origin: `https://127.0.0.1:${httpsPort}`,
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGQUIT');
        await ended;
      }
      folder.remove();
    },
  };
}

/**
 * What a user does with an installation at `base` (its URL up to and including the public path's slash): writes
 * a note with a file in the browser with the link options as they come, sends it, and a reader in another
 * browser context opens the link, clicks to open, reads the note and gets the file.
 */
export async function sendAndRead(browser: Browser, base: string, captchaText: string): Promise<string> {
  const at = { origin: base.replace(/\/$/, '') } as RunningService;
  const sender = await (await browser.newContext({ ignoreHTTPSErrors: true })).newPage();
  await openWeb(sender, at, '/', { ...english, linkOptions: 'defaults' });
  const file = randomBytes(1_200_000);
  await dropInput(sender).setInputFiles({
    name: 'plan.bin',
    mimeType: 'application/octet-stream',
    buffer: file,
  });
  await expect(dropPercents(sender, '100 %')).toHaveCount(1, { timeout: 30_000 });
  await noteField(sender).fill('the gate code is 4711');
  await captchaField(sender).fill(captchaText);
  await createButton(sender).click();
  await expect(successLink(sender)).toHaveValue(/#k=[0-9a-f]{32}&c$/);
  const link = await successLink(sender).inputValue();
  expect(link.startsWith(`${base}read/`)).toBe(true);
  await sender.context().close();

  const reader = await (await browser.newContext({ ignoreHTTPSErrors: true })).newPage();
  await openWeb(reader, at, link.slice(at.origin.length), english);
  const download = reader.waitForEvent('download');
  await reader.locator('[data-test="read-open"]').click();
  await expect(reader.locator('[data-test="read-note"] textarea')).toHaveValue('the gate code is 4711');
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('plan.bin');
  expect((await readFile((await saved.path())!)).equals(file)).toBe(true);
  await reader.context().close();
  return link;
}

export { freePort, tempDir };
