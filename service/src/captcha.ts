import { randomBytes, randomInt } from 'node:crypto';
import jpeg from 'jpeg-js';
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphPixel } from './bitmap-font';
import type { CreateStep, Store } from './store';
import { answerMatches } from './store-rules';

/** Characters that cannot be mistaken for one another (no 0/O, 1/I/L). */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const WIDTH = 150;
const HEIGHT = 59;
const SPACE = 'captcha';

export interface CaptchaChallenge {
  readonly id: string;
  readonly img: string;
}

export function randomCaptchaText(): string {
  return Array.from({ length: 3 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

/** Renders the text as a JPEG: dark, slanted glyphs over a light, noisy background. */
export function renderCaptcha(text: string): Buffer {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  const rnd = () => randomInt(1_000_000) / 1_000_000;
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
    const scale = 5.2 + rnd() * 1.2;
    const angle = (rnd() - 0.5) * 0.6;
    const cx = 28 + n * 46 + (rnd() - 0.5) * 8;
    const cy = HEIGHT / 2 + (rnd() - 0.5) * 8;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const reach = Math.ceil(scale * 5);
    for (let py = Math.floor(cy - reach); py <= cy + reach; py++) {
      for (let px = Math.floor(cx - reach); px <= cx + reach; px++) {
        const dx = px - cx;
        const dy = py - cy;
        const u = (dx * cos + dy * sin) / scale + GLYPH_WIDTH / 2;
        const v = (-dx * sin + dy * cos) / scale + GLYPH_HEIGHT / 2;
        if (u >= 0 && v >= 0 && glyphPixel(char, Math.floor(u), Math.floor(v))) plot(px, py, colour);
      }
    }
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
