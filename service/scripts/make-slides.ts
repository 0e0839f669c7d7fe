// Draws the three step pictures served at /slides/slide_<n>.png. Run after changing a drawing:
//   npx tsx service/scripts/make-slides.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from '../src/png';

type Rgb = readonly [number, number, number];
/**
 * Shapes are given in this 960 by 520 space; only the canvas buffer, `fill` and `png` deal in the
 * finer samples.
 */
const W = 960;
const H = 520;
const SS = 2; // drawn at twice the size, then averaged down for smooth edges

const INK: Rgb = [29, 35, 51];
const BRAND: Rgb = [58, 92, 232];
const SOFT: Rgb = [222, 229, 252];
const PAPER: Rgb = [255, 255, 255];
const GREY: Rgb = [196, 202, 216];
const GREEN: Rgb = [38, 166, 112];
const RED: Rgb = [226, 78, 66];
const AMBER: Rgb = [245, 166, 35];

/**
 * Shapes are painted straight over each other with no blending, so the order of calls decides what
 * shows. Smooth edges appear only in `png`, when the samples are averaged.
 */
class Canvas {
  readonly w = W * SS;
  readonly h = H * SS;
  readonly px = new Uint8Array(this.w * this.h * 3);

  constructor(background: Rgb) {
    for (let i = 0; i < this.w * this.h; i++) this.px.set(background, i * 3);
  }

  /**
   * Samples outside the canvas are dropped, so shapes may overhang it. Without the x test, x = w
   * would land on the first sample of the next row.
   */
  private set(x: number, y: number, c: Rgb) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    this.px.set(c, (y * this.w + x) * 3);
  }

  /** Every shape is a test "is (x, y) inside?" over its bounding box, in picture units. */
  private fill(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    inside: (x: number, y: number) => boolean,
    c: Rgb,
  ) {
    for (let y = Math.floor(y0 * SS); y < Math.ceil(y1 * SS); y++) {
      for (let x = Math.floor(x0 * SS); x < Math.ceil(x1 * SS); x++) {
        // The test point is the sample's centre: sample 0 is tested at 0.25, sample 1 at 0.75.
        if (inside((x + 0.5) / SS, (y + 0.5) / SS)) this.set(x, y, c);
      }
    }
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, c: Rgb) {
    this.fill(
      x,
      y,
      x + w,
      y + h,
      (px, py) => {
        // dx and dy measure how far the point lies outside the rectangle shrunk by r, and are 0
        // within its span. With x = y = 0 and r = 10, point (4, 4) gives 36 + 36 = 72, within 100
        // and inside; (4, 1) gives 36 + 81 = 117, outside.
        const dx = Math.max(x + r - px, 0, px - (x + w - r));
        const dy = Math.max(y + r - py, 0, py - (y + h - r));
        return dx * dx + dy * dy <= r * r;
      },
      c,
    );
  }

  /**
   * The hole is painted, not left open: `inner` covers whatever was there, so pass the colour that
   * should show through.
   */
  ring(x: number, y: number, w: number, h: number, r: number, t: number, c: Rgb, inner: Rgb) {
    this.roundRect(x, y, w, h, r, c);
    this.roundRect(x + t, y + t, w - 2 * t, h - 2 * t, Math.max(0, r - t), inner);
  }

  circle(cx: number, cy: number, r: number, c: Rgb) {
    this.fill(cx - r, cy - r, cx + r, cy + r, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, c);
  }

  line(x0: number, y0: number, x1: number, y1: number, t: number, c: Rgb) {
    // The two ends must differ: equal ends make k 0/0, which is NaN, and nothing is drawn.
    const len2 = (x1 - x0) ** 2 + (y1 - y0) ** 2;
    this.fill(
      Math.min(x0, x1) - t,
      Math.min(y0, y1) - t,
      Math.max(x0, x1) + t,
      Math.max(y0, y1) + t,
      (x, y) => {
        // k is the nearest point's position along the segment, held to 0..1, so the ends come out
        // round and reach t / 2 past each point.
        const k = Math.max(0, Math.min(1, ((x - x0) * (x1 - x0) + (y - y0) * (y1 - y0)) / len2));
        return (x - x0 - k * (x1 - x0)) ** 2 + (y - y0 - k * (y1 - y0)) ** 2 <= (t / 2) ** 2;
      },
      c,
    );
  }

  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, c: Rgb) {
    const side = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) =>
      (x1 - x0) * (y - y0) - (y1 - y0) * (x - x0);
    this.fill(
      Math.min(ax, bx, cx),
      Math.min(ay, by, cy),
      Math.max(ax, bx, cx),
      Math.max(ay, by, cy),
      (x, y) => {
        const s1 = side(x, y, ax, ay, bx, by);
        const s2 = side(x, y, bx, by, cx, cy);
        const s3 = side(x, y, cx, cy, ax, ay);
        // Either all signs are accepted, so the corners may be given clockwise or anticlockwise.
        return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
      },
      c,
    );
  }

  png(): Buffer {
    const out = new Uint8Array(W * H * 4);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        for (let ch = 0; ch < 3; ch++) {
          let sum = 0;
          for (let sy = 0; sy < SS; sy++)
            for (let sx = 0; sx < SS; sx++) sum += this.px[((y * SS + sy) * this.w + x * SS + sx) * 3 + ch]!;
          // Four samples make one pixel: two at 255 and two at 58 sum to 626, giving 156.5, stored
          // as 157.
          out[(y * W + x) * 4 + ch] = Math.round(sum / (SS * SS));
        }
        out[(y * W + x) * 4 + 3] = 255;
      }
    }
    return encodePng(W, H, out);
  }
}

/** The step number as dots, so the pictures carry no text and suit every language. */
function badge(c: Canvas, n: number) {
  for (let i = 0; i < n; i++) c.circle(70 + i * 34, 60, 12, BRAND);
}

function lock(c: Canvas, cx: number, cy: number, s: number, colour: Rgb, bg: Rgb) {
  // The shackle goes first because the body then covers its lower end. `bg` has to match what lies
  // behind, as it fills the shackle's opening and the keyhole.
  c.ring(cx - 22 * s, cy - 50 * s, 44 * s, 60 * s, 22 * s, 9 * s, colour, bg);
  c.roundRect(cx - 36 * s, cy - 20 * s, 72 * s, 58 * s, 10 * s, colour);
  c.circle(cx, cy + 6 * s, 8 * s, bg);
  c.line(cx, cy + 6 * s, cx, cy + 22 * s, 7 * s, bg);
}

function noteCard(c: Canvas, x: number, y: number, lines: number, faded = false) {
  // The shadow is the same card shifted by (8, 10), painted first so that the card leaves only its
  // edge visible.
  c.roundRect(x + 8, y + 10, 300, 360, 26, faded ? [235, 238, 245] : [205, 212, 232]);
  c.roundRect(x, y, 300, 360, 26, PAPER);
  for (let i = 0; i < lines; i++)
    c.roundRect(x + 36, y + 60 + i * 40, i % 2 ? 170 : 228, 16, 8, faded ? [236, 238, 243] : GREY);
}

function arrow(c: Canvas, x0: number, x1: number, y: number) {
  // The shaft stops 20 short because its round end would otherwise blunt the tip. The head points
  // right, so x1 must be the larger.
  c.line(x0, y, x1 - 20, y, 12, BRAND);
  c.triangle(x1, y, x1 - 34, y - 24, x1 - 34, y + 24, BRAND);
}

function slide1(): Canvas {
  const c = new Canvas(SOFT);
  badge(c, 1);
  noteCard(c, 150, 100, 5);
  // An attached file: a page with a folded corner.
  c.roundRect(520, 150, 170, 220, 18, PAPER);
  // The background colour cuts the corner off, then the grey triangle fills the other half of that
  // square as the fold.
  c.triangle(640, 150, 690, 150, 690, 200, SOFT);
  c.triangle(640, 150, 640, 200, 690, 200, GREY);
  c.roundRect(550, 250, 110, 14, 7, GREY);
  c.roundRect(550, 285, 80, 14, 7, GREY);
  c.circle(690, 380, 42, GREEN);
  c.line(670, 380, 710, 380, 10, PAPER);
  c.line(690, 360, 690, 400, 10, PAPER);
  lock(c, 800, 270, 1.3, BRAND, SOFT);
  return c;
}

function slide2(): Canvas {
  const c = new Canvas(SOFT);
  badge(c, 2);
  // Two links of a chain.
  c.ring(190, 200, 200, 110, 55, 22, BRAND, SOFT);
  c.ring(320, 250, 200, 110, 55, 22, [96, 124, 240], SOFT);
  // The second ring has just covered part of the first. This bar repaints the band of its top
  // edge, y 250 to 272, in the first ring's colour, so the links look interlocked.
  c.line(320, 261, 390, 261, 22, BRAND);
  arrow(c, 560, 660, 280);
  // Share: three dots joined.
  c.line(720, 280, 830, 210, 12, INK);
  c.line(720, 280, 830, 350, 12, INK);
  c.circle(720, 280, 32, INK);
  c.circle(830, 210, 32, INK);
  c.circle(830, 350, 32, INK);
  return c;
}

function slide3(): Canvas {
  const c = new Canvas(SOFT);
  badge(c, 3);
  noteCard(c, 120, 90, 5);
  c.circle(390, 110, 40, GREEN);
  c.line(372, 112, 386, 126, 10, PAPER);
  c.line(386, 126, 410, 96, 10, PAPER);
  arrow(c, 450, 540, 270);
  noteCard(c, 570, 90, 5, true);
  // The burst where the note was.
  for (let i = 0; i < 12; i++) {
    // Twelve rays stand 30 degrees apart around (720, 270), the middle of the faded card: 570 +
    // 150 and 90 + 180.
    const a = (i / 12) * Math.PI * 2;
    const r0 = i % 2 ? 40 : 50;
    c.line(
      720 + Math.cos(a) * r0,
      270 + Math.sin(a) * r0,
      720 + Math.cos(a) * 105,
      270 + Math.sin(a) * 105,
      12,
      i % 3 ? AMBER : RED,
    );
  }
  c.circle(720, 270, 30, RED);
  return c;
}

const out = join(__dirname, '..', 'assets', 'slides');
// The folder must already exist, since writeFileSync creates files but no directories. Existing
// pictures are overwritten.
[slide1, slide2, slide3].forEach((draw, i) => writeFileSync(join(out, `slide_${i + 1}.png`), draw().png()));
console.log(`wrote ${out}/slide_1.png … slide_3.png`);
