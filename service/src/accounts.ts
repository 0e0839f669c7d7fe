import { readFile } from 'node:fs/promises';
import { isPasswordHash, verifyPassword } from './passwords';
import type { Store } from './store';

export interface Account {
  readonly mail: string;
  readonly passwordHash: string;
  readonly permissions: readonly string[];
}

/**
 * The accounts of this service, by normalised address, as the operator lists them in the accounts file (the
 * file is only read: passwords changed through the service live in the store, see `Credentials`).
 */
export class AccountBook {
  private readonly accounts = new Map<string, Account>();

  constructor(
    initial: readonly Account[],
    readonly file: string,
  ) {
    for (const account of initial) this.accounts.set(normaliseMail(account.mail), account);
  }

  static async fromFile(file: string): Promise<AccountBook> {
    if (!file) return new AccountBook([], '');
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(file, 'utf8'));
    } catch (e) {
      throw new Error(`ACCOUNTS_FILE: cannot read ${file}: ${(e as Error).message}`);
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

const PASSWORD = 'password';
const PENDING = 'pending-password';
/** Far beyond any clock this service runs on: a changed password does not expire. */
const FOREVER = 8_000_000_000_000_000;

/**
 * Passwords as they are now: a change made through the service is kept in the store (shared by every process)
 * and wins over the file's hash it replaced; an operator who writes a new hash into the file wins again. A reset
 * only adds a pending password, which becomes the password when it is first used.
 */
export class Credentials {
  constructor(
    private readonly store: Store,
    private readonly book: AccountBook,
    private readonly pendingTtlMs: number,
    private readonly now: () => number,
  ) {}

  /** The account with its current password hash. */
  async current(mail: string): Promise<Account | null> {
    const account = this.book.find(mail);
    if (!account) return null;
    const raw = await this.store.getValue(PASSWORD, normaliseMail(mail));
    if (raw === null) return account;
    const changed = JSON.parse(raw) as { base: string; hash: string };
    return changed.base === account.passwordHash ? { ...account, passwordHash: changed.hash } : account;
  }

  /** Sets the password and cancels a pending reset. */
  async setPassword(mail: string, passwordHash: string): Promise<void> {
    const account = this.book.find(mail);
    if (!account) return;
    const key = normaliseMail(mail);
    await this.store.setValue(
      PASSWORD,
      key,
      JSON.stringify({ base: account.passwordHash, hash: passwordHash }),
      FOREVER,
    );
    await this.store.deleteValue(PENDING, key);
  }

  /** Adds a reset password next to the current one; a newer reset replaces an older one. */
  async setPending(mail: string, passwordHash: string): Promise<void> {
    await this.store.setValue(PENDING, normaliseMail(mail), passwordHash, this.now() + this.pendingTtlMs);
  }

  /**
   * Checks a sign-in. The current password signs in as ever; a pending reset password signs in once and
   * becomes the password (`reset`: the caller ends the account's other sessions).
   */
  async signIn(mail: string, password: string): Promise<{ account: Account; reset: boolean } | null> {
    const account = await this.current(mail);
    if (!account) return null;
    if (await verifyPassword(password, account.passwordHash)) return { account, reset: false };
    const pending = await this.store.getValue(PENDING, normaliseMail(mail));
    if (pending === null || !(await verifyPassword(password, pending))) return null;
    await this.setPassword(mail, pending);
    return { account: { ...account, passwordHash: pending }, reset: true };
  }
}
