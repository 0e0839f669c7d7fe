import { randomBytes, randomInt } from 'node:crypto';
import jpeg from 'jpeg-js';
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphPixel } from './bitmap-font';
import type { CreateStep, Store } from './store';
import { answerMatches } from './store-rules';

/**
 * Characters that stay clearly apart from every other letter and digit of the font, tilted as they are drawn;
 * of look-alikes such as B/E/8, 7/T, 6/G, 5/S, U/V, M/N and 0/O/D at most one is kept.
 */
export const CAPTCHA_ALPHABET = 'ADEJKNPRVWXYZ2345679';
const WIDTH = 150;
/** Largest tilt either way, in radians (about 6°): more made 7 read as T or Y, B as E and U as V. */
const MAX_TILT = 0.1;
const HEIGHT = 59;
const SPACE = 'captcha';

export interface CaptchaChallenge {
  readonly id: string;
  readonly img: string;
}

export function randomCaptchaText(): string {
  return Array.from({ length: 3 }, () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]).join('');
}

/** Where the n-th character goes and how it is tilted; `rnd` gives numbers in [0, 1). */
export interface Placement {
  readonly cx: number;
  readonly cy: number;
  readonly scale: number;
  readonly angle: number;
}

const cryptoRandom = () => randomInt(1_000_000) / 1_000_000;

export function placeGlyph(n: number, rnd: () => number = cryptoRandom): Placement {
  return {
    scale: 5.2 + rnd() * 1.2,
    angle: (rnd() - 0.5) * 2 * MAX_TILT,
    cx: 28 + n * 46 + (rnd() - 0.5) * 8,
    cy: HEIGHT / 2 + (rnd() - 0.5) * 8,
  };
}

/** The pixels a character covers at its placement. */
export function glyphPixels(char: string, at: Placement): { x: number; y: number }[] {
  const { cx, cy, scale } = at;
  const cos = Math.cos(at.angle);
  const sin = Math.sin(at.angle);
  const reach = Math.ceil(scale * 5);
  const covered: { x: number; y: number }[] = [];
  for (let py = Math.floor(cy - reach); py <= cy + reach; py++) {
    for (let px = Math.floor(cx - reach); px <= cx + reach; px++) {
      const dx = px - cx;
      const dy = py - cy;
      const u = (dx * cos + dy * sin) / scale + GLYPH_WIDTH / 2;
      const v = (-dx * sin + dy * cos) / scale + GLYPH_HEIGHT / 2;
      if (u >= 0 && v >= 0 && glyphPixel(char, Math.floor(u), Math.floor(v))) covered.push({ x: px, y: py });
    }
  }
  return covered;
}

/** Renders the text as a JPEG: dark, slightly tilted glyphs over a light, noisy background. */
export function renderCaptcha(text: string): Buffer {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  const rnd = cryptoRandom;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 4;
      const shade = 228 + Math.round(20 * Math.sin(x / 11 + y / 17)) + randomInt(8);
      data[i] = Math.min(255, shade);
      data[i + 1] = Math.min(255, shade + 4);
      data[i + 2] = 255;
      data[i + 3] = 255;
    }
  }
  const plot = (x: number, y: number, rgb: readonly [number, number, number]) => {
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    const i = (y * WIDTH + x) * 4;
    [data[i], data[i + 1], data[i + 2]] = rgb;
  };

  [...text].forEach((char, n) => {
    const colour: [number, number, number] = [randomInt(10, 90), randomInt(10, 70), randomInt(60, 140)];
    for (const { x, y } of glyphPixels(char, placeGlyph(n, rnd))) plot(x, y, colour);
  });

  // Crossing lines and speckles keep the glyphs from being cut out by a plain threshold.
  for (let line = 0; line < 3; line++) {
    let y = randomInt(HEIGHT);
    const slope = (rnd() - 0.5) * 0.8;
    const colour: [number, number, number] = [randomInt(60, 160), randomInt(60, 160), randomInt(60, 160)];
    for (let x = 0; x < WIDTH; x++) {
      y += slope;
      plot(x, Math.round(y), colour);
      plot(x, Math.round(y) + 1, colour);
    }
  }
  for (let dot = 0; dot < 220; dot++) {
    const v = randomInt(40, 200);
    plot(randomInt(WIDTH), randomInt(HEIGHT), [v, v, v]);
  }
  return jpeg.encode({ data, width: WIDTH, height: HEIGHT }, 80).data;
}

/** Issues single-use challenges and checks answers; the answer is kept only in the store, never sent. */
export class CaptchaIssuer {
  constructor(
    private readonly store: Store,
    private readonly ttlMs: number,
    private readonly fixedText: string,
    private readonly now: () => number,
  ) {}

  async issue(): Promise<CaptchaChallenge> {
    const text = this.fixedText || randomCaptchaText();
    const id = randomBytes(16).toString('hex');
    await this.store.setValue(SPACE, id, text, this.now() + this.ttlMs);
    return { id, img: renderCaptcha(text).toString('base64') };
  }

  /** Consumes the challenge whatever the answer, so each one can be tried once. */
  async check(id: unknown, answer: unknown): Promise<boolean> {
    const step = this.answerStep(id, answer);
    return answerMatches(await this.store.takeValue(step.space, step.key), step.answer);
  }

  /** The same check as a step of a create, taken in the create's own atomic step. */
  answerStep(id: unknown, answer: unknown): Extract<CreateStep, { kind: 'answer' }> {
    // A missing or malformed id names no challenge: the key '' is never issued.
    const valid = typeof id === 'string' && typeof answer === 'string' && id !== '' && id.length <= 64;
    return {
      kind: 'answer',
      space: SPACE,
      key: valid ? id : '',
      answer: valid ? answer.trim().toUpperCase() : '',
    };
  }
}
