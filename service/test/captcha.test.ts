import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import jpeg from 'jpeg-js';
import { randomCaptchaText, renderCaptcha } from '../src/captcha';
import { ACCOUNTS, CAPTCHA, noteBody, startServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => (server = await startServer()));
after(() => server.close());

const create = (fields: Record<string, unknown>, options: { token?: string; client?: string } = {}) =>
  server.request('POST', '/api/Cryptnote/cryptnote', { json: noteBody(fields), client: 'web', ...options });

describe('captcha challenge', () => {
  test('is a real JPEG in Base64 with an id', async () => {
    const reply = await server.request<{ id: string; img: string }>('GET', '/api/Cryptnote/captcha');
    assert.equal(reply.status, 200);
    assert.match(reply.body.id, /^[0-9a-f]{32}$/);
    const bytes = Buffer.from(reply.body.img, 'base64');
    assert.equal(bytes.toString('base64'), reply.body.img, 'plain Base64 without line breaks');
    const image = jpeg.decode(bytes);
    assert.deepEqual([image.width, image.height], [150, 59]);
  });

  test('draws its characters: the glyph area holds dark pixels, the picture is not blank', () => {
    const image = jpeg.decode(renderCaptcha('WWW'));
    let dark = 0;
    for (let i = 0; i < image.data.length; i += 4)
      if (image.data[i]! + image.data[i + 1]! + image.data[i + 2]! < 300) dark++;
    // Three bold W glyphs cover well over 1000 pixels; noise alone stays far below.
    assert.ok(dark > 1000, `dark pixels: ${dark}`);
  });

  test('random texts are 3 characters without look-alikes', () => {
    for (let i = 0; i < 200; i++) assert.match(randomCaptchaText(), /^[A-HJKMNP-Z2-9]{3}$/);
  });
});

describe('creating with a captcha', () => {
  test('the right answer passes, in any letter case', async () => {
    const challenge = await server.captcha();
    assert.equal((await create({ ...challenge, captchaSolution: CAPTCHA.toLowerCase() })).status, 200);
  });

  const refused = [
    { name: 'a wrong answer', fields: async () => ({ ...(await server.captcha()), captchaSolution: 'AAA' }) },
    { name: 'no captcha at all', fields: async () => ({ captchaId: null, captchaSolution: null }) },
    { name: 'an unknown id', fields: async () => ({ captchaId: 'f'.repeat(32), captchaSolution: CAPTCHA }) },
    { name: 'an empty answer', fields: async () => ({ ...(await server.captcha()), captchaSolution: '' }) },
  ];
  for (const c of refused) {
    test(`${c.name} gives 400 "INVALID_CAPTCHA"`, async () => {
      const reply = await create(await c.fields());
      assert.equal(reply.status, 400);
      assert.equal(reply.body, 'INVALID_CAPTCHA');
    });
  }

  test('a challenge counts once, also after a wrong answer', async () => {
    const challenge = await server.captcha();
    assert.equal((await create(challenge)).status, 200);
    assert.equal((await create(challenge)).body, 'INVALID_CAPTCHA');

    const other = await server.captcha();
    assert.equal((await create({ ...other, captchaSolution: 'ZZZ' })).body, 'INVALID_CAPTCHA');
    assert.equal((await create(other)).body, 'INVALID_CAPTCHA');
  });

  test('a challenge expires', async () => {
    const challenge = await server.captcha();
    server.clock.advance(10 * 60_000);
    assert.equal((await create(challenge)).body, 'INVALID_CAPTCHA');
  });

  test('a refused note leaves the challenge unused when the captcha was never checked', async () => {
    const challenge = await server.captcha();
    assert.equal((await create({ ...challenge, expirationViews: 0 })).status, 400);
    assert.equal((await create(challenge)).status, 200);
  });

  test('"CaptchaFree" and the app client need none', async () => {
    const token = await server.login(ACCOUNTS.full);
    assert.equal((await create({}, { token })).status, 200);
    assert.equal((await create({}, { client: 'app' })).status, 200);
    const plain = await server.login(ACCOUNTS.plain);
    assert.equal((await create({}, { token: plain })).body, 'INVALID_CAPTCHA');
  });
});
