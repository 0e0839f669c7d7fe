import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Captcha, ServiceClient } from './api';
import { CliError, EXIT } from './errors';
import type { Terminal } from './terminal';

/** The service draws a new image on request; a few failures in a row are worth trying again, as the web client does. */
async function fetchCaptcha(api: ServiceClient): Promise<Captcha> {
  let last: unknown;
  for (let attempt = 0; attempt < 4; attempt++) {
    try {
      return await api.captcha();
    } catch (e) {
      last = e;
    }
  }
  throw last;
}

/**
 * Shows the challenge as a JPEG file in a private temporary folder and reads the answer from the terminal.
 * The file is removed once answered.
 */
export async function solveCaptcha(
  api: ServiceClient,
  terminal: Terminal,
): Promise<{ captchaId: string; captchaSolution: string }> {
  const captcha = await fetchCaptcha(api);
  const dir = await mkdtemp(join(tmpdir(), 'selvio-captcha-'));
  try {
    const file = join(dir, 'captcha.jpg');
    await writeFile(file, captcha.image, { mode: 0o600 });
    terminal.say(`A captcha guards anonymous notes. Open ${file} and type the characters it shows.`);
    for (;;) {
      const answer = (await terminal.ask('Captcha: ')).trim();
      if (answer) return { captchaId: captcha.id, captchaSolution: answer };
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export const noTerminalForCaptcha = () =>
  new CliError(
    'An anonymous note needs a captcha, and there is no terminal to ask it on: sign in first ' +
      '(selvio login, with an account that sends without captcha), send as the phone app (--client app), ' +
      'which needs no captcha, or run selvio send on a terminal.',
    EXIT.usage,
  );
