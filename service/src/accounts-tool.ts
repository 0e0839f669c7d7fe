// Edits the accounts file (ACCOUNTS_FILE) so operators need not write its JSON by hand:
//   accounts <file> list                               mail and permissions, never hashes
//   accounts <file> add <mail> [permission ...]        the password hash is read from standard input
//   accounts <file> permissions <mail> [permission ...]
//   accounts <file> remove <mail>
// The hash comes from the hash-password tool, so no password passes through here:
//   node service/hash-password.js | node service/accounts.js accounts.json add alice@example.org CaptchaFree
// The file is replaced in one step (written beside it, then renamed) with mode 0600. A running service reads
// it at start: restart it to apply a change.
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { RIGHTS } from '../../wire/rights';
import { AccountBook, normaliseMail } from './accounts';
import { isPasswordHash } from './passwords';

const PERMISSIONS: readonly string[] = Object.keys(RIGHTS);
const USAGE = `usage: accounts <file> list
       accounts <file> add <mail> [permission ...]   (password hash on standard input, from hash-password)
       accounts <file> permissions <mail> [permission ...]
       accounts <file> remove <mail>
permissions: ${PERMISSIONS.join(', ')}`;

class UsageError extends Error {}

interface StoredAccount {
  mail: string;
  passwordHash: string;
  permissions: string[];
}

async function readHash(): Promise<string> {
  if (process.stdin.isTTY)
    throw new UsageError('pipe the hash in: node service/hash-password.js | accounts …');
  const lines = createInterface({ input: process.stdin, terminal: false });
  for await (const line of lines) {
    lines.close();
    return line.trim();
  }
  return '';
}

function checkPermissions(permissions: string[]): string[] {
  const unknown = permissions.filter((p) => !PERMISSIONS.includes(p));
  if (unknown.length) throw new UsageError(`unknown permission ${unknown.join(', ')}`);
  return [...new Set(permissions)];
}

/** The file's accounts, checked as the service checks them; a file that does not exist yet has none. */
async function load(file: string): Promise<{ other: Record<string, unknown>; accounts: StoredAccount[] }> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { other: {}, accounts: [] };
    throw e;
  }
  const book = await AccountBook.fromFile(file);
  // Whatever else the operator keeps in the file stays as it is.
  const other = JSON.parse(text) as Record<string, unknown>;
  delete other['accounts'];
  return {
    other,
    accounts: book
      .all()
      .map((a) => ({ mail: a.mail, passwordHash: a.passwordHash, permissions: [...a.permissions] })),
  };
}

async function save(file: string, other: Record<string, unknown>, accounts: StoredAccount[]): Promise<void> {
  const temporary = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, `${JSON.stringify({ ...other, accounts }, null, 2)}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
    await rename(temporary, file);
  } catch (e) {
    await rm(temporary, { force: true });
    throw e;
  }
}

export { UsageError };

export async function run(
  args: readonly string[],
  out: (line: string) => void,
  input: () => Promise<string> = readHash,
): Promise<void> {
  const [file, command, mail, ...rest] = args;
  if (!file || !command) throw new UsageError('a file and a command are needed');
  const { other, accounts } = await load(file);
  const index = mail ? accounts.findIndex((a) => normaliseMail(a.mail) === normaliseMail(mail)) : -1;
  const needMail = () => {
    if (!mail || !mail.includes('@')) throw new UsageError('an e-mail address is needed');
    return mail.trim();
  };
  switch (command) {
    case 'list':
      for (const a of accounts) out(`${a.mail}\t${a.permissions.join(' ') || '(no permissions)'}`);
      return;
    case 'add': {
      const address = needMail();
      if (index !== -1)
        throw new UsageError(`${address} is already listed (remove it first, or set its permissions)`);
      const permissions = checkPermissions(rest);
      const passwordHash = await input();
      if (!isPasswordHash(passwordHash))
        throw new UsageError('standard input is not a hash made by hash-password');
      await save(file, other, [...accounts, { mail: address, passwordHash, permissions }]);
      out(`added ${address}`);
      return;
    }
    case 'permissions': {
      const address = needMail();
      if (index === -1) throw new UsageError(`${address} is not listed`);
      accounts[index] = { ...accounts[index]!, permissions: checkPermissions(rest) };
      await save(file, other, accounts);
      out(`${address}: ${accounts[index]!.permissions.join(' ') || '(no permissions)'}`);
      return;
    }
    case 'remove': {
      const address = needMail();
      if (index === -1) throw new UsageError(`${address} is not listed`);
      await save(
        file,
        other,
        accounts.filter((_, i) => i !== index),
      );
      out(`removed ${address}`);
      return;
    }
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

if (require.main === module) {
  run(process.argv.slice(2), (line) => process.stdout.write(`${line}\n`)).catch((e: Error) => {
    process.stderr.write(`accounts: ${e.message}\n`);
    if (e instanceof UsageError) process.stderr.write(`${USAGE}\n`);
    process.exit(e instanceof UsageError ? 64 : 1);
  });
}
