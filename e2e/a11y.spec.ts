import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from '@playwright/test';
import { loadClientCrypto, type ClientCrypto } from './helpers/client-crypto';
import { expect, firePushToken, openApp, openWeb, test, type RunningService } from './helpers/fixtures';

type Language = 'de' | 'en';
type Build = 'web' | 'app';

/** Impacts that fail a page; "minor" findings are left to judgement. */
const FAILING_IMPACTS = new Set(['moderate', 'serious', 'critical']);

const loadingLayer = (page: Page) => page.locator('.selvio-loading-layer');
/** The read page: a page of its own in the web build (drawn without the kit), the app's page in the phone build. */
const readPage = (page: Page) => page.locator('selvio-lean-read, app-read-secret-app');

interface Arranged {
  /** Path to open in the build under test. */
  readonly path: string;
  /** Shown once the page's content is ready. */
  readonly ready: (page: Page) => Locator;
  /** Opened as on a first visit: the start-up guide not done yet. */
  readonly firstStart?: boolean;
}

interface RouteCase {
  readonly name: string;
  /** Leaves the page on the route with its content shown (opening it, or walking there). */
  readonly arrange: (ctx: ArrangeContext) => Promise<Arranged | null>;
  /** Builds the route exists in (default both). */
  readonly builds?: readonly Build[];
}

interface ArrangeContext {
  readonly page: Page;
  readonly browser: Browser;
  readonly build: Build;
  readonly service: RunningService;
  readonly open: (path: string) => Promise<void>;
}

/** Stores a note sealed by the client's own code, so the read view opens it as it would a real one. */
async function sealedNote(
  browser: Browser,
  service: RunningService,
  note: string,
  password: string | null,
  highPrivacyMode = false,
): Promise<string> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${service.origin}/no-such-page`);
  await loadClientCrypto(page);
  const sealed = await page.evaluate(
    ({ note, password }) => {
      const crypto = (window as unknown as { selvioClientCrypto: ClientCrypto }).selvioClientCrypto;
      return crypto.seal(note, crypto.generateKey(), password);
    },
    { note, password },
  );
  await context.close();
  return service.service.putNote({
    data: sealed.data,
    sig: sealed.sig,
    isProtected: sealed.isProtected,
    highPrivacyMode,
  });
}

const historyCard = (page: Page, id: string) =>
  page.locator('[data-test="history-card"]').filter({
    has: page.locator('[data-test="history-link"]', { hasText: `/read/${id}` }),
  });

/**
 * Sends the notes from the phone build, whose push token links them to this installation as on a real
 * device, and opens the history from the menu; returns the notes' ids.
 */
async function historyOf(
  { page, service, open }: ArrangeContext,
  notes: readonly string[],
): Promise<string[]> {
  const token = `a11y-token-${Math.random().toString(36).slice(2)}`;
  await service.service.syncPushToken(token);
  await open('/');
  await expect(page.locator('[data-test="note"] textarea')).toBeVisible();
  const synced = page.waitForResponse((r) => r.url().includes('/api/Notification/sync') && r.ok());
  await firePushToken(page, token);
  await synced;
  const ids: string[] = [];
  for (const note of notes) {
    await page.locator('[data-test="note"] textarea').fill(note);
    await page.locator('[data-test="create"]').click();
    await expect(page).toHaveURL(`${service.origin}/success`);
    ids.push((await page.locator('[data-test="success-link"] input').inputValue()).split('/read/')[1]!);
    await page.locator('[data-test="success-back"]').click();
    await expect(page).toHaveURL(`${service.origin}/`);
  }
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('[data-menu-entry="SECRET_HISTORY_TITLE"]').click();
  await expect(page.locator('[data-test="history-card"]')).toHaveCount(notes.length);
  return ids;
}

const routes: readonly RouteCase[] = [
  {
    name: 'create',
    arrange: async () => ({ path: '/', ready: (p) => p.locator('[data-test="note"] textarea') }),
  },
  {
    // The screen Lighthouse scores the start page on: its touch targets and layout change there.
    name: 'create on a phone-sized screen',
    builds: ['web'],
    arrange: async ({ page }) => {
      await page.setViewportSize({ width: 412, height: 823 });
      return { path: '/', ready: (p) => p.locator('[data-test="note"] textarea') };
    },
  },
  {
    name: 'success',
    arrange: async ({ page, build, service, open }) => {
      await open('/');
      await page.locator('[data-test="note"] textarea').fill('A note to check the success page');
      if (build === 'web') await page.locator('[data-test="captcha"] input').fill(service.captchaText);
      await page.locator('[data-test="create"]').click();
      await expect(page).toHaveURL(`${service.origin}/success`);
      return null;
    },
  },
  {
    name: 'read: unknown link',
    arrange: async () => ({
      path: '/read/no-such-note',
      ready: (p) => readPage(p).locator('[data-test="read-unknown"]'),
    }),
  },
  {
    name: 'read: locked note (unlock form)',
    arrange: async ({ browser, service }) => ({
      path: `/read/${await sealedNote(browser, service, 'behind a password', 'pass-1234')}`,
      ready: (p) => readPage(p).locator('[data-test="unlock-password"] input'),
    }),
  },
  {
    name: 'read: unlocked note',
    arrange: async ({ page, browser, service, open }) => {
      await open(`/read/${await sealedNote(browser, service, 'opened with its password', 'pass-1234')}`);
      // The unlock notice arrives once its kit has loaded and fades in and out: checked half faded, its
      // colours would be neither the ones it starts nor ends with. The page is checked after it has gone.
      await page.evaluate(() =>
        document.addEventListener(
          'ionToastDidDismiss',
          () => document.documentElement.setAttribute('data-unlock-notice', 'gone'),
          { once: true, capture: true },
        ),
      );
      await page.locator('[data-test="unlock-password"] input').fill('pass-1234');
      await page.locator('[data-test="unlock-submit"]').click();
      await expect(readPage(page).locator('[data-test="read-note"] textarea')).toHaveValue(
        'opened with its password',
      );
      await expect(page.locator('html')).toHaveAttribute('data-unlock-notice', 'gone');
      return null;
    },
  },
  {
    name: 'read: opened note',
    arrange: async ({ browser, service }) => ({
      path: `/read/${await sealedNote(browser, service, 'opened at once', null)}`,
      ready: (p) => readPage(p).locator('[data-test="read-note"] textarea'),
    }),
  },
  {
    name: 'read: HighPrivacy-Mode text',
    builds: ['web'],
    arrange: async ({ browser, service }) => ({
      path: `/read/${await sealedNote(browser, service, 'for the app only', null, true)}`,
      ready: (p) => readPage(p).locator('[data-test="read-not-allowed"]'),
    }),
  },
  {
    name: 'read: HighPrivacy-Mode note under its cover',
    builds: ['app'],
    arrange: async ({ browser, service }) => ({
      path: `/read/${await sealedNote(browser, service, 'for the app only', null, true)}`,
      ready: (p) => readPage(p).locator('[data-test="read-note-cover"]'),
    }),
  },
  {
    name: 'login',
    arrange: async () => ({ path: '/login', ready: (p) => p.locator('[data-test="login-mail"] input') }),
  },
  {
    name: 'account panel',
    arrange: async ({ page, service, open }) => {
      await open('/login');
      await page.locator('[data-test="login-mail"] input').fill(service.accounts.full.mail);
      await page.locator('[data-test="login-pass"] input').fill(service.accounts.full.password);
      await page.locator('[data-test="login-submit"]').click();
      await expect(page.locator('[data-test="account-panel"]')).toBeVisible();
      return null;
    },
  },
  {
    name: 'change password',
    arrange: async () => ({
      path: '/change-password',
      ready: (p) => p.locator('[data-test="change-pw-old"] input'),
    }),
  },
  {
    name: 'forgot password',
    arrange: async () => ({
      path: '/forgot-password',
      ready: (p) => p.locator('[data-test="forgot-mail"] input'),
    }),
  },
  {
    name: 'history',
    builds: ['web'],
    arrange: async () => ({
      path: '/secrets',
      ready: (p) => p.locator('selvio-sent-secrets-page ion-content'),
    }),
  },
  {
    name: 'history with a sent secret',
    builds: ['app'],
    arrange: async (ctx) => {
      await historyOf(ctx, ['A note the history lists']);
      return null;
    },
  },
  {
    // Expired and destroyed secrets are drawn differently; their muted texts must still read.
    name: 'history with expired and destroyed secrets',
    builds: ['app'],
    arrange: async (ctx) => {
      const [expired, destroyed] = await historyOf(ctx, ['runs out', 'destroyed by hand', 'still active']);
      const { page, service } = ctx;
      await service.service.expireNote(expired!);
      // The list the destroy fetches again shows the expiry too.
      await historyCard(page, destroyed!).locator('[data-test="history-destroy"]').click();
      await expect(page.locator('[data-test="history-link"][aria-disabled="true"]')).toHaveCount(2);
      return null;
    },
  },
  {
    name: 'settings',
    arrange: async () => ({ path: '/settings', ready: (p) => p.locator('[data-test="settings-version"]') }),
  },
  ...(['tos', 'privacy', 'imprint'] as const).map((type): RouteCase => ({
    name: `document ${type}`,
    arrange: async () => ({
      path: `/document/${type}`,
      ready: (p) => p.locator('selvio-document h1, selvio-document h2, selvio-document p').first(),
    }),
  })),
  {
    name: 'tutorial',
    arrange: async () => ({
      path: '/tutorial',
      ready: (p) => p.locator('app-selvio-tutorial swiper-slide').first(),
    }),
  },
  {
    name: 'start-up guide',
    arrange: async () => ({
      path: '/startup-guide',
      ready: (p) => p.locator('app-startup-guide-page ion-content'),
    }),
  },
  {
    name: 'start-up guide of a first visit to the start page',
    builds: ['web'],
    arrange: async () => ({
      path: '/',
      ready: (p) => p.locator('selvio-lean-guide .step__title').first(),
      firstStart: true,
    }),
  },
  {
    name: 'not found',
    arrange: async () => ({
      path: '/no/such/page',
      ready: (p) => p.locator('app-not-found-page ion-content'),
    }),
  },
];

/** Waits until every animation that ends has ended (page transitions, fades), so colours are final. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Rules Lighthouse's accessibility score also runs, which axe leaves out by default (experimental, or
 * filed under AAA): label text inside the accessible name, links of one name with one purpose, tables.
 */
const SCORED_EXTRA_RULES = [
  'label-content-name-mismatch',
  'identical-links-same-purpose',
  'table-fake-caption',
  'td-has-header',
];
/** Minor in axe's eyes, yet each one costs Lighthouse points: their findings fail too. */
const SCORED_MINOR_RULES = new Set([
  'aria-allowed-role',
  'aria-deprecated-role',
  'empty-heading',
  'identical-links-same-purpose',
  'image-redundant-alt',
  'table-duplicate-name',
]);

/**
 * Runs axe over what the page shows now and returns every finding above "minor", and every finding of a
 * rule Lighthouse scores, one line each.
 */
async function findings(page: Page, build: Build): Promise<string[]> {
  const rules: Record<string, { enabled: boolean }> = Object.fromEntries(
    SCORED_EXTRA_RULES.map((id) => [id, { enabled: true }]),
  );
  // The phone shell keeps a fixed scale, as native screens do.
  if (build === 'app') rules['meta-viewport'] = { enabled: false };
  const result = await new AxeBuilder({ page })
    .options({ rules })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return result.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? '') || SCORED_MINOR_RULES.has(v.id))
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
    );
}

test.describe.configure({ mode: 'parallel' });

for (const build of ['web', 'app'] as const) {
  for (const language of ['de', 'en'] as const satisfies readonly Language[]) {
    test.describe(`${build} build in "${language}"`, () => {
      for (const route of routes.filter((r) => (r.builds ?? ['web', 'app']).includes(build))) {
        test(`${route.name} has no accessibility violation above minor, nor one Lighthouse scores`, async ({
          page,
          browser,
          web,
          app,
        }) => {
          const service = build === 'web' ? web : app;
          const options = { localStorage: { SELVIO_SELECTED_LANGUAGE: language } };
          const open = (path: string, firstStart = false) =>
            build === 'web'
              ? openWeb(page, service, path, { ...options, firstStart })
              : openApp(page, service, path, { ...options, firstStart });
          const arranged = await route.arrange({ page, browser, build, service, open });
          if (arranged) {
            await open(arranged.path, arranged.firstStart);
            await expect(arranged.ready(page)).toBeVisible();
          }
          await expect(loadingLayer(page)).toHaveCount(0);
          await expect(page.locator('html')).toHaveAttribute('lang', language);
          await settled(page);
          expect(await findings(page, build)).toEqual([]);
        });
      }
    });
  }
}

test.describe('tutorial slides and motion', () => {
  /** Whether the slider is moving on by itself, as the slider reports it. */
  const autoplayRunning = (page: Page) =>
    page
      .locator('app-selvio-tutorial swiper-container')
      .evaluate(
        (el) => (el as HTMLElement & { swiper: { autoplay: { running: boolean } } }).swiper.autoplay.running,
      );

  for (const c of [
    { motion: 'no-preference', running: true, button: 'Pause the slides', after: 'Play the slides' },
    { motion: 'reduce', running: false, button: 'Play the slides', after: 'Pause the slides' },
  ] as const) {
    test(`with motion "${c.motion}" the slides ${c.running ? 'move' : 'stand still'} until the button says otherwise`, async ({
      page,
      web,
    }) => {
      await page.emulateMedia({ reducedMotion: c.motion });
      await openWeb(page, web, '/tutorial', { localStorage: { SELVIO_SELECTED_LANGUAGE: 'en' } });
      await expect(loadingLayer(page)).toHaveCount(0);
      const button = page.locator('[data-test="tutorial-autoplay"]');
      await expect(button).toHaveText(c.button);
      await expect.poll(() => autoplayRunning(page)).toBe(c.running);

      // The kit's button focuses its inner native button, as Tab would.
      await button.locator('button').focus();
      await page.keyboard.press('Enter');
      await expect(button).toHaveText(c.after);
      await expect.poll(() => autoplayRunning(page)).toBe(!c.running);
    });
  }
});

test('the feedback field is marked invalid and described by its error line', async ({ page, web }) => {
  web.service.poll.open = false;
  try {
    await openWeb(page, web, '/', { localStorage: { SELVIO_SELECTED_LANGUAGE: 'en' } });
    await page.locator('[data-test="note"] textarea').fill('A note before the feedback');
    await page.locator('[data-test="captcha"] input').fill(web.captchaText);
    await page.locator('[data-test="create"]').click();
    await expect(page).toHaveURL(`${web.origin}/success`);
    await page.locator('selvio-feedback [data-thumb="up"]').click();
    const field = page.locator('selvio-feedback ion-textarea textarea');
    await expect(field).toBeVisible();
    await expect(field).not.toHaveAttribute('aria-invalid', 'true');

    await page.locator('selvio-feedback .feedback__submit').click();
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    const described = await field.evaluate((el) =>
      (el.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
        .join(' '),
    );
    expect(described).toContain('Let us know where we can improve');
  } finally {
    web.service.poll.open = true;
  }
});
