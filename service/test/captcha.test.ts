/*
 * Checks the captcha from two sides: the drawing functions called directly, and the HTTP routes
 * that hand out a challenge and spend it when a note is created. The route tests share one server,
 * started before the first test, and each fetches its own challenge because a challenge works
 * once. The drawing tests place glyphs with a seeded generator, reduce them to small grids and
 * compare these with the upright font, so a misread character can be reproduced from its seed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import jpeg from 'jpeg-js';
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphPixel } from '../src/bitmap-font';
import { CAPTCHA_ALPHABET, glyphPixels, placeGlyph, randomCaptchaText, renderCaptcha } from '../src/captcha';
import { loadSettings } from '../src/settings';
import { ACCOUNTS, CAPTCHA, noteBody, startServer, type TestServer } from './helpers';

let server: TestServer;
// Assigned in a hook, so `server` is still undefined while the `describe` bodies run; only code
// inside a test may use it.
before(async () => (server = await startServer()));
after(() => server.close());

/**
 * `options` is spread last, so a `client` given there replaces "web"; without one the request
 * counts as coming from the web client, which has to solve a captcha.
 */
const create = (fields: Record<string, unknown>, options: { token?: string; client?: string } = {}) =>
  server.request('POST', '/api/Cryptnote/cryptnote', { json: noteBody(fields), client: 'web', ...options });

describe('captcha challenge', () => {
  test('is a real JPEG in Base64 with an id', async () => {
    const reply = await server.request<{ id: string; img: string }>('GET', '/api/Cryptnote/captcha');
    assert.equal(reply.status, 200);
    assert.match(reply.body.id, /^[0-9a-f]{32}$/);
    const bytes = Buffer.from(reply.body.img, 'base64');
    // Node's Base64 decoder skips line breaks, so decoding alone would accept them. Encoding the
    // bytes again and comparing shows that the text came without any.
    assert.equal(bytes.toString('base64'), reply.body.img, 'plain Base64 without line breaks');
    const image = jpeg.decode(bytes);
    assert.deepEqual([image.width, image.height], [150, 59]);
  });

  test('draws its characters: the glyph area holds dark pixels, the picture is not blank', () => {
    const image = jpeg.decode(renderCaptcha('WWW'));
    let dark = 0;
    // The decoded data has four bytes per pixel, and the fourth (alpha) is left out. A sum below
    // 300 of at most 765 means an average under 100 per channel.
    for (let i = 0; i < image.data.length; i += 4)
      if (image.data[i]! + image.data[i + 1]! + image.data[i + 2]! < 300) dark++;
    // Three bold W glyphs cover well over 1000 pixels; noise alone stays far below.
    assert.ok(dark > 1000, `dark pixels: ${dark}`);
  });

  test('random texts are 3 characters without look-alikes', () => {
    // The pattern leaves out I, L, O, 0 and 1 but still admits pairs such as U and V; the
    // look-alike tests further down are stricter about those. The text is random, hence 200 draws
    // instead of one.
    for (let i = 0; i < 200; i++) assert.match(randomCaptchaText(), /^[A-HJKMNP-Z2-9]{3}$/);
  });
});

/** A repeatable stand-in for the random placement (a linear congruential generator). */
function seeded(seed: number): () => number {
  // The state stays an unsigned 32-bit number: `Math.imul` keeps the low 32 bits of the product
  // and `>>> 0` removes the sign after the addition. Dividing by 2^32 gives a value from 0 up to
  // but not including 1, like `Math.random`. Seed 0 starts with 1013904223 / 4294967296, about
  // 0.236.
  let state = seed >>> 0;
  return () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

type Point = { x: number; y: number };
const GRID_X = 10;
const GRID_Y = 14;

/**
 * What a simple reader compares: the shape cut to its height and centred in a box of the font's proportions,
 * as a 10×14 grid of how much of each cell is inked.
 */
function normalise(points: readonly Point[]): number[] {
  // Needs at least one point: `Math.min` of nothing is Infinity, which leaves no usable box.
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const top = Math.min(...ys);
  // Size of one font pixel in the units of the drawing. Coordinates name whole pixels with both
  // ends included, hence the + 1: rows 5 to 18 are 14 rows, not 13.
  const unit = (Math.max(...ys) + 1 - top) / GLYPH_HEIGHT;
  // The box is centred on the middle of the shape, not started at its left edge, so narrow
  // characters line up with their templates. Columns 4 to 9 have their middle at (4 + 9 + 1) / 2 =
  // 7, and the box begins half its width before that.
  const left = (Math.min(...xs) + Math.max(...xs) + 1) / 2 - (GLYPH_WIDTH / 2) * unit;
  const inked = new Set(points.map((p) => `${p.x},${p.y}`));
  const grid = Array<number>(GRID_X * GRID_Y).fill(0);
  const samples = Array<number>(GRID_X * GRID_Y).fill(0);
  // Eight samples per font pixel in each direction, whatever size the glyph was drawn at.
  const step = unit / 8;
  for (let y = top; y < top + GLYPH_HEIGHT * unit; y += step) {
    for (let x = left; x < left + GLYPH_WIDTH * unit; x += step) {
      // The clamp catches a sample at the far edge whose fraction rounds up to 1; it would
      // otherwise get index 10 and be counted in the next row's first cell.
      const gx = Math.min(GRID_X - 1, Math.floor(((x - left) / (GLYPH_WIDTH * unit)) * GRID_X));
      const gy = Math.min(GRID_Y - 1, Math.floor(((y - top) / (GLYPH_HEIGHT * unit)) * GRID_Y));
      samples[gy * GRID_X + gx]!++;
      if (inked.has(`${Math.floor(x)},${Math.floor(y)}`)) grid[gy * GRID_X + gx]!++;
    }
  }
  // Cells can receive different numbers of samples, so each count is divided by its own total,
  // giving a share from 0 to 1. A cell without samples counts as blank instead of becoming NaN.
  return grid.map((v, i) => (samples[i] ? v / samples[i]! : 0));
}

/** Overlap of two grids: 1 for the same shape, less the more they differ. */
function likeness(a: readonly number[], b: readonly number[]): number {
  // Sum of the cell minima over the sum of the maxima. For [1, 0.5] and [0.5, 0.5] that is (0.5 +
  // 0.5) / (1 + 0.5), about 0.67. At least one grid must hold ink, or the result is 0 / 0.
  let both = 0;
  let either = 0;
  a.forEach((v, i) => {
    both += Math.min(v, b[i]!);
    either += Math.max(v, b[i]!);
  });
  return both / either;
}

describe('captcha characters', () => {
  // Every letter and digit of the font, upright: what a reader might take a drawn character for.
  const templates = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'].map((char) => {
    const points: Point[] = [];
    for (let y = 0; y < GLYPH_HEIGHT; y++)
      for (let x = 0; x < GLYPH_WIDTH; x++) if (glyphPixel(char, x, y)) points.push({ x, y });
    // Templates go through the same `normalise` as the drawn glyphs, so size and position drop out
    // and only the shape is compared.
    return { char, grid: normalise(points) };
  });

  test('each character, drawn alone as the captcha places it, matches itself clearly best', () => {
    const misread: string[] = [];
    for (const char of CAPTCHA_ALPHABET) {
      for (let seed = 1; seed <= 300; seed++) {
        // The character code is part of the seed, so no two characters share a placement sequence:
        // A with seed 1 uses 7919 + 65 = 7984. The same pair of character and seed gives the same
        // numbers on every run.
        const drawn = normalise(glyphPixels(char, placeGlyph(0, seeded(seed * 7919 + char.charCodeAt(0)))));
        const [best, next] = templates
          .map((t) => ({ char: t.char, score: likeness(drawn, t.grid) }))
          .sort((a, b) => b.score - a.score);
        // Being first is not enough: a right character at 0.62 with the runner-up at 0.55 still
        // counts as misread, because the lead is only 0.07. Failures are collected so that one run
        // lists every bad pair of character and seed.
        if (best!.char !== char || best!.score - next!.score < 0.1) {
          misread.push(
            `${char} (seed ${seed}) read as ${best!.char}, margin ${(best!.score - next!.score).toFixed(3)}`,
          );
        }
      }
    }
    assert.deepEqual(misread, []);
  });

  const lookAlikes = ['UV', 'BE', '7T', '6G', '5S', 'B8', '0O', '1I'];
  for (const pair of lookAlikes) {
    test(`the alphabet holds at most one of ${pair}`, () => {
      // Having neither character of a pair passes too; only both together would make a drawn text
      // ambiguous.
      assert.ok([...pair].filter((c) => CAPTCHA_ALPHABET.includes(c)).length <= 1, CAPTCHA_ALPHABET);
    });
  }

  test('a fixed test text is drawn and checked as given, also with characters outside the alphabet', async () => {
    assert.equal(loadSettings({ CAPTCHA_TEXT: 'q7x' }).captchaText, 'Q7X');
    assert.throws(() => loadSettings({ CAPTCHA_TEXT: 'Q7' }), /CAPTCHA_TEXT/);
    // The test service runs with the fixed text "Q7X": Q is not in the alphabet.
    assert.equal((await create(await server.captcha())).status, 200);
  });
});

describe('creating with a captcha', () => {
  test('the right answer passes, in any letter case', async () => {
    const challenge = await server.captcha();
    assert.equal((await create({ ...challenge, captchaSolution: CAPTCHA.toLowerCase() })).status, 200);
  });

  // `fields` is a function because this list is built before the server runs; the challenge is
  // fetched only inside the test. The spread comes first so that the wrong answer replaces the
  // right one.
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
    // The wrong answer uses the challenge up, so the right answer sent next is refused as well.
    // This allows one guess per picture.
    assert.equal((await create({ ...other, captchaSolution: 'ZZZ' })).body, 'INVALID_CAPTCHA');
    assert.equal((await create(other)).body, 'INVALID_CAPTCHA');
  });

  test('a challenge expires', async () => {
    const challenge = await server.captcha();
    // Moves the server's clock on by 600,000 ms, ten minutes, without waiting. It is not set back,
    // so later tests must fetch a fresh challenge instead of keeping an older one.
    server.clock.advance(10 * 60_000);
    assert.equal((await create(challenge)).body, 'INVALID_CAPTCHA');
  });

  test('a refused note leaves the challenge unused when the captcha was never checked', async () => {
    const challenge = await server.captcha();
    // A wrong captcha also gives 400, so this status alone does not tell which check refused the
    // note. The success on the next line does: the view count was rejected before the challenge
    // was spent.
    assert.equal((await create({ ...challenge, expirationViews: 0 })).status, 400);
    assert.equal((await create(challenge)).status, 200);
  });

  test('"CaptchaFree" and the app client need none', async () => {
    const token = await server.login(ACCOUNTS.full);
    assert.equal((await create({}, { token })).status, 200);
    assert.equal((await create({}, { client: 'app' })).status, 200);
    const plain = await server.login(ACCOUNTS.plain);
    // The counterpart to the two cases above: being logged in does not by itself lift the captcha,
    // the account must have the exemption.
    assert.equal((await create({}, { token: plain })).body, 'INVALID_CAPTCHA');
  });
});
