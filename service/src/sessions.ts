import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { AUTH_HEADER, CLIENT_HEADER, tokenOfAuthHeader } from '../../wire/api';
import { normaliseMail, type Account, type AccountBook } from './accounts';
import type { Store } from './store';

/** Only a hash of each token is stored, so a copy of the store lets nobody sign in. */
const keyOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** The token from "XAuth: SToken <token>", or null. */
export function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers[AUTH_HEADER.toLowerCase()];
  return tokenOfAuthHeader(Array.isArray(header) ? header[0] : header);
}

/** The client kind the request claims in "SClient". */
export function clientOf(request: FastifyRequest): string {
  const header = request.headers[CLIENT_HEADER.toLowerCase()];
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
}

export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly accounts: AccountBook,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  async open(account: Account): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.store.putSession(keyOf(token), normaliseMail(account.mail), this.now() + this.ttlMs);
    return token;
  }

  /** The signed-in account of the request; every use extends the session. */
  async accountOf(request: FastifyRequest): Promise<Account | null> {
    const token = tokenOf(request);
    if (!token) return null;
    const key = keyOf(token);
    const mail = await this.store.getSession(key);
    const account = mail === null ? null : this.accounts.find(mail);
    if (!account) return null;
    await this.store.putSession(key, normaliseMail(account.mail), this.now() + this.ttlMs);
    return account;
  }

  async close(request: FastifyRequest): Promise<void> {
    const token = tokenOf(request);
    if (token) await this.store.deleteSession(keyOf(token));
  }

  /** Ends every session of the account but the request's own (after a password change or a used reset). */
  async endOthers(mail: string, request?: FastifyRequest): Promise<void> {
    const token = request ? tokenOf(request) : null;
    await this.store.deleteSessionsOf(normaliseMail(mail), token ? keyOf(token) : undefined);
  }
}

export function hasPermission(account: Account | null, name: string): boolean {
  return account?.permissions.includes(name) ?? false;
}
