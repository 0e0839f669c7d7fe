import type { AccountBook, Credentials } from './accounts';
import type { CaptchaIssuer } from './captcha';
import type { ChunkStore } from './chunk-store';
import type { Budgets, ClientKeys, SignInGuard } from './limits';
import type { Mailer } from './mail';
import type { PushSender } from './push';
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
  readonly now: () => number;
}

/** The expiry periods offered, in display order, and the one a user without "ExpirationPeriod" may use. */
export { DEFAULT_EXPIRATION_PERIOD, EXPIRATION_PERIODS } from '../../wire/expiry';
