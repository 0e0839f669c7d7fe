import { readFile, rename, writeFile } from 'node:fs/promises';
import { isPasswordHash } from './passwords';

export interface Account {
  readonly mail: string;
  readonly passwordHash: string;
  readonly permissions: readonly string[];
}

/** The accounts of this service, by normalised address. Changes are written back to the file they came from. */
export class AccountBook {
  private readonly accounts = new Map<string, Account>();
  private writing: Promise<void> = Promise.resolve();

  constructor(
    initial: readonly Account[],
    private readonly file: string,
  ) {
    for (const account of initial) this.accounts.set(normaliseMail(account.mail), account);
  }

  static async fromFile(file: string): Promise<AccountBook> {
    if (!file) return new AccountBook([], '');
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(file, 'utf8'));
    } catch (e) {
      throw new Error(`Cannot read the accounts file ${file}: ${(e as Error).message}`);
    }
    return new AccountBook(parseAccounts(parsed, file), file);
  }

  find(mail: string): Account | null {
    return this.accounts.get(normaliseMail(mail)) ?? null;
  }

  all(): readonly Account[] {
    return [...this.accounts.values()];
  }

  put(account: Account): void {
    this.accounts.set(normaliseMail(account.mail), account);
  }

  remove(mail: string): void {
    this.accounts.delete(normaliseMail(mail));
  }

  async setPasswordHash(mail: string, passwordHash: string): Promise<void> {
    const account = this.find(mail);
    if (!account) return;
    this.put({ ...account, passwordHash });
    await this.save();
  }

  /** Writes the file whole through a temporary file, so a crash never leaves half a file. */
  private save(): Promise<void> {
    if (!this.file) return Promise.resolve();
    const file = this.file;
    const body = JSON.stringify({ accounts: this.all() }, null, 2) + '\n';
    this.writing = this.writing.then(async () => {
      const tmp = `${file}.${process.pid}.tmp`;
      await writeFile(tmp, body, { mode: 0o600 });
      await rename(tmp, file);
    });
    return this.writing;
  }
}

export function normaliseMail(mail: string): string {
  return mail.trim().toLowerCase();
}

function parseAccounts(parsed: unknown, file: string): Account[] {
  const list = (parsed as { accounts?: unknown } | null)?.accounts;
  if (!Array.isArray(list)) throw new Error(`${file}: expected {"accounts": [...]}`);
  return list.map((entry: unknown, i) => {
    const e = entry as Partial<Record<keyof Account, unknown>>;
    if (typeof e.mail !== 'string' || !e.mail.includes('@'))
      throw new Error(`${file}: account ${i}: bad "mail"`);
    if (typeof e.passwordHash !== 'string' || !isPasswordHash(e.passwordHash)) {
      throw new Error(`${file}: account ${i}: "passwordHash" must be made by the hash-password command`);
    }
    if (!Array.isArray(e.permissions) || !e.permissions.every((p) => typeof p === 'string')) {
      throw new Error(`${file}: account ${i}: "permissions" must be a list of texts`);
    }
    return { mail: e.mail.trim(), passwordHash: e.passwordHash, permissions: e.permissions as string[] };
  });
}
