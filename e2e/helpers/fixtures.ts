/**
 * Browser-test harness. Import from here instead of '@playwright/test':
 *
 *   import { test, expect } from './helpers/fixtures';
 *
 * Worker fixtures (one per worker, started on first use, shared by that worker's tests):
 *   web, app: a local service running in this process on a free 127.0.0.1 port, serving the web or the app
 *             build (built by the global setup into $E2E_DIST/web and $E2E_DIST/app, default dist/e2e).
 *     origin       "http://127.0.0.1:<port>", where the client is served
 *     baseUrl      origin + "/backend", the root of the API
 *     captchaText  the fixed captcha answer ("K7M"); every captcha the service issues has it
 *     accounts     seeded accounts {mail, password, permissions}: full, captchaFree, expiration, upload1000,
 *                  upload5000, noPermissions (see TEST_ACCOUNTS in ./service.ts)
 *     service      direct access for arranging state and checking results:
 *                    notes(), note(id)         stored notes, ciphertext exactly as received
 *                    putNote({...}), expireNote(id)
 *                    upload(id)                stored chunks of an upload
 *                    syncPushToken(token)      register a push token, get its token reference
 *                    history(ref)              history entries under a token reference
 *                    pushes, mails, feedback, votes, poll.open
 *                    serverErrors              every answer with status >= 500 (expect it to stay empty)
 *                    addAccount({mail, password, permissions})  for tests that change passwords
 *                    reset()                   forget everything tests did (state is shared per worker)
 *                    raw                       the service itself (app, store, context)
 *
 * Test fixtures (one per test, for limits and faults no other test may share):
 *   ownWeb        a web service of this test alone, started with `ownSettings`
 *   ownSettings   settings over the test defaults, set with test.use({ ownSettings: { ... } })
 *
 * Page helpers (./pages.ts): openWeb(page, web, path, options), openApp(page, app, path, options)
 * (the simulated native bridge; the start-up guide is marked done unless { firstStart: true }),
 * nativeCalls(page), fireNative(page, event, payload), firePushToken(page, token) (once the app listens).
 * Request capture (./requests.ts): captureRequests(page, '/api/Cryptnote/cryptnote') records matching
 * requests with headers and body; `await capture.waitFor(n)` waits for them.
 *
 * State is shared by the tests of one worker: use fresh notes, ids and accounts per test, or call
 * `service.reset()` first.
 */
import { test as base, expect } from '@playwright/test';
import type { Settings } from '../../service/src/settings';
import { startService, type RunningService } from './service';

interface TestFixtures {
  ownSettings: Partial<Settings>;
  ownWeb: RunningService;
}

interface WorkerFixtures {
  web: RunningService;
  app: RunningService;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  ownSettings: [{}, { option: true }],
  ownWeb: async ({ ownSettings }, use) => {
    const running = await startService('web', ownSettings);
    await use(running);
    await running.close();
  },
  web: [
    // Playwright reads the fixtures a fixture needs from this pattern; these need none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await startService('web');
      await use(running);
      await running.close();
    },
    { scope: 'worker' },
  ],
  app: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await startService('app');
      await use(running);
      await running.close();
    },
    { scope: 'worker' },
  ],
});

export { expect };
export { captureRequests, type CapturedRequest, type RequestCapture } from './requests';
export {
  fireNative,
  firePushToken,
  nativeCalls,
  openApp,
  openWeb,
  type OpenAppOptions,
  type OpenOptions,
} from './pages';
export {
  CAPTCHA_TEXT,
  TEST_ACCOUNTS,
  startService,
  type RunningService,
  type TestAccount,
  type TestService,
} from './service';
