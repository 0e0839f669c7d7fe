// Prints the scrypt hash of a password for the accounts file. The password is read from standard input
// (typed, or piped: `printf %s 'secret' | npm run --silent hash-password`), never from the command line,
// where it would end up in the shell history and the process list.
import { createInterface } from 'node:readline';
import { hashPassword } from './passwords';

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const lines = createInterface({ input: process.stdin, terminal: false });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

async function main(): Promise<void> {
  const password = await readPassword();
  if (!password) {
    console.error('No password given.');
    process.exit(2);
  }
  console.log(await hashPassword(password));
}

void main();
