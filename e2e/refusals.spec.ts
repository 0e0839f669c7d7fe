/*
 * Browser tests of how the pages react when the service turns a request down: 401, 429, 503 and
 * 507. Most groups start a service of their own with one limit set low, use that limit up, and
 * then send the form through the page. They check the message, the vanished loader and the kept
 * input, and several then lift the limit and send the same form again without filling it in anew.
 * The last group instead cuts the connection between the service and Redis and restores it.
 * Helpers that wait for an answer have to be called before the click that causes it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Response } from '@playwright/test';
import type { BudgetLimits, Settings } from '../service/src/settings';
import { expect, openWeb, startService, test, type RunningService } from './helpers/fixtures';
import { openCreateForm } from './helpers/journeys';
import { linkTo, missingRedis, testRedis, type StoreLink, type TestRedis } from './helpers/redis';
import {
  captchaField,
  createButton,
  dropInput,
  english,
  german,
  loadingLayer,
  noteField,
} from './helpers/screens';

/*
 * Every refusal here comes from the service's own limits, set small for the test: nothing is faked between the
 * page and the service.
 */

const MINUTE = 60_000;
const MIB = 1024 * 1024;

/**
 * Limits far beyond what a test uses, so that a refusal can come from nothing but the one value a
 * group lowers.
 */
const plenty: BudgetLimits = { notes: 1e6, noteBytes: 1e12, uploadBytes: 1e12, captchas: 1e6 };
/** Hourly budgets: the anonymous client's as given, everything else far above what a test needs. */
const budgets = (anonymous: Partial<BudgetLimits>): Settings['budgets'] => ({
  windowMs: 60 * MINUTE,
  anonymous: { ...plenty, ...anonymous },
  account: plenty,
});
/**
 * The changed values are spread last and so replace the high defaults; a group names just the rate
 * it wants to hit.
 */
const rates = (changed: Partial<Settings['rates']>): Settings['rates'] => ({
  signIn: 1e6,
  captcha: 1e6,
  create: 1e6,
  uploadPrepare: 1e6,
  read: 1e6,
  forgotPerHour: 1e6,
  ...changed,
});
/**
 * One failure is free: the first wrong password is answered 401, the next attempt 429. The base
 * delay is the parameter, so a test can begin with a long wait and shorten it later.
 */
const signInWaits = (baseDelayMs: number): Settings['signIn'] => ({
  freeFailures: 1,
  baseDelayMs,
  maxDelayMs: 60 * MINUTE,
  clientFailures: 1e6,
  windowMs: 60 * MINUTE,
});

const FULL = 'The service has no room for new secrets right now. Please try again later.';
const BUSY_DE = 'Der Dienst ist gerade ausgelastet. Bitte versuche es gleich noch einmal.';
const UPLOAD_FAILED = 'Upload failed. Please delete the file and add it again.';
const COOLDOWN = 'Too many tries! Please wait 5 minutes until your next try.';

/** The wait the client names for a 429: the service's Retry-After (seconds) in whole minutes, rounded up. */
function waitNotice(response: Response): string {
  const seconds = Number(response.headers()['retry-after']);
  // A missing header becomes NaN, which is not greater than zero, so it fails here and not later
  // as an odd text in the message. For the rounding: 60 seconds gives 1 minute, 61 seconds gives
  // 2.
  expect(seconds, 'Retry-After of the 429').toBeGreaterThan(0);
  return `Too many requests in a short time. Please try again in ${Math.ceil(seconds / 60)} min.`;
}

const notice = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

const CREATE = /\/api\/Cryptnote\/cryptnote$/;
/**
 * The query is cut off so that patterns ending in a dollar sign match the path, and the method
 * check leaves out preflight requests. Call it before the action that sends the request, as it
 * sees later responses only.
 */
const answerTo = (page: Page, path: RegExp) =>
  page.waitForResponse((r) => path.test(r.url().split('?')[0]!) && r.request().method() === 'POST');

async function fillNote(page: Page, web: RunningService): Promise<void> {
  await noteField(page).fill('try me later');
  await captchaField(page).fill(web.captchaText);
}

/** Sends the filled form and returns the service's answer, which must have `status`. */
async function sendCreate(page: Page, status: number): Promise<Response> {
  // Starts waiting before the click and is awaited after it; the other way round, a quick answer
  // could be missed.
  const answer = answerTo(page, CREATE);
  await createButton(page).click();
  const response = await answer;
  expect(response.status()).toBe(status);
  return response;
}

/** After a refusal the form is as the user left it, ready to be sent again. */
async function expectFormHeld(page: Page, web: RunningService): Promise<void> {
  // The loader must be gone first, since it lies over the form while a request is running.
  await expect(loadingLayer(page)).toHaveCount(0);
  await expect(noteField(page)).toHaveValue('try me later');
  // The captcha text is kept as well, so the second sending needs no new input.
  await expect(captchaField(page)).toHaveValue(web.captchaText);
  await expect(page).toHaveURL(`${web.origin}/`);
}

/**
 * Does not fill in anything: it succeeds only if the form still holds what was typed before the
 * refusal.
 */
async function expectSentAgain(page: Page, web: RunningService): Promise<void> {
  await sendCreate(page, 200);
  await expect(page).toHaveURL(`${web.origin}/success`);
}

test.describe('a client past its note budget', () => {
  // One note per hour for anonymous clients; the other anonymous limits stay at their high
  // defaults.
  test.use({ ownSettings: { budgets: budgets({ notes: 1 }) } });

  test('create answered 429: the wait it names, loader gone, values kept; sent again once the budget is raised', async ({
    page,
    ownWeb,
  }) => {
    // An earlier note from this address (the app's way, without a captcha) spends the budget.
    const earlier = await page.request.post(`${ownWeb.baseUrl}/api/Cryptnote/cryptnote`, {
      headers: { SClient: 'app' },
      data: { data: 'AAAA', expirationPeriod: '7_days', expirationViews: 1, isProtected: false, sig: 'k' },
    });
    // Makes sure the budget is really spent. Had this request failed, the page's own note would
    // still fit and the 429 would not come.
    expect(earlier.status()).toBe(200);

    await openCreateForm(page, ownWeb);
    await fillNote(page, ownWeb);
    const refused = await sendCreate(page, 429);
    await expect(notice(page, waitNotice(refused))).toBeVisible();
    await expectFormHeld(page, ownWeb);
    // The one stored note is the earlier one, so the refused request left nothing behind.
    expect(await ownWeb.service.notes()).toHaveLength(1);

    // Raised from 1 to 2 in the running service: the note already counted uses one place, which
    // leaves exactly one for the repeated sending.
    ownWeb.service.changeSettings({ budgets: budgets({ notes: 2 }) });
    await expectSentAgain(page, ownWeb);
  });
});

test.describe('a service whose storage cap is reached', () => {
  // The filler used below has 8192 characters, twice this cap of 4096 bytes, so a single stored
  // note leaves no room.
  test.use({ ownSettings: { storageLimitBytes: 4096 } });

  /** Someone else's secret that fills the store until it is read. */
  const fill = (web: RunningService) => web.service.putNote({ data: 'x'.repeat(8192), sig: 'k' });

  test('create answered 507: the full notice, loader gone, values kept; sent again once a secret is read', async ({
    page,
    ownWeb,
  }) => {
    const filler = await fill(ownWeb);
    await openCreateForm(page, ownWeb);
    await fillNote(page, ownWeb);
    // Status 507 stands for a full store, in contrast to the 429 of a client over its own budget.
    // It names no wait, because room returns when secrets are read and not after a fixed time.
    await sendCreate(page, 507);
    await expect(notice(page, FULL)).toBeVisible();
    await expectFormHeld(page, ownWeb);

    // Its reader takes the last view, which deletes it and frees its room.
    const read = await page.request.post(`${ownWeb.baseUrl}/api/Cryptnote/read?id=${filler}`);
    expect(read.status()).toBe(200);
    // Confirms that the reading removed the note; the repeated sending below depends on the room
    // this frees.
    expect(await ownWeb.service.note(filler)).toBeNull();
    await expectSentAgain(page, ownWeb);
  });

  test('an upload whose prepare is answered 507 says the service is full and holds the form', async ({
    page,
    ownWeb,
  }) => {
    await fill(ownWeb);
    await openCreateForm(page, ownWeb);
    // Choosing a file starts the upload by itself, so waiting for the prepare answer has to begin
    // before the file is set.
    const prepare = answerTo(page, /\/api\/Cryptfile\/upload\/prepare$/);
    await dropInput(page).setInputFiles([
      { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') },
    ]);
    expect((await prepare).status()).toBe(507);
    await expect(notice(page, FULL)).toBeVisible();
    await expect(page.getByText(UPLOAD_FAILED)).toBeVisible();
    // Accepts any value, since for this attribute being present is what counts. With a failed file
    // in the list, the note cannot be sent.
    await expect(createButton(page)).toHaveAttribute('disabled', /.*/);
  });
});

test.describe('a client past its upload budget', () => {
  // The test's file of 3 MiB is twice this budget of 1.5 MiB, so the upload is bound to be stopped
  // before its end.
  test.use({ ownSettings: { budgets: budgets({ uploadBytes: 1.5 * MIB }) } });

  test('a chunk answered 429 mid-file fails the card, names the wait and holds the form', async ({
    page,
    ownWeb,
  }) => {
    await openCreateForm(page, ownWeb);
    const chunks: Response[] = [];
    page.on('response', (r) => {
      // The pattern ends at upload and so skips the prepare request, leaving the answers to the
      // chunks in the order they arrive.
      if (/\/api\/Cryptfile\/upload$/.test(r.url().split('?')[0]!)) chunks.push(r);
    });
    // Waits for the refused chunk in particular; the first chunk goes to the same path and would
    // otherwise end the wait with its 200.
    const refusedChunk = page.waitForResponse(
      (r) => /\/api\/Cryptfile\/upload$/.test(r.url().split('?')[0]!) && r.status() === 429,
    );
    await dropInput(page).setInputFiles([
      { name: 'big.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(3 * MIB, 7) },
    ]);
    const refused = await refusedChunk;
    await expect(notice(page, waitNotice(refused))).toBeVisible();
    await expect(page.getByText(UPLOAD_FAILED)).toBeVisible();
    await expect(createButton(page)).toHaveAttribute('disabled', /.*/);
    // The first chunk fitted the budget; the second was the one turned away.
    expect(chunks.map((r) => r.status())).toEqual([200, 429]);
  });
});

test.describe('sign-in after the free failures', () => {
  test.use({ ownSettings: { signIn: signInWaits(10 * MINUTE) } });

  test('a sign-in answered 429 names the wait and keeps the typed address and password', async ({
    page,
    ownWeb,
  }) => {
    const { mail, password } = ownWeb.accounts.full;
    await openWeb(page, ownWeb, '/login', english);
    const mailField = page.locator('[data-test="login-mail"] input');
    const passField = page.locator('[data-test="login-pass"] input');
    // Fills both fields on each call, sends the form and checks the status, so the three attempts
    // below differ in password and expected answer alone.
    const submit = async (pass: string, status: number): Promise<Response> => {
      await mailField.fill(mail);
      await passField.fill(pass);
      const answer = answerTo(page, /\/api\/Auth\/authenticate$/);
      await page.locator('[data-test="login-submit"]').click();
      const response = await answer;
      expect(response.status()).toBe(status);
      return response;
    };

    await submit('a wrong guess', 401);
    // The second wrong guess meets the wait that the first one started, so it is answered 429 and
    // not 401.
    const refused = await submit('another guess', 429);
    await expect(notice(page, waitNotice(refused))).toBeVisible();
    await expect(loadingLayer(page)).toHaveCount(0);
    await expect(mailField).toHaveValue(mail);
    // The refused attempt leaves even the password in place, so the user can repeat it after the
    // wait without typing.
    await expect(passField).toHaveValue('another guess');

    // With the wait shortened, the next try is checked again and the right password signs in.
    ownWeb.service.changeSettings({ signIn: signInWaits(1) });
    // With a base delay of 1 millisecond instead of ten minutes, the wait has run out by the time
    // the form is filled in again.
    await submit(password, 200);
    await expect(page.locator('[data-test="account-panel"]')).toContainText(`Logged in as ${mail}`);
  });
});

test.describe('a forgot-password flood', () => {
  // One request per hour, which the direct request in the test uses up before the page sends its
  // own.
  test.use({ ownSettings: { rates: rates({ forgotPerHour: 1 }) } });

  test('answered 429: the cooldown notice, the address kept, the page unchanged, no mail', async ({
    page,
    ownWeb,
  }) => {
    // Earlier requests from this address use up its hourly allowance.
    const earlier = await page.request.post(`${ownWeb.baseUrl}/api/Auth/forgotpassword`, {
      data: { mail: 'someone-else@selvio.test' },
    });
    // The allowance is counted by client address and not by mail address: this request names a
    // different account, yet the page's request is refused.
    expect(earlier.status()).toBe(200);

    await openWeb(page, ownWeb, '/forgot-password', english);
    const mail = page.locator('[data-test="forgot-mail"] input');
    await mail.fill(ownWeb.accounts.full.mail);
    const answer = answerTo(page, /\/api\/Auth\/forgotpassword$/);
    await page.locator('[data-test="forgot-submit"]').click();
    const refused = await answer;
    expect(refused.status()).toBe(429);
    expect(Number(refused.headers()['retry-after'])).toBeGreaterThan(0);
    // This message has a fixed text of five minutes, so unlike the other 429 cases it is not built
    // from Retry-After, which is checked on its own above.
    await expect(notice(page, COOLDOWN)).toBeVisible();
    await expect(loadingLayer(page)).toHaveCount(0);
    await expect(mail).toHaveValue(ownWeb.accounts.full.mail);
    await expect(page).toHaveURL(`${ownWeb.origin}/forgot-password`);
    // Covers both requests: the accepted one for the other address produced no mail either.
    expect(ownWeb.service.mails).toHaveLength(0);
  });
});

test.describe('a store that cannot be reached', () => {
  const noRedis = missingRedis();
  // Without Redis the whole group is skipped, and the reason returned by the helper appears in the
  // report.
  test.skip(noRedis !== null, `needs Redis: ${noRedis}`);

  let redis: TestRedis;
  let link: StoreLink;
  let dataDir: string;
  let web: RunningService;
  // A function, so that web is looked up when it is called; at this point it has not been assigned
  // yet.
  const ready = async () => (await fetch(`${web.baseUrl}/ready`)).status;

  test.beforeAll(async () => {
    redis = await testRedis();
    // The service is given the address of this link and not that of Redis, so a test can cut the
    // connection while Redis itself keeps running.
    link = await linkTo(redis.url);
    dataDir = mkdtempSync(join(tmpdir(), 'selvio-e2e-outage-'));
    web = await startService('web', {
      store: 'redis',
      redisUrl: link.url,
      // Its own keys, so a shared Redis (REDIS_URL) keeps everything else apart.
      redisPrefix: `selvio-e2e-outage-${process.pid}-${Date.now().toString(36)}:`,
      chunkStore: 'fs',
      dataDir,
    });
  });

  // Restores the link even after a test that failed while it was cut; the next test and the
  // clearing of the store at the end need the connection.
  test.afterEach(async () => {
    await link.restore();
  });

  test.afterAll(async () => {
    // The order counts: the keys are cleared while service, link and Redis are still up, then each
    // is shut down before the one it depends on. The question marks cover a setup that stopped
    // halfway and left later variables unset.
    await web?.service.raw.store.clear();
    await web?.close();
    await link?.close();
    await redis?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test('create answered 503 in German: the busy notice, loader gone, values kept; sent again once it is back', async ({
    page,
  }) => {
    await openCreateForm(page, web, german);
    await fillNote(page, web);
    // Cut only after the form has been opened and filled in, as both need a working service. The
    // create request is then the one that meets the outage.
    await link.cut();
    // Waits until the service itself reports the lost store, so the form is not sent while it
    // still counts as ready.
    await expect.poll(ready).toBe(503);

    await sendCreate(page, 503);
    await expect(notice(page, BUSY_DE)).toBeVisible();
    await expectFormHeld(page, web);

    await link.restore();
    // Reconnecting can take a while, hence up to 15 seconds. Sending again before the service
    // reports ready could bring a second 503.
    await expect.poll(ready, { timeout: 15_000 }).toBe(200);
    await expectSentAgain(page, web);
  });
});
