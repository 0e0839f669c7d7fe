import { AccountBook, type Account } from '../../service/src/accounts';
import type { Service } from '../../service/src/app';
import { readChunkBytes } from '../../service/src/chunk-store';
import type { FeedbackEntry } from '../../service/src/context';
import { MemoryMailer, type MailMessage } from '../../service/src/mail';
import type { MemoryStore } from '../../service/src/memory-store';
import { syncInstallation } from '../../service/src/notifications';
import { hashPassword } from '../../service/src/passwords';
import { RecordingPushSender, type PushMessage } from '../../service/src/push';
import type { Settings } from '../../service/src/settings';
import type { HistoryEntry, NoteRecord, UploadRecord } from '../../service/src/store';
import { listenService, testSettings } from '../../service/test/support/service';

/** An upload as stored, with each chunk's bytes read back from the chunk store. */
export interface StoredUpload extends Omit<UploadRecord, 'chunks'> {
  readonly chunks: readonly { fileName: string; offset: number; bytes: Buffer }[];
}
import { clientDir, type Variant } from './dist';

export interface TestAccount {
  readonly mail: string;
  readonly password: string;
  readonly permissions: readonly string[];
}

/** The fixed captcha answer of every test service. */
export const CAPTCHA_TEXT = 'K7M';

/** Accounts every test service starts with. Tests that change a password add their own (`addAccount`). */
export const TEST_ACCOUNTS = {
  /** Every right the client knows. */
  full: {
    mail: 'full@selvio.test',
    password: 'full-pass-1',
    permissions: ['CaptchaFree', 'ExpirationPeriod', 'Upload1000'],
  },
  captchaFree: { mail: 'captcha-free@selvio.test', password: 'captcha-free-1', permissions: ['CaptchaFree'] },
  expiration: { mail: 'expiration@selvio.test', password: 'expiration-1', permissions: ['ExpirationPeriod'] },
  upload1000: { mail: 'upload1000@selvio.test', password: 'upload-1000-1', permissions: ['Upload1000'] },
  upload5000: {
    mail: 'upload5000@selvio.test',
    password: 'upload-5000-1',
    permissions: ['Upload5000', 'CaptchaFree'],
  },
  /** Signs in, but the client ends the session at once (no permissions). */
  noPermissions: { mail: 'no-permissions@selvio.test', password: 'no-permissions-1', permissions: [] },
} as const satisfies Record<string, TestAccount>;

export type TestAccounts = typeof TEST_ACCOUNTS;

/** Direct access to a running test service, for arranging state and checking what it received. */
export class TestService {
  /** Answers with a status of 500 or more, in order: a test may expect this to stay empty. */
  readonly serverErrors: { method: string; route: string; status: number }[] = [];

  constructor(
    readonly raw: Service,
    private readonly seeds: readonly Account[],
  ) {}

  /** Notes as stored (ciphertext exactly as received). */
  notes(): Promise<readonly NoteRecord[]> {
    return this.raw.store.listNotes();
  }

  note(id: string): Promise<NoteRecord | null> {
    return this.raw.store.peekNote(id);
  }

  /** Stores a note directly, e.g. one made by another client. Returns its id. */
  async putNote(note: Partial<NoteRecord> & Pick<NoteRecord, 'data'>): Promise<string> {
    const now = Date.now();
    const record: NoteRecord = {
      id: `seed${Math.random().toString(36).slice(2)}${now.toString(36)}`,
      sig: null,
      isProtected: false,
      readonly: false,
      highPrivacyMode: false,
      expirationPeriod: '7_days',
      expirationViews: 1,
      createdAt: now,
      expiresAt: now + 7 * 86_400_000,
      viewsLeft: note.expirationViews ?? 1,
      fcmRef: null,
      ...note,
    };
    await this.raw.store.putNote(record);
    return record.id;
  }

  /** Lets a note (and its history entry) run out now. */
  async expireNote(id: string): Promise<void> {
    const note = await this.raw.store.peekNote(id);
    const past = Date.now() - 1000;
    if (note) await this.raw.store.putNote({ ...note, expiresAt: past });
    await this.raw.store.updateHistory(id, { expiresAt: past });
  }

  async upload(id: string): Promise<StoredUpload | null> {
    const record = await this.raw.store.getUpload(id);
    if (!record) return null;
    const chunks = await Promise.all(
      record.chunks.map(async (c) => ({
        fileName: c.fileName,
        offset: c.offset,
        bytes: (await readChunkBytes(this.raw.chunks, record.id, c.ref)) ?? Buffer.alloc(0),
      })),
    );
    return { ...record, chunks };
  }

  history(fcmRef: string): Promise<readonly HistoryEntry[]> {
    return this.raw.store.listHistory(fcmRef);
  }

  /** Registers a push token as the app's sync call would; returns its token reference. */
  syncPushToken(fcmToken: string, language = 'en', platform = 'android'): Promise<string> {
    return syncInstallation(this.raw.context, { fcmToken, platform, language, version: '1.0.0-1' });
  }

  /** Pushes the service has sent, oldest first. */
  get pushes(): PushMessage[] {
    return (this.raw.push as RecordingPushSender).sent;
  }

  /** Mails the service has sent (password resets), oldest first. */
  get mails(): MailMessage[] {
    return (this.raw.mailer as MemoryMailer).sent;
  }

  /** Read straight from the in-memory store, so tests need not await them. */
  get feedback(): FeedbackEntry[] {
    return (this.raw.store as MemoryStore).feedbackEntries;
  }

  get votes(): Map<string, number> {
    return (this.raw.store as MemoryStore).voteCounts;
  }

  /** Whether the poll takes votes (canvote answers this). */
  get poll(): { open: boolean } {
    return this.raw.context.poll;
  }

  /**
   * Changes settings of the running service, as an operator raising a limit would. Only what the service reads
   * per request takes effect (the storage cap, the budgets, the sign-in waits); rate limits, body limits and
   * the store are fixed when it starts.
   */
  changeSettings(patch: Partial<Settings>): void {
    Object.assign(this.raw.context.settings, patch);
  }

  async addAccount(account: TestAccount): Promise<TestAccount> {
    this.raw.accounts.put({ ...account, passwordHash: await hashPassword(account.password) });
    return account;
  }

  /** Forgets everything a test did: notes, files, sessions, captchas, mails, pushes, feedback, votes, accounts. */
  async reset(): Promise<void> {
    await this.raw.store.clear();
    this.pushes.length = 0;
    this.mails.length = 0;
    this.poll.open = true;
    this.serverErrors.length = 0;
    for (const a of this.raw.accounts.all()) {
      if (!this.seeds.some((s) => s.mail === a.mail)) this.raw.accounts.remove(a.mail);
    }
    for (const seed of this.seeds) this.raw.accounts.put(seed);
  }
}

export interface RunningService {
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** origin + "/backend" */
  readonly baseUrl: string;
  readonly service: TestService;
  readonly captchaText: string;
  readonly accounts: TestAccounts;
  close(): Promise<void>;
}

/** Starts a service in this process on a free 127.0.0.1 port, serving the given client build. */
export async function startService(
  variant: Variant | null,
  overrides: Partial<Settings> = {},
  /** Where the service's log lines go, for a test that reads them (set a `logLevel` in `overrides`). */
  logStream?: { write(line: string): void },
): Promise<RunningService> {
  const seeds: Account[] = await Promise.all(
    Object.values(TEST_ACCOUNTS).map(async (a) => ({ ...a, passwordHash: await hashPassword(a.password) })),
  );
  const settings = testSettings({
    clientDir: variant ? clientDir(variant) : '',
    captchaText: CAPTCHA_TEXT,
    // Nothing a test does reaches the disk (the test settings keep the store in memory); `feedback` and
    // `votes` read the memory store directly.
    logLevel: (process.env['E2E_SERVICE_LOG'] as Settings['logLevel']) || 'silent',
    ...overrides,
  });
  const { service: raw, origin } = await listenService(
    settings,
    {
      accounts: new AccountBook(seeds, ''),
      mailer: new MemoryMailer(),
      push: new RecordingPushSender(),
      ...(logStream ? { logStream } : {}),
    },
    // Requests come only once this returns, when `service` is there.
    (built) =>
      built.app.addHook('onResponse', async (request, reply) => {
        if (reply.statusCode >= 500) {
          service.serverErrors.push({
            method: request.method,
            route: request.url.split('?')[0]!,
            status: reply.statusCode,
          });
        }
      }),
  );
  const service = new TestService(raw, seeds);
  return {
    origin,
    baseUrl: `${origin}${settings.basePath}`,
    service,
    captchaText: CAPTCHA_TEXT,
    accounts: TEST_ACCOUNTS,
    close: () => raw.close(),
  };
}
