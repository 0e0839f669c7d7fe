import { createHmac, randomBytes } from 'node:crypto';
import type { Server, IncomingMessage } from 'node:http';
import { BlockList, isIPv4, type Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Account } from './accounts';
import { ApiError } from './errors';
import { refusal } from './metrics';
import type { BudgetLimits, Settings } from './settings';
import type { Charge, Store } from './store';

/**
 * The address a client is counted under: IPv4 as it is, IPv6 by its /64 network, since one connection
 * usually holds a whole /64 and could step through it.
 */
export function clientAddress(ip: string): string {
  const mapped = ip.match(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i);
  if (mapped) return mapped[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

const SECRET_SPACE = 'secret';
const FOREVER = 8_000_000_000_000_000;

/**
 * Addresses are only ever kept as keyed hashes. The key is the setting when given, else one drawn once and
 * kept in the store, so every process sharing the store counts a client under the same name.
 */
export async function clientHashKey(store: Store, configured: string): Promise<string> {
  if (configured) return configured;
  const fresh = randomBytes(32).toString('base64url');
  await store.setValueIfAbsent(SECRET_SPACE, 'client-hash-key', fresh, FOREVER);
  return (await store.getValue(SECRET_SPACE, 'client-hash-key')) ?? fresh;
}

export class ClientKeys {
  constructor(private readonly key: string) {}

  /** The keyed hash of the request's client address (the forwarded one behind a trusted proxy). */
  of(request: FastifyRequest): string {
    return this.ofAddress(request.ip);
  }

  ofAddress(ip: string): string {
    return this.hash(clientAddress(ip));
  }

  hash(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url').slice(0, 22);
  }
}

export type BudgetKind = keyof BudgetLimits;

/** Answers 429 with when to try again, in whole seconds. */
export function tooMany(retryAfterMs: number): ApiError {
  return new ApiError(429, 'TOO_MANY_REQUESTS', {
    'Retry-After': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}

/**
 * What one client may store and ask for per sliding window: an anonymous client is its (hashed) address, a
 * signed-in account with rights is the account, with the larger budget.
 */
export class Budgets {
  constructor(
    private readonly store: Store,
    private readonly settings: Settings,
    private readonly keys: ClientKeys,
  ) {}

  private who(request: FastifyRequest, account: Account | null): { key: string; limits: BudgetLimits } {
    if (account && account.permissions.length > 0) {
      return { key: `account:${account.mail.toLowerCase()}`, limits: this.settings.budgets.account };
    }
    return { key: `client:${this.keys.of(request)}`, limits: this.settings.budgets.anonymous };
  }

  /** Counts `amount` against the client's budget, or refuses with 429 when it does not fit. */
  async take(kind: BudgetKind, request: FastifyRequest, account: Account | null, amount = 1): Promise<void> {
    const { key, limits } = this.who(request, account);
    const counted = await this.store.consume(
      `budget-${kind}`,
      key,
      amount,
      limits[kind],
      this.settings.budgets.windowMs,
    );
    if (!counted.ok) throw refusal('budget', tooMany(counted.retryAfterMs));
  }

  /** The same count, for a route that takes it in one step with its other counts (see `Store.createNote`). */
  charge(kind: BudgetKind, request: FastifyRequest, account: Account | null, amount = 1): Charge {
    const { key, limits } = this.who(request, account);
    return {
      space: `budget-${kind}`,
      key,
      amount,
      limit: limits[kind],
      windowMs: this.settings.budgets.windowMs,
    };
  }

  /**
   * A route's rate limit as a count the route takes itself, in one step with the rest of its work: the same
   * counter the rate-limit plugin keeps for `perClient(group, max)`.
   */
  rate(group: string, request: FastifyRequest, max: number, windowMs = 60_000): Charge {
    return { space: 'rate', key: `${this.keys.of(request)}:${group}`, amount: 1, limit: max, windowMs };
  }

  /** The stored-bytes cap, as a step of a create. */
  get storageLimit(): number {
    return this.settings.storageLimitBytes;
  }

  /** Refuses new data with 507 once the stored bytes would pass the global cap; reads go on. */
  async checkStorage(adding: number): Promise<void> {
    if ((await this.store.storedBytes()) + adding > this.settings.storageLimitBytes) {
      throw new ApiError(507, 'STORAGE_FULL');
    }
  }
}

/**
 * Sign-in failures per (client, address) and per client. Past a few free failures each further one doubles the
 * wait, answered at once with 429 and Retry-After. Only the failing client is held back: an owner signing in from
 * elsewhere is never refused for someone else's guesses.
 */
export class SignInGuard {
  constructor(
    private readonly store: Store,
    private readonly settings: Settings,
    private readonly keys: ClientKeys,
    private readonly now: () => number,
  ) {}

  private pairKey(request: FastifyRequest, mail: string): string {
    return this.keys.hash(`${clientAddress(request.ip)}\n${mail.trim().toLowerCase()}`);
  }

  private get window(): number {
    return this.settings.signIn.windowMs;
  }

  /** Throws 429 while the client must wait. */
  async check(request: FastifyRequest, mail: string): Promise<void> {
    const { freeFailures, baseDelayMs, maxDelayMs, clientFailures } = this.settings.signIn;
    const pair = await this.store.consume(
      'signin-pair',
      this.pairKey(request, mail),
      0,
      Infinity,
      this.window,
    );
    const excess = Math.floor(pair.total) - freeFailures;
    if (excess >= 0) {
      const last = Number((await this.store.getValue('signin-last', this.pairKey(request, mail))) ?? 0);
      const wait = Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(excess, 30));
      const left = last + wait - this.now();
      if (left > 0) throw refusal('sign_in_wait', tooMany(left));
    }
    const client = await this.store.consume('signin-client', this.keys.of(request), 0, Infinity, this.window);
    if (client.total >= clientFailures)
      throw refusal('sign_in_wait', tooMany(Math.min(maxDelayMs, this.window / 4)));
  }

  async failed(request: FastifyRequest, mail: string): Promise<void> {
    const key = this.pairKey(request, mail);
    await this.store.consume('signin-pair', key, 1, Infinity, this.window);
    const now = this.now();
    await this.store.setValue('signin-last', key, String(now), now + 2 * this.window);
    await this.store.consume('signin-client', this.keys.of(request), 1, Infinity, this.window);
  }
}

/** The trusted proxies as addresses and CIDR ranges. */
function proxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    try {
      if (prefix === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(prefix), type);
    } catch {
      throw new Error(`TRUSTED_PROXIES: "${entry}" is not an address or a CIDR range`);
    }
  }
  return list;
}

function isTrusted(list: BlockList, address: string): boolean {
  try {
    return list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
  } catch {
    return false;
  }
}

/**
 * Connection caps and slow bodies. A body that is idle for `bodyIdleMs`, or arrives slower than
 * `bodyMinBytesPerSecond` once it has had that long, is cut off; Node's own request and header timeouts are the
 * caps on top.
 */
export function guardServer(server: Server, settings: Settings, keys: ClientKeys): void {
  const { maxConnections, maxConnectionsPerClient, bodyIdleMs, bodyMinBytesPerSecond } = settings.net;
  server.maxConnections = maxConnections;
  const open = new Map<string, number>();
  const trusted = proxyList(settings.trustedProxies);
  server.on('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    // Behind a proxy every client arrives on its few connections: the cap would hit everyone at once.
    if (isTrusted(trusted, address)) return;
    const key = keys.ofAddress(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });

  const step = Math.max(100, Math.min(1000, bodyIdleMs / 4));
  server.on('request', (request: IncomingMessage) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (!(declared > 0) && request.headers['transfer-encoding'] === undefined) return;
    const socket = request.socket;
    const started = Date.now();
    const startBytes = socket.bytesRead;
    let lastBytes = startBytes;
    let lastMove = started;
    const timer = setInterval(() => {
      if (request.complete || socket.destroyed) return clearInterval(timer);
      const now = Date.now();
      const bytes = socket.bytesRead;
      if (bytes !== lastBytes) {
        lastBytes = bytes;
        lastMove = now;
      }
      const elapsed = now - started;
      const tooIdle = now - lastMove >= bodyIdleMs;
      const tooSlow =
        elapsed >= bodyIdleMs && ((bytes - startBytes) * 1000) / elapsed < bodyMinBytesPerSecond;
      if (tooIdle || tooSlow) {
        clearInterval(timer);
        socket.destroy();
      }
    }, step);
    timer.unref();
    request.once('end', () => clearInterval(timer));
    request.once('close', () => clearInterval(timer));
  });
}

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The rate limiter's counter, kept in the service's own store: one sliding-window counter per client and route
 * (in Redis one Lua script), so the limits hold across every process sharing the store. A refused request is
 * not counted, and its wait is the time until one more would fit.
 */
export function rateLimitStore(store: Store) {
  return class CounterStore {
    incr(key: string, done: Done, timeWindow: number, max: number): void {
      store.consume('rate', key, 1, max, timeWindow).then(
        (counted) =>
          done(
            null,
            counted.ok
              ? { current: Math.ceil(counted.total), ttl: timeWindow }
              : { current: max + 1, ttl: counted.retryAfterMs },
          ),
        (e: Error) => done(e),
      );
    }

    child(): CounterStore {
      return this;
    }
  };
}

/** Route option: at most `max` requests per client and window on this route. */
export function perClient(group: string, max: number, windowMs = 60_000) {
  return { rateLimit: { max, timeWindow: windowMs, groupId: `:${group}` } };
}
