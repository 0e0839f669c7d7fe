import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { DEFAULT_CLIENT_DIR } from './build-info';

export type MailTransport = 'outbox' | 'smtp' | 'memory';
export type StoreKind = 'sqlite' | 'redis' | 'memory';
export type ChunkStoreKind = 'fs' | 's3' | 'memory';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface BudgetLimits {
  /** Notes created per window. */
  readonly notes: number;
  /** Bytes of notes created per window. */
  readonly noteBytes: number;
  /** Bytes of file chunks per window. */
  readonly uploadBytes: number;
  /** Captcha challenges per window. */
  readonly captchas: number;
}

/** Everything the service can be told from outside. Every field has a safe default (see `loadSettings`). */
export interface Settings {
  readonly host: string;
  readonly port: number;
  /** Path prefix of the API under `publicPath`, no trailing slash ("/backend"). */
  readonly basePath: string;
  /** Path everything is served under, with a trailing slash ("/", "/selvio/"). */
  readonly publicPath: string;
  /** How long a stop waits for requests in flight before it cuts them off. */
  readonly shutdownGraceMs: number;
  /** Port of the Prometheus metrics listener; 0: no metrics. */
  readonly metricsPort: number;
  readonly metricsHost: string;
  /** The operator's legal texts ("tos.de.html", "privacy.en.md", ...); empty: the built-in ones. */
  readonly documentsDir: string;
  /** Anonymous creates and uploads are refused with 403 "ACCOUNT_REQUIRED". */
  readonly accountsOnly: boolean;
  /** Defaults of the create form's link options, told to clients by the config answer. */
  readonly linkDefaults: { readonly keyInLink: boolean; readonly clickToOpen: boolean };
  /** Folder of the built client served at "/"; empty serves no client. */
  readonly clientDir: string;
  /** Folder of the service's own pictures and pages (slides, "/app/"). */
  readonly assetsDir: string;
  /** Origins allowed to call the API from another origin. Empty: same origin only. */
  readonly corsOrigins: readonly string[];
  /** Value of the CSP frame-ancestors directive. */
  readonly frameAncestors: string;
  /** Largest JSON body in bytes. */
  readonly jsonBodyLimit: number;
  /** Largest encrypted chunk in bytes. */
  readonly chunkLimit: number;
  /** Upload allowance per file without / with an upload right, in bytes. */
  readonly uploadLimitDefault: number;
  readonly uploadLimitExtended: number;
  /** How long an upload that was never finalized is kept after its last chunk. */
  readonly uploadIdleMs: number;
  /** How long a finalized file is kept when nobody reports its download as complete. */
  readonly fileRetentionMs: number;
  readonly captchaTtlMs: number;
  /** Fixed captcha text for tests; empty draws a random one. */
  readonly captchaText: string;
  /** Longest time an idle login stays valid. */
  readonly sessionTtlMs: number;
  /** Minimum time between two password resets for one address. */
  readonly forgotPasswordCooldownMs: number;
  /** How long a mailed reset password can be used; the old password works until it is. */
  readonly pendingPasswordTtlMs: number;
  /** JSON file with the accounts (see README); empty: no accounts. */
  readonly accountsFile: string;
  readonly mailTransport: MailTransport;
  readonly mailOutboxDir: string;
  readonly mailFrom: string;
  readonly smtpUrl: string;
  readonly sweepIntervalMs: number;
  readonly logLevel: LogLevel;
  readonly storeUrlAndroid: string;
  readonly storeUrlIos: string;
  readonly pollOpen: boolean;
  /** Where notes, logins and file records live. */
  readonly store: StoreKind;
  /** Folder of the SQLite database and the chunk files (created with mode 0700). */
  readonly dataDir: string;
  readonly redisUrl: string;
  /** Prefix of every Redis key, so several services can share one Redis. */
  readonly redisPrefix: string;
  /** Where chunk bytes live; "memory" only with the memory store. */
  readonly chunkStore: ChunkStoreKind;
  readonly s3Endpoint: string;
  readonly s3Bucket: string;
  readonly s3AccessKey: string;
  readonly s3SecretKey: string;
  readonly s3Region: string;
  /** Addresses (or CIDR ranges) of proxies whose "X-Forwarded-For" names the client. */
  readonly trustedProxies: readonly string[];
  /** Key of the hashes addresses are kept as; empty: one drawn once and kept in the store. */
  readonly clientHashKey: string;
  /** Bytes of notes and files past which new ones are refused with 507 "STORAGE_FULL". */
  readonly storageLimitBytes: number;
  /** Per-client budgets over a sliding window. */
  readonly budgets: {
    readonly windowMs: number;
    readonly anonymous: BudgetLimits;
    readonly account: BudgetLimits;
  };
  /** Requests per client and minute on each guarded route. */
  readonly rates: {
    readonly signIn: number;
    readonly captcha: number;
    readonly create: number;
    readonly uploadPrepare: number;
    readonly read: number;
    /** Per hour: password resets asked for by one client. */
    readonly forgotPerHour: number;
  };
  readonly signIn: {
    /** Failed sign-ins for one address from one client before each further one must wait. */
    readonly freeFailures: number;
    /** First wait; it doubles with each further failure up to `maxDelayMs`. */
    readonly baseDelayMs: number;
    readonly maxDelayMs: number;
    /** Failed sign-ins of one client for any addresses within the window before it must wait. */
    readonly clientFailures: number;
    readonly windowMs: number;
  };
  /** Password hashes run at once, and jobs waiting for one in each lane (past that: 503 at once). */
  readonly passwordHashes: { readonly inFlight: number; readonly waiting: number };
  /** Note creates and chunk uploads handled at once, and waiting for a turn (past that: 503 at once). */
  readonly heavyRequests: { readonly inFlight: number; readonly waiting: number };
  readonly net: {
    /** A request body that sends nothing for this long is cut off. */
    readonly bodyIdleMs: number;
    /** ...and so is one slower than this once it has had `bodyIdleMs`. */
    readonly bodyMinBytesPerSecond: number;
    /** Longest time to receive a whole request. */
    readonly requestTimeoutMs: number;
    readonly headersTimeoutMs: number;
    readonly keepAliveTimeoutMs: number;
    /** How often Node checks the request and header timeouts. */
    readonly timeoutCheckMs: number;
    readonly maxConnections: number;
    readonly maxConnectionsPerClient: number;
  };
}

/** Where the API is served: the public path followed by the base path ("/backend", "/selvio/backend"). */
export function apiBase(settings: Pick<Settings, 'publicPath' | 'basePath'>): string {
  return `${settings.publicPath.replace(/\/$/, '')}${settings.basePath}`;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const MB = 1024 * 1024;
const DATA_DIR = resolve(__dirname, '../data');

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8100,
  basePath: '/backend',
  publicPath: '/',
  shutdownGraceMs: 10_000,
  metricsPort: 0,
  metricsHost: '127.0.0.1',
  documentsDir: '',
  accountsOnly: false,
  linkDefaults: { keyInLink: true, clickToOpen: true },
  clientDir: DEFAULT_CLIENT_DIR,
  assetsDir: resolve(__dirname, '../assets'),
  corsOrigins: [],
  frameAncestors: "'none'",
  jsonBodyLimit: 2 * MB,
  chunkLimit: 1_000_000,
  uploadLimitDefault: 10 * MB,
  uploadLimitExtended: 1000 * MB,
  uploadIdleMs: 60 * MINUTE,
  fileRetentionMs: 30 * DAY,
  captchaTtlMs: 10 * MINUTE,
  captchaText: '',
  sessionTtlMs: 30 * DAY,
  forgotPasswordCooldownMs: 5 * MINUTE,
  pendingPasswordTtlMs: DAY,
  accountsFile: '',
  mailTransport: 'outbox',
  mailOutboxDir: resolve(DATA_DIR, 'outbox'),
  mailFrom: 'Selvio <no-reply@selvio.local>',
  smtpUrl: '',
  sweepIntervalMs: MINUTE,
  logLevel: 'info',
  storeUrlAndroid: 'https://play.google.com/store/apps/details?id=com.kestrova.selvio',
  storeUrlIos: 'https://apps.apple.com/app/selvio/id6478120000',
  pollOpen: true,
  store: 'sqlite',
  dataDir: DATA_DIR,
  redisUrl: '',
  redisPrefix: 'selvio:',
  chunkStore: 'fs',
  s3Endpoint: '',
  s3Bucket: '',
  s3AccessKey: '',
  s3SecretKey: '',
  s3Region: 'us-east-1',
  trustedProxies: [],
  clientHashKey: '',
  storageLimitBytes: 10_000 * MB,
  budgets: {
    windowMs: 60 * MINUTE,
    anonymous: { notes: 100, noteBytes: 100 * MB, uploadBytes: 200 * MB, captchas: 200 },
    account: { notes: 2000, noteBytes: 1000 * MB, uploadBytes: 20_000 * MB, captchas: 2000 },
  },
  rates: { signIn: 30, captcha: 30, create: 60, uploadPrepare: 30, read: 3000, forgotPerHour: 20 },
  signIn: {
    freeFailures: 5,
    baseDelayMs: 2000,
    maxDelayMs: 60 * MINUTE,
    clientFailures: 30,
    windowMs: 60 * MINUTE,
  },
  passwordHashes: { inFlight: 3, waiting: 100 },
  heavyRequests: { inFlight: 16, waiting: 512 },
  net: {
    bodyIdleMs: 10_000,
    bodyMinBytesPerSecond: 1024,
    requestTimeoutMs: 60_000,
    headersTimeoutMs: 15_000,
    keepAliveTimeoutMs: 5_000,
    timeoutCheckMs: 5_000,
    maxConnections: 4096,
    maxConnectionsPerClient: 256,
  },
};

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

/**
 * A secret setting, from the variable itself or from the file `<NAME>_FILE` names (a mounted secret); one
 * trailing line break of the file is dropped.
 */
function secret(env: Env, name: string, fallback: string): string {
  const file = env[`${name}_FILE`]?.trim();
  if (!file) return text(env, name, fallback);
  if (env[name]?.trim()) throw new Error(`${name} and ${name}_FILE are both set: keep one`);
  let content: string;
  try {
    content = readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`${name}_FILE: cannot read "${file}": ${(e as NodeJS.ErrnoException).code ?? e}`);
  }
  const value = content.replace(/\r?\n$/, '');
  if (!value.trim()) throw new Error(`${name}_FILE: "${file}" is empty`);
  return value;
}

/** A setting that may be set to nothing on purpose (an empty value turns the feature off). */
function optional(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined ? fallback : raw.trim();
}

function proxies(raw: string): string[] {
  const entries = raw
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const validPrefix =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits && extra === undefined);
    if (!family || !validPrefix) {
      throw new Error(
        `TRUSTED_PROXIES must list proxy addresses or CIDR ranges (e.g. 127.0.0.1,10.0.0.0/8), got "${entry}"`,
      );
    }
  }
  return entries;
}

function publicPath(raw: string): string {
  const trimmed = raw.replace(/\/+$/, '');
  if (trimmed !== '' && !/^\/[A-Za-z0-9._~\-/]*$/.test(trimmed)) {
    throw new Error(`PUBLIC_PATH must be a path such as /selvio/, got "${raw}"`);
  }
  return `${trimmed}/`;
}

function basePath(raw: string): string {
  const trimmed = raw.replace(/\/+$/, '');
  if (trimmed !== '' && !/^\/[A-Za-z0-9._~\-/]*$/.test(trimmed)) {
    throw new Error(`BASE_PATH must be a path such as /backend, got "${raw}"`);
  }
  return trimmed;
}

/** Reads the settings from environment variables (names in the README); a bad value stops the start. */
export function loadSettings(env: Env = process.env): Settings {
  const d = defaultSettings;
  const mb = (name: string, fallback: number) => int(env, name, fallback / MB, 1, 100_000) * MB;
  const minutes = (name: string, fallback: number) =>
    int(env, name, fallback / MINUTE, 1, 10_000_000) * MINUTE;
  const dataDir = resolve(text(env, 'DATA_DIR', d.dataDir));
  const count = (name: string, fallback: number) => int(env, name, fallback, 1, 100_000_000);
  const seconds = (name: string, fallback: number) => int(env, name, fallback / 1000, 1, 86_400) * 1000;
  const budget = (who: 'ANONYMOUS' | 'ACCOUNT', limits: BudgetLimits): BudgetLimits => ({
    notes: count(`BUDGET_NOTES_${who}`, limits.notes),
    noteBytes: mb(`BUDGET_NOTE_MB_${who}`, limits.noteBytes),
    uploadBytes: mb(`BUDGET_UPLOAD_MB_${who}`, limits.uploadBytes),
    captchas: count(`BUDGET_CAPTCHAS_${who}`, limits.captchas),
  });
  const store = oneOf(env, 'STORE', d.store, ['sqlite', 'redis', 'memory']);
  return {
    host: text(env, 'HOST', d.host),
    port: int(env, 'PORT', d.port, 0, 65535),
    basePath: basePath(text(env, 'BASE_PATH', d.basePath)),
    publicPath: publicPath(text(env, 'PUBLIC_PATH', d.publicPath)),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_SECONDS', d.shutdownGraceMs / 1000, 0, 3600) * 1000,
    metricsPort: int(env, 'METRICS_PORT', d.metricsPort, 0, 65535),
    metricsHost: text(env, 'METRICS_HOST', d.metricsHost),
    documentsDir: env['DOCUMENTS_DIR']?.trim() ? resolve(env['DOCUMENTS_DIR'].trim()) : '',
    accountsOnly: bool(env, 'ACCOUNTS_ONLY', d.accountsOnly),
    linkDefaults: {
      keyInLink: bool(env, 'LINK_KEY_IN_LINK', d.linkDefaults.keyInLink),
      clickToOpen: bool(env, 'LINK_CLICK_TO_OPEN', d.linkDefaults.clickToOpen),
    },
    clientDir: env['CLIENT_DIR'] === '' ? '' : resolve(text(env, 'CLIENT_DIR', d.clientDir)),
    assetsDir: resolve(text(env, 'ASSETS_DIR', d.assetsDir)),
    corsOrigins: text(env, 'CORS_ORIGINS', '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    frameAncestors: text(env, 'FRAME_ANCESTORS', d.frameAncestors),
    jsonBodyLimit: int(env, 'JSON_BODY_LIMIT', d.jsonBodyLimit, 1024, 100 * MB),
    chunkLimit: d.chunkLimit,
    uploadLimitDefault: mb('UPLOAD_LIMIT_MB', d.uploadLimitDefault),
    uploadLimitExtended: mb('UPLOAD_LIMIT_EXTENDED_MB', d.uploadLimitExtended),
    uploadIdleMs: minutes('UPLOAD_IDLE_MINUTES', d.uploadIdleMs),
    fileRetentionMs: minutes('FILE_RETENTION_MINUTES', d.fileRetentionMs),
    captchaTtlMs: minutes('CAPTCHA_TTL_MINUTES', d.captchaTtlMs),
    captchaText: captchaText(text(env, 'CAPTCHA_TEXT', d.captchaText)),
    sessionTtlMs: minutes('SESSION_TTL_MINUTES', d.sessionTtlMs),
    forgotPasswordCooldownMs: minutes('FORGOT_PASSWORD_COOLDOWN_MINUTES', d.forgotPasswordCooldownMs),
    pendingPasswordTtlMs: minutes('RESET_PASSWORD_TTL_MINUTES', d.pendingPasswordTtlMs),
    accountsFile: env['ACCOUNTS_FILE']?.trim() ? resolve(env['ACCOUNTS_FILE'].trim()) : '',
    mailTransport: oneOf(env, 'MAIL_TRANSPORT', d.mailTransport, ['outbox', 'smtp', 'memory']),
    mailOutboxDir: resolve(text(env, 'MAIL_OUTBOX_DIR', resolve(dataDir, 'outbox'))),
    mailFrom: text(env, 'MAIL_FROM', d.mailFrom),
    smtpUrl: secret(env, 'SMTP_URL', d.smtpUrl),
    sweepIntervalMs: int(env, 'SWEEP_INTERVAL_SECONDS', d.sweepIntervalMs / 1000, 1, 86_400) * 1000,
    logLevel: oneOf(env, 'LOG_LEVEL', d.logLevel, [
      'fatal',
      'error',
      'warn',
      'info',
      'debug',
      'trace',
      'silent',
    ]),
    storeUrlAndroid: optional(env, 'STORE_URL_ANDROID', d.storeUrlAndroid),
    storeUrlIos: optional(env, 'STORE_URL_IOS', d.storeUrlIos),
    pollOpen: bool(env, 'POLL_OPEN', d.pollOpen),
    store,
    dataDir,
    redisUrl: secret(env, 'REDIS_URL', d.redisUrl),
    redisPrefix: text(env, 'REDIS_PREFIX', d.redisPrefix),
    chunkStore: oneOf(env, 'CHUNK_STORE', store === 'memory' ? 'memory' : d.chunkStore, [
      'fs',
      's3',
      'memory',
    ]),
    s3Endpoint: text(env, 'S3_ENDPOINT', d.s3Endpoint),
    s3Bucket: text(env, 'S3_BUCKET', d.s3Bucket),
    s3AccessKey: text(env, 'S3_ACCESS_KEY', d.s3AccessKey),
    s3SecretKey: secret(env, 'S3_SECRET_KEY', d.s3SecretKey),
    s3Region: text(env, 'S3_REGION', d.s3Region),
    trustedProxies: proxies(text(env, 'TRUSTED_PROXIES', '')),
    clientHashKey: secret(env, 'CLIENT_HASH_KEY', d.clientHashKey),
    storageLimitBytes: mb('STORAGE_LIMIT_MB', d.storageLimitBytes),
    budgets: {
      windowMs: minutes('BUDGET_WINDOW_MINUTES', d.budgets.windowMs),
      anonymous: budget('ANONYMOUS', d.budgets.anonymous),
      account: budget('ACCOUNT', d.budgets.account),
    },
    rates: {
      signIn: count('RATE_SIGN_IN_PER_MINUTE', d.rates.signIn),
      captcha: count('RATE_CAPTCHA_PER_MINUTE', d.rates.captcha),
      create: count('RATE_CREATE_PER_MINUTE', d.rates.create),
      uploadPrepare: count('RATE_UPLOAD_PREPARE_PER_MINUTE', d.rates.uploadPrepare),
      read: count('RATE_READ_PER_MINUTE', d.rates.read),
      forgotPerHour: count('RATE_FORGOT_PASSWORD_PER_HOUR', d.rates.forgotPerHour),
    },
    signIn: {
      freeFailures: count('SIGN_IN_FREE_FAILURES', d.signIn.freeFailures),
      baseDelayMs: seconds('SIGN_IN_DELAY_SECONDS', d.signIn.baseDelayMs),
      maxDelayMs: minutes('SIGN_IN_MAX_DELAY_MINUTES', d.signIn.maxDelayMs),
      clientFailures: count('SIGN_IN_CLIENT_FAILURES', d.signIn.clientFailures),
      windowMs: minutes('SIGN_IN_WINDOW_MINUTES', d.signIn.windowMs),
    },
    passwordHashes: {
      inFlight: int(env, 'PASSWORD_HASHES_IN_FLIGHT', d.passwordHashes.inFlight, 1, 64),
      waiting: int(env, 'PASSWORD_HASHES_WAITING', d.passwordHashes.waiting, 0, 100_000),
    },
    heavyRequests: {
      inFlight: int(env, 'HEAVY_REQUESTS_IN_FLIGHT', d.heavyRequests.inFlight, 1, 10_000),
      waiting: int(env, 'HEAVY_REQUESTS_WAITING', d.heavyRequests.waiting, 0, 100_000),
    },
    net: {
      bodyIdleMs: seconds('BODY_IDLE_SECONDS', d.net.bodyIdleMs),
      bodyMinBytesPerSecond: count('BODY_MIN_BYTES_PER_SECOND', d.net.bodyMinBytesPerSecond),
      requestTimeoutMs: seconds('REQUEST_TIMEOUT_SECONDS', d.net.requestTimeoutMs),
      headersTimeoutMs: seconds('HEADERS_TIMEOUT_SECONDS', d.net.headersTimeoutMs),
      keepAliveTimeoutMs: seconds('KEEP_ALIVE_SECONDS', d.net.keepAliveTimeoutMs),
      timeoutCheckMs: seconds('TIMEOUT_CHECK_SECONDS', d.net.timeoutCheckMs),
      maxConnections: count('MAX_CONNECTIONS', d.net.maxConnections),
      maxConnectionsPerClient: count('MAX_CONNECTIONS_PER_CLIENT', d.net.maxConnectionsPerClient),
    },
  };
}

function captchaText(raw: string): string {
  if (raw !== '' && !/^[A-Za-z0-9]{3}$/.test(raw)) {
    throw new Error(`CAPTCHA_TEXT must be 3 letters or digits, got "${raw}"`);
  }
  return raw.toUpperCase();
}
