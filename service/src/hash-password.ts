// Prints the scrypt hash of a password for the accounts file. The password is read from standard input
// (typed, or piped: `printf %s 'secret' | npm run --silent hash-password`), never from the command line,
// where it would end up in the shell history and the process list. Typed on a terminal it is not echoed.
import { createInterface } from 'node:readline';
import type { ReadStream } from 'node:tty';
import { hashPassword } from './passwords';

/** Exit codes: no password given, and interrupted with Ctrl-C (as a shell reports SIGINT). */
const NO_PASSWORD = 2;
const INTERRUPTED = 130;

class Interrupted extends Error {}

/**
 * One line from the terminal in raw mode, so the terminal never echoes it; Backspace edits, Ctrl-C
 * restores the terminal before the command ends, Ctrl-D ends the line.
 */
function readHidden(input: ReadStream, prompt: string): Promise<string> {
  // Echo goes off before the prompt shows, so nothing typed right after it is echoed.
  input.setRawMode(true);
  process.stderr.write(prompt);
  input.resume();
  return new Promise((resolve, reject) => {
    let answer = '';
    const finish = (error: Error | null) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(answer);
    };
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n' || char === '\u0004') return finish(null);
        if (char === '\u0003') return finish(new Interrupted());
        if (char === '\u007f' || char === '\b') {
          answer = [...answer].slice(0, -1).join('');
          continue;
        }
        if (char >= ' ') answer += char;
      }
    };
    input.on('data', onData);
  });
}

async function readPiped(): Promise<string> {
  const lines = createInterface({ input: process.stdin, terminal: false });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

async function main(): Promise<void> {
  let password: string;
  try {
    password = process.stdin.isTTY ? await readHidden(process.stdin, 'Password: ') : await readPiped();
  } catch (e) {
    if (!(e instanceof Interrupted)) throw e;
    process.exit(INTERRUPTED);
  }
  if (!password) {
    console.error('No password given.');
    process.exit(NO_PASSWORD);
  }
  console.log(await hashPassword(password));
}

void main();
