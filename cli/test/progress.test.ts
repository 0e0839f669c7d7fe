/*
 * Draws a progress bar into a fake stream and checks the text written with and without escape
 * sequences.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { progressBar } from '../src/progress';

/** Draws a bar for 10 MB over a few steps and returns everything written. */
function draw(plain: boolean): string {
  let written = '';
  const stream = {
    write: (text: string) => (written += text),
    columns: 100,
  } as unknown as NodeJS.WriteStream;
  // Each reading moves the clock on by 1000, so the result doesn't depend on real time.
  let clock = 0;
  const bar = progressBar('file.bin', 10_000_000, stream, plain, () => (clock += 1000));
  for (let i = 0; i < 10; i++) bar.advance(1_000_000);
  bar.done();
  return written;
}

describe('the progress bar', () => {
  it('writes no escape sequences on a dumb terminal, and erases the line end otherwise', () => {
    const plain = draw(true);
    assert.ok(!plain.includes('\u001b'), plain);
    // Sizes are divided by 1024 twice: 10,000,000 bytes are 9.54, shown as 9.5 MB.
    assert.match(plain, /\rfile\.bin \[#{30}\] 9\.5 MB \/ 9\.5 MB .*\n$/);
    assert.ok(draw(false).includes('\u001b[K'));
  });
});
