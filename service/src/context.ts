import type { AccountBook, Credentials } from './accounts';
import type { CaptchaIssuer } from './captcha';
import type { ChunkStore } from './chunk-store';
import type { Budgets, ClientKeys, SignInGuard } from './limits';
import type { Mailer } from './mail';
import type { PasswordGate } from './password-gate';
import type { PushSender } from './push';
import type { WorkGate } from './work-gate';
import type { Sessions } from './sessions';
import type { Settings } from './settings';
import type { Store } from './store';

export type { FeedbackEntry } from './store';

/** What every route file is handed. */
export interface ServiceContext {
  readonly settings: Settings;
  readonly store: Store;
  readonly chunks: ChunkStore;
  readonly accounts: AccountBook;
  readonly credentials: Credentials;
  readonly sessions: Sessions;
  readonly captcha: CaptchaIssuer;
  readonly mailer: Mailer;
  readonly push: PushSender;
  readonly poll: { open: boolean };
  /** Keyed hashes of client addresses. */
  readonly clients: ClientKeys;
  readonly budgets: Budgets;
  readonly signInGuard: SignInGuard;
  /** Every password hash and check waits its turn here. */
  readonly passwords: PasswordGate;
  /** Note creates and chunk uploads wait their turn here. */
  readonly heavyWork: WorkGate;
  readonly now: () => number;
}

const MINUTE = 60_000;

/** The expiry periods offered, in display order. */
export const EXPIRATION_PERIODS: ReadonlyMap<string, number> = new Map([
  ['5_mins', 5 * MINUTE],
  ['30_mins', 30 * MINUTE],
  ['1_hour', 60 * MINUTE],
  ['12_hours', 12 * 60 * MINUTE],
  ['1_day', 24 * 60 * MINUTE],
  ['7_days', 7 * 24 * 60 * MINUTE],
  ['30_days', 30 * 24 * 60 * MINUTE],
]);

/** The one period a user without the right "ExpirationPeriod" may use. */
export const DEFAULT_EXPIRATION_PERIOD = '7_days';
