/**
 * Where the tests find things on the client's screens, in one place: a changed selector is changed here.
 * Each takes the page (or a second reader's page) and returns a Playwright locator.
 */
import type { Locator, Page } from '@playwright/test';
import type { OpenOptions } from './pages';

/** Options for `openWeb` / `openApp`: the client starts in English or German. */
export const english: OpenOptions = { localStorage: { SELVIO_SELECTED_LANGUAGE: 'en' } };
export const german: OpenOptions = { localStorage: { SELVIO_SELECTED_LANGUAGE: 'de' } };

/** The layer that covers the screen while a page opens. */
export const loadingLayer = (page: Page): Locator => page.getByTestId('global-loading');

// The create form.
export const noteField = (page: Page): Locator => page.locator('[data-test="note"] textarea');
export const keyField = (page: Page): Locator => page.locator('[data-test="key"] input');
export const captchaField = (page: Page): Locator => page.locator('[data-test="captcha"] input');
export const captchaImage = (page: Page): Locator => page.locator('selvio-captcha img');
/** The captcha's whole block (image, reload and field), absent for users who need no captcha. */
export const captchaBlock = (page: Page): Locator => page.locator('[data-test="captcha-block"]');
export const expirationSelect = (page: Page): Locator => page.locator('[data-test="expiration"]');
export const highPrivacyToggle = (page: Page): Locator => page.locator('[data-test="high-privacy-toggle"]');
export const createButton = (page: Page): Locator => page.locator('[data-test="create"]');

// The drop zone of the create form.
export const dropZone = (page: Page): Locator => page.locator('selvio-file-drop-zone');
export const dropInput = (page: Page): Locator => dropZone(page).locator('input[type=file]');
/** One card per attached file. */
export const dropCards = (page: Page): Locator => dropZone(page).locator('.selvio-drop-file');
export const dropCardName = (page: Page, name: string): Locator =>
  dropZone(page).locator('.selvio-drop-file__name', { hasText: name });
/** The drop zone's view-only switch, shown once a file is attached. */
export const viewOnlySwitch = (page: Page): Locator =>
  dropZone(page).locator('[data-test="prevent-download"]');
/** The cards' upload percentages; with `text`, only those showing it (e.g. "100 %"). */
export const dropPercents = (page: Page, text?: string): Locator =>
  dropZone(page).locator('.selvio-drop-file__percent', text === undefined ? {} : { hasText: text });

// The success page.
export const successLink = (page: Page): Locator => page.locator('[data-test="success-link"] input');

// The read view.
export const readNote = (page: Page): Locator => page.locator('[data-test="read-note"] textarea');
export const unlockField = (page: Page): Locator => page.locator('[data-test="unlock-password"] input');

// The lean pages' header and menu (the web build's start page and read link), drawn without the kit.
export const leanMenuButton = (page: Page): Locator => page.locator('[data-test="lean-menu-button"]');
export const leanMenuEntry = (page: Page, key: string): Locator =>
  page.locator(`[data-test="lean-menu"] [data-menu-entry="${key}"]`);
