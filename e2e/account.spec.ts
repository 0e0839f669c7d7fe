/*
 * Drives the login, change-password and forgot-password pages in a browser against a running
 * service, and checks how an account's rights reshape the create form. Locator helpers find
 * controls by their data-test name, and the sign-in helpers build on one another, from filling the
 * form up to opening the page and waiting for the account panel. Request captures are set up
 * before the click they observe, since a request sent earlier would be missed. Tests that change
 * or reset a password make their own account, because the service's ready-made ones are shared.
 */
import type { Locator, Page } from '@playwright/test';
import { buildSettings } from '../src/environments/environment';
import {
  captureRequests,
  expect,
  openApp,
  openWeb,
  test,
  type RunningService,
  type TestAccount,
} from './helpers/fixtures';
import { openMenuEntry } from './helpers/journeys';
import {
  captchaBlock,
  createButton,
  dropCards,
  dropInput,
  dropZone,
  english,
  expirationSelect,
  noteField,
} from './helpers/screens';

/**
 * These are the English wordings, so the pages have to be opened with the english setting.
 * toHaveText compares the whole text, which means a changed label must be changed here too;
 * resetAccepted is just the start of its notice, which goes on with the support address.
 */
const texts = {
  wrongCredentials: 'Either your E-Mail or Password is wrong. Please try it again',
  mailRequired: 'Your E-Mail is required',
  passRequired: 'Your Password is required',
  loginSuccess: 'Login was successful',
  logoutSuccess: 'Logout successful!',
  mismatch: 'New Password is different from confirmation!',
  wrongCurrent: 'Current Password is wrong. Please try it again.',
  changed: 'Changed Password successfully!',
  resetAccepted: 'If there is an account for your given E-Mail already, you will receive a new password',
  cooldown: 'Too many tries! Please wait 5 minutes until your next try.',
} as const;

/**
 * Returns the ion-input host element. Ionic puts state classes such as ion-invalid on the host, so
 * class checks go here, while typing and value checks need the native element that input finds
 * inside it.
 */
const field = (page: Page, name: string): Locator => page.locator(`ion-input[data-test="${name}"]`);
const input = (page: Page, name: string): Locator => field(page, name).locator('input');
const errorLine = (page: Page, name: string): Locator => field(page, name).locator('.error-text');
const notice = (page: Page, text: string): Locator => page.locator('ion-toast').filter({ hasText: text });
const panel = (page: Page): Locator => page.locator('[data-test="account-panel"]');
const createForm = (page: Page): Locator => page.locator('selvio-create-secret form');

/**
 * The first call yields an address starting with account-1- and the password first-pass-1. The
 * time in the address keeps accounts apart when the module is loaded afresh and the count starts
 * over.
 */
let counter = 0;
/** A fresh account for tests that change its password, so no other test depends on it. */
function addAccount(web: RunningService, permissions: string[] = ['CaptchaFree']): Promise<TestAccount> {
  counter += 1;
  return web.service.addAccount({
    mail: `account-${counter}-${Date.now()}@selvio.test`,
    password: `first-pass-${counter}`,
    permissions,
  });
}

/**
 * Returns right after the click without waiting for the answer, so the same steps serve accepted
 * and refused logins. The caller has to wait for whatever outcome it expects.
 */
async function submitLogin(page: Page, mail: string, password: string): Promise<void> {
  await input(page, 'login-mail').fill(mail);
  await input(page, 'login-pass').fill(password);
  await page.locator('[data-test="login-submit"]').click();
}

/**
 * Waiting for the panel means the login has been answered when this returns, so the next step may
 * navigate away. Taking just address and password lets a test sign in with a password other than
 * the one the account was created with.
 */
async function signIn(page: Page, account: Pick<TestAccount, 'mail' | 'password'>): Promise<void> {
  await submitLogin(page, account.mail, account.password);
  await expect(panel(page)).toContainText(`Logged in as ${account.mail}`);
}

async function signInFresh(page: Page, web: RunningService, account: TestAccount): Promise<void> {
  await openWeb(page, web, '/login', english);
  await signIn(page, account);
}

/** The header's back button: back in the page stack, or to the start page when there is none. */
async function goBack(page: Page): Promise<void> {
  // Ionic keeps earlier pages of the stack hidden in the DOM, possibly with back buttons of their
  // own. Without the visible filter the locator could match several elements, and Playwright
  // refuses to click an ambiguous one.
  await page.locator('ion-back-button:visible').click();
}

test.describe('login form', () => {
  test('an empty field sends nothing and names what is missing', async ({ page, web }) => {
    await openWeb(page, web, '/login', english);
    // Listening starts before the empty submit. Had that click sent a request, it would be the
    // first one captured, and the comparison with the filled-in credentials below would fail.
    const authenticate = captureRequests(page, '/api/Auth/authenticate');
    await page.locator('[data-test="login-submit"]').click();
    await expect(errorLine(page, 'login-mail')).toHaveText(texts.mailRequired);
    await expect(errorLine(page, 'login-pass')).toHaveText(texts.passRequired);

    // The first request that goes out is the one of the complete form.
    await submitLogin(page, web.accounts.captchaFree.mail, 'not-the-password');
    const [sent] = await authenticate.waitFor(1);
    expect(sent!.json()).toEqual({ mail: web.accounts.captchaFree.mail, pass: 'not-the-password' });
  });

  test('wrong credentials empty both fields and show the message under the password', async ({
    page,
    web,
  }) => {
    await openWeb(page, web, '/login', english);
    // The wait is registered before the submit, because an answer that arrives first would not be
    // seen by a later waitForResponse.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/Auth/authenticate'));
    await submitLogin(page, web.accounts.captchaFree.mail, 'not-the-password');
    expect((await answer).status()).toBe(401);

    await expect(errorLine(page, 'login-pass')).toHaveText(texts.wrongCredentials);
    await expect(errorLine(page, 'login-pass')).toBeVisible();
    await expect(input(page, 'login-mail')).toHaveValue('');
    await expect(input(page, 'login-pass')).toHaveValue('');
    // The address is marked, without a text of its own.
    await expect(field(page, 'login-mail')).toHaveClass(/ion-invalid/);
    await expect(errorLine(page, 'login-mail')).toBeHidden();
    await expect(panel(page)).toHaveCount(0);

    // The loader is gone: the form takes input again, and the right password now works.
    await signIn(page, web.accounts.captchaFree);
  });

  test('the session survives a reload, and the forgot-password link opens the reset form', async ({
    page,
    web,
  }) => {
    await signInFresh(page, web, web.accounts.captchaFree);
    await page.reload();
    await expect(panel(page)).toContainText(web.accounts.captchaFree.mail);

    await page.locator('[data-test="account-logout"]').click();
    await expect(notice(page, texts.logoutSuccess)).toBeVisible();
    await page.locator('[data-test="login-forgot"]').click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expect(page.locator('ion-title').filter({ hasText: 'Reset Password' })).toBeVisible();
  });
});

test.describe('signing in and out changes the create form', () => {
  test('a captcha-free account creates without captcha; after logout the captcha is back', async ({
    page,
    web,
  }) => {
    const account = web.accounts.captchaFree;
    await openWeb(page, web, '/', english);
    await expect(captchaBlock(page)).toBeVisible();

    await openMenuEntry(page, 'IONIC_MENU_LOGIN');
    await expect(page).toHaveURL(/\/login$/);
    await submitLogin(page, account.mail, account.password);
    await expect(notice(page, texts.loginSuccess)).toBeVisible();
    await expect(panel(page)).toContainText(`Logged in as ${account.mail}`);
    await expect(panel(page).locator('b')).toHaveText(account.mail);

    // Back to the start page the user came from.
    await goBack(page);
    await expect(page).toHaveURL(/\/$/);
    await expect(createForm(page)).toBeVisible();
    await expect(captchaBlock(page)).toHaveCount(0);

    // The service takes the note without a captcha answer.
    const creates = captureRequests(page, '/api/Cryptnote/cryptnote');
    await noteField(page).fill('no captcha needed');
    await createButton(page).click();
    const [create] = await creates.waitFor(1);
    // toMatchObject ignores the other fields of the body, but both named ones must be present with
    // the value null; a missing field would fail.
    expect(create!.json()).toMatchObject({ captchaId: null, captchaSolution: null });
    await expect(page).toHaveURL(/\/success$/);

    await goBack(page);
    await openMenuEntry(page, 'IONIC_MENU_LOGIN');
    await page.locator('[data-test="account-logout"]').click();
    await expect(notice(page, texts.logoutSuccess)).toBeVisible();
    await expect(input(page, 'login-mail')).toHaveValue('');
    await expect(input(page, 'login-pass')).toHaveValue('');
    await expect(errorLine(page, 'login-pass')).toBeHidden();
    // This read is taken once and not retried, so it stands after the logout notice and the
    // emptied fields have been awaited.
    expect(await page.evaluate(() => localStorage.getItem('SELVIO_ACCESS_TOKEN'))).toBeNull();

    await goBack(page);
    await expect(page).toHaveURL(/\/$/);
    await expect(createForm(page)).toBeVisible();
    await expect(captchaBlock(page)).toBeVisible();
  });

  test('an account without permissions is not kept signed in', async ({ page, web }) => {
    await openWeb(page, web, '/login', english);
    const logout = captureRequests(page, '/api/Auth/logout');
    await submitLogin(page, web.accounts.noPermissions.mail, web.accounts.noPermissions.password);
    await logout.waitFor(1);
    await expect(notice(page, 'no permissions')).toBeVisible();
    await expect(field(page, 'login-mail')).toBeVisible();
    await expect(notice(page, texts.loginSuccess)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('SELVIO_ACCESS_TOKEN'))).toBeNull();
  });
});

test.describe('phone app', () => {
  test('signs in and out under the app client kind', async ({ page, app }) => {
    const account = app.accounts.expiration;
    await openApp(page, app, '/login', english);
    const authenticate = captureRequests(page, '/api/Auth/authenticate');
    await signIn(page, account);
    const [sent] = await authenticate.waitFor(1);
    expect(sent!.headers['sclient']).toBe('app');
    await page.locator('[data-test="account-logout"]').click();
    await expect(notice(page, texts.logoutSuccess)).toBeVisible();
    await expect(field(page, 'login-mail')).toBeVisible();
  });
});

test.describe('rights take effect in the create form', () => {
  // One row per combination of rights. The const assertion keeps the account names as literals, so
  // they can index web.accounts; null stands for a visitor without a login. For the last row the
  // drop zone must say [max. 1000 MB], no captcha block may exist, and the expiration list must
  // offer a value that can be chosen.
  const cases = [
    { name: 'no account', account: null, captcha: true, expiryList: false, limit: 10 },
    { name: '"ExpirationPeriod"', account: 'expiration', captcha: true, expiryList: true, limit: 10 },
    { name: '"Upload1000"', account: 'upload1000', captcha: true, expiryList: false, limit: 1000 },
    // Any upload right gives the service's extended limit (its config answer), whatever the right is called.
    {
      name: '"Upload5000" and "CaptchaFree"',
      account: 'upload5000',
      captcha: false,
      expiryList: false,
      limit: 1000,
    },
    { name: 'every right', account: 'full', captcha: false, expiryList: true, limit: 1000 },
  ] as const;

  // Rows become separate tests at load time, so their names have to differ: Playwright rejects two
  // tests with the same full title in a file.
  for (const c of cases) {
    test(c.name, async ({ page, web }) => {
      if (c.account) {
        await signInFresh(page, web, web.accounts[c.account]);
        await goBack(page);
      } else {
        await openWeb(page, web, '/', english);
      }
      await expect(createForm(page)).toBeVisible();
      await expect(dropZone(page)).toContainText(`[max. ${c.limit} MB]`);
      await expect(captchaBlock(page)).toHaveCount(c.captcha ? 1 : 0);

      const select = expirationSelect(page);
      // Both branches judge the control after this click. Playwright waits for an enabled element
      // before clicking, so the select must still accept the click even in rows where it then
      // locks.
      await select.click();
      if (c.expiryList) {
        await expect(select).toBeEnabled();
        // evaluateAll below does not wait and would return an empty list if the options were not
        // there yet. Attached is the state to wait for, because options of a closed select do not
        // count as visible.
        await expect(select.locator('option').first()).toBeAttached();
        const [first] = await select
          .locator('option')
          .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
        await select.selectOption(first!);
        await expect(select).toHaveValue(first!);
      } else {
        // The list stays shut: the control locks instead of opening.
        await expect(select).toBeDisabled();
      }
    });
  }

  test('"Upload1000" lifts the 10 MB allowance of a file', async ({ page, web }) => {
    // 11 * 1024 * 1024 is 11,534,336 bytes: over the 10 MB allowance and far under 1000 MB, so the
    // same file is refused before the login and accepted after it.
    const bigFile = {
      name: 'eleven.bin',
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(11 * 1024 * 1024, 7),
    };
    await openWeb(page, web, '/', english);
    await expect(createForm(page)).toBeVisible();
    await dropInput(page).setInputFiles(bigFile);
    await expect(notice(page, 'Filesize exceeded.')).toBeVisible();
    await expect(dropCards(page)).toHaveCount(0);

    await openMenuEntry(page, 'IONIC_MENU_LOGIN');
    await signIn(page, web.accounts.upload1000);
    await goBack(page);
    await expect(dropZone(page)).toContainText('[max. 1000 MB]');
    await dropInput(page).setInputFiles(bigFile);
    await expect(notice(page, 'eleven.bin encrypted and uploaded successfully!')).toBeVisible({
      timeout: 30_000,
    });
  });
});

test.describe('change password', () => {
  test('mismatch and a wrong current password are refused; the new password works next time', async ({
    page,
    web,
  }) => {
    const account = await addAccount(web);
    await signInFresh(page, web, account);
    await page.locator('[data-test="account-change-pw"]').click();
    await expect(page).toHaveURL(/\/change-password$/);
    const changes = captureRequests(page, '/api/Auth/changepassword');

    await input(page, 'change-pw-old').fill(account.password);
    await input(page, 'change-pw-new').fill('Second-Pass-9');
    // Differs from the new password in upper and lower case alone, so the comparison has to be
    // case-sensitive to notice it.
    await input(page, 'change-pw-confirm').fill('second-pass-9');
    await page.locator('[data-test="change-pw-submit"]').click();
    await expect(errorLine(page, 'change-pw-confirm')).toHaveText(texts.mismatch);
    await expect(field(page, 'change-pw-new')).toHaveClass(/ion-invalid/);

    await input(page, 'change-pw-confirm').fill('Second-Pass-9');
    await input(page, 'change-pw-old').fill('not-my-password');
    await page.locator('[data-test="change-pw-submit"]').click();
    await expect(errorLine(page, 'change-pw-old')).toHaveText(texts.wrongCurrent);
    await expect(errorLine(page, 'change-pw-old')).toBeVisible();
    // The mismatch sent nothing: the first request is the one with the wrong current password.
    const [first] = await changes.waitFor(1);
    expect(first!.json()).toEqual({ oldPassword: 'not-my-password', newPassword: 'Second-Pass-9' });
    await expect(input(page, 'change-pw-new')).toHaveValue('Second-Pass-9');

    await input(page, 'change-pw-old').fill(account.password);
    await page.locator('[data-test="change-pw-submit"]').click();
    await expect(notice(page, texts.changed)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(panel(page)).toContainText(account.mail);
    // One request for the wrong current password and one for the successful change; a third would
    // mean the mismatch or a repeated submit got through.
    expect(changes.all).toHaveLength(2);

    await page.locator('[data-test="account-logout"]').click();
    await submitLogin(page, account.mail, account.password);
    await expect(errorLine(page, 'login-pass')).toHaveText(texts.wrongCredentials);
    await signIn(page, { mail: account.mail, password: 'Second-Pass-9' });
  });
});

test.describe('forgot password', () => {
  test('mails a working password once, then asks to wait', async ({ page, web }) => {
    const account = await addAccount(web);
    await openWeb(page, web, '/forgot-password', english);

    await input(page, 'forgot-mail').fill(account.mail);
    await page.locator('[data-test="forgot-submit"]').click();
    await expect(page).toHaveURL(/\/login$/);
    const accepted = notice(page, texts.resetAccepted);
    await expect(accepted).toBeVisible();
    await expect(accepted).toContainText(`please contact us via ${buildSettings.supportMail}`);

    // The test can read the service's sent mails directly. Filtering by recipient leaves out mail
    // to other accounts, and the list is read after the accepted notice because the length check
    // below is made once, without retrying.
    const mails = web.service.mails.filter((m) => m.to === account.mail);
    expect(mails).toHaveLength(1);
    // With the m flag, ^ and $ work per line, so this finds a line made of exactly four spaces and
    // one unbroken word. Four spaces and abc123 yield abc123, while an indented sentence of
    // several words does not match.
    const newPassword = /^ {4}(\S+)$/m.exec(mails[0]!.text)?.[1];
    expect(newPassword).toBeTruthy();

    await page.locator('[data-test="login-forgot"]').click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await input(page, 'forgot-mail').fill(account.mail);
    await page.locator('[data-test="forgot-submit"]').click();
    await expect(notice(page, texts.cooldown)).toBeVisible();
    await expect(page).toHaveURL(/\/forgot-password$/);
    // The refused second request may neither send another mail nor replace the password from the
    // first one, which is why that password is still used to sign in at the end.
    expect(web.service.mails.filter((m) => m.to === account.mail)).toHaveLength(1);

    // The page stays usable, and the mailed password signs in.
    await goBack(page);
    await openMenuEntry(page, 'IONIC_MENU_LOGIN');
    await signIn(page, { mail: account.mail, password: newPassword! });
  });

  test('a malformed address is marked and still sent', async ({ page, web }) => {
    await openWeb(page, web, '/forgot-password', english);
    const requests = captureRequests(page, '/api/Auth/forgotpassword');
    await input(page, 'forgot-mail').fill(`not-an-address-${Date.now()}`);
    // Filling leaves the focus in the field. Moving it out lets the validation message be checked
    // before any submit.
    await input(page, 'forgot-mail').blur();
    await expect(errorLine(page, 'forgot-mail')).toHaveText('Please provide a valid E-Mail');
    await expect(errorLine(page, 'forgot-mail')).toBeVisible();
    await page.locator('[data-test="forgot-submit"]').click();
    const [sent] = await requests.waitFor(1);
    expect(sent!.json<{ mail: string }>().mail).toMatch(/^not-an-address-/);
    await expect(page).toHaveURL(/\/login$/);
  });
});
