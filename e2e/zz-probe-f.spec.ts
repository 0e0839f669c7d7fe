/*
 * Opens the root page in English, logs navigation requests and their response statuses, then
 * prints the body text after three seconds; it asserts nothing.
 */
import { openWeb, test } from './helpers/fixtures';
test('probe', async ({ page, web }) => {
  page.on('request', (r) => { if (r.isNavigationRequest()) console.log('navreq', r.method(), r.url(), r.postData()); });
  page.on('response', (r) => { if (r.request().isNavigationRequest()) console.log('navresp', r.status()); });
  await openWeb(page, web, '/', { localStorage: { SELVIO_SELECTED_LANGUAGE: 'en' } });
  await page.waitForTimeout(3000);
  console.log(await page.locator('body').innerText());
});
