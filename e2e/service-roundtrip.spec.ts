/*
 * Playwright checks that run the web client against a running service and compare what the two
 * sides hold. The round-trip cases put the client crypto into an opened page, run roundTrip there
 * and get a plain result object back, which is compared with the captured create request and with
 * the service's own storage. Two further tests cover the response headers of a read link and a
 * chunked upload at the size limit. Captures and listeners are set up before the action that
 * triggers them, or its traffic would be missed.
 */
import { loadClientCrypto, type ClientCrypto } from './helpers/client-crypto';
import { captureRequests, expect, openWeb, test } from './helpers/fixtures';
import { dropInput, dropZone } from './helpers/screens';

declare global {
  interface Window {
    selvioClientCrypto: ClientCrypto;
  }
}

interface RoundTrip {
  link: string;
  created: { status: number; body: { id: string } };
  first: { protected: boolean; data: string; sig: string | null };
  opened: { note: string; filesKey: string | null } | null;
  second: unknown;
}

interface RoundTripInput {
  note: string;
  password: string | null;
  captchaText: string;
}

/**
 * Inside a page of the web build (its CSP in force): seal a note with the client's own code, create it,
 * build the read link, read it once, open it, read it again.
 */
async function roundTrip({ note, password, captchaText }: RoundTripInput): Promise<RoundTrip> {
  // Playwright sends this function to the page as source text, so it cannot use imports or outer
  // constants: its inputs come through the argument or from window.
  {
    const api = `${location.origin}/backend/api/Cryptnote`;
    const headers = { 'Content-Type': 'application/json', Accept: 'application/json', SClient: 'web' };
    const crypto = window.selvioClientCrypto;
    const key = crypto.generateKey();
    const sealed = crypto.seal(note, key, password);
    const captcha = (await (await fetch(`${api}/captcha`, { headers })).json()) as { id: string };
    // One permitted view makes the first read below the last one too, and the null expected from
    // the second read depends on that.
    const createResponse = await fetch(`${api}/cryptnote`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        data: sealed.data,
        captchaId: captcha.id,
        captchaSolution: captchaText,
        expirationPeriod: '7_days',
        expirationViews: 1,
        isProtected: sealed.isProtected,
        sig: sealed.sig,
        readonly: sealed.readonly,
        highPrivacyMode: false,
      }),
    });
    const created = { status: createResponse.status, body: (await createResponse.json()) as { id: string } };
    const link = `${location.origin}/read/${created.body.id}`;
    // The id is taken back out of the link: '/read/abc' splits into '', 'read' and 'abc', so index
    // 2 is the id.
    const id = new URL(link).pathname.split('/')[2]!;
    const read = () =>
      fetch(`${api}/read?id=${encodeURIComponent(id)}`, { method: 'POST', headers }).then((r) => r.json());
    const first = (await read()) as RoundTrip['first'];
    let opened: RoundTrip['opened'] = null;
    if (password === null) {
      opened = crypto.openUnprotected(first.data, first.sig!);
    } else {
      const result = crypto.openProtected(first.data, password);
      // Any other outcome becomes null, so a failed opening shows up in the note assertion and not
      // as an exception inside the page.
      opened = result.outcome === 'opened' ? result.envelope : null;
    }
    const second = await read();
    return { link, created, first, opened, second };
  }
}

test.describe('a note travels from the client code through the service and back', () => {
  const cases = [
    { name: 'without password', note: 'Der Schlüssel liegt unter der Matte 🔑', password: null },
    { name: 'with password', note: 'meet at 10', password: 'correct horse' },
  ];

  for (const c of cases) {
    test(c.name, async ({ page, web }) => {
      await openWeb(page, web, '/');
      await loadClientCrypto(page);
      const creates = captureRequests(page, '/api/Cryptnote/cryptnote');

      const result = await page.evaluate(roundTrip, {
        note: c.note,
        password: c.password,
        captchaText: web.captchaText,
      });

      expect(result.created.status).toBe(200);
      expect(result.link).toBe(`${web.origin}/read/${result.created.body.id}`);
      expect(result.first.protected).toBe(c.password !== null);
      expect(result.opened?.note).toBe(c.note);
      expect(result.second).toBeNull();

      // The service held ciphertext only, exactly as sent, and keeps nothing after the last view.
      const sent = creates.last()!.json<{ data: string; sig: string | null }>();
      expect(result.first.data).toBe(sent.data);
      // The data is decoded first, so a note that was merely base64-encoded would be caught. The
      // fragments searched for are "Der Sc" and "meet a".
      expect(Buffer.from(sent.data, 'base64').toString('utf8')).not.toContain(c.note.slice(0, 6));
      expect(sent.sig === null).toBe(c.password !== null);
      expect(await web.service.note(result.created.body.id)).toBeNull();
      expect(web.service.serverErrors).toEqual([]);
    });
  }
});

test('the read link opens the client, answered by its index page under the strict headers', async ({
  page,
  web,
}) => {
  const response = await page.goto(`${web.origin}/read/some-id`);
  expect(response?.status()).toBe(200);
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['content-security-policy']).not.toContain("'unsafe-eval'");
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['x-content-type-options']).toBe('nosniff');
  await expect(page.locator('script:not([src])')).toHaveCount(0);
});

// The size is the last byte count below 10.05 MiB (10.05 * 1,048,576 = 10,538,188.8); one byte
// more would round to 10.1.
test('the largest file the drop zone admits without a right is stored whole by the service', async ({
  page,
  web,
}) => {
  // The drop zone rounds to a tenth of a MiB, so this still counts as 10.0 MB.
  const size = 10_538_188;
  await openWeb(page, web, '/');
  await expect(dropZone(page)).toBeVisible();
  const chunkStatuses: number[] = [];
  page.on('response', (response) => {
    // Matching the end of the pathname ignores the query and keeps the finalize request out of the
    // chunk count.
    if (new URL(response.url()).pathname.endsWith('/api/Cryptfile/upload')) {
      chunkStatuses.push(response.status());
    }
  });
  const finalizes = captureRequests(page, '/api/Cryptfile/upload/finalize');

  await dropInput(page).setInputFiles({
    name: 'big.bin',
    mimeType: 'application/octet-stream',
    buffer: Buffer.alloc(size, 7),
  });

  // The size splits into ten chunks of 1,000,000 bytes and one of 538,188, so 11 answers are
  // expected.
  const chunks = Math.ceil(size / 1_000_000);
  // Polling also stops at the first status other than 200, so the next assertion shows the
  // statuses received instead of a timeout.
  await expect
    .poll(() => chunkStatuses.length >= chunks || chunkStatuses.some((s) => s !== 200), { timeout: 30_000 })
    .toBe(true);
  expect(chunkStatuses).toEqual(Array<number>(chunks).fill(200));
  const [finalize] = await finalizes.waitFor(1);
  expect(await (await finalize!.request.response())?.json()).toBe(true);
  const stored = await web.service.upload(finalize!.query.get('uploadId')!);
  expect(stored?.size).toBe(size);
  expect(web.service.serverErrors).toEqual([]);
});
