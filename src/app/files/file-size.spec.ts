/*
 * Pins the size texts at their unit and rounding borders, and the half-up rounding beneath them.
 */
import { formatFileSize, roundHalfUp } from './file-size';

describe('formatFileSize', () => {
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [999, '999 B'],
    [1000, '1 kB'],
    [1500, '1.5 kB'],
    [1_000_000, '1 MB'],
    [1_500_000, '1.5 MB'],
    [12_345_678, '12.35 MB'],
    [12_355_000, '12.36 MB'],
    [1_005_000, '1.01 MB'],
    [999_994, '999.99 kB'],
    // rounds to 1000 kB, so it moves up a unit
    [999_995, '1 MB'],
    [2_500_000_000, '2.5 GB'],
    [1e24, '1 YB'],
    [5e27, '5000 YB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it('treats missing or negative sizes as empty', () => {
    expect(formatFileSize(Number.NaN)).toBe('0 B');
    expect(formatFileSize(-5)).toBe('0 B');
  });
});

describe('roundHalfUp', () => {
  // 1.005 × 100 is 100.49999999999999 in binary; cut to 15 significant digits it becomes 100.5,
  // which rounds to 101 and gives 1.01.
  it.each([
    [1.005, 2, 1.01],
    [10.05, 1, 10.1],
    [2.5, 0, 3],
    [2.4999, 0, 2],
  ])('%d to %d decimals is %d', (value, digits, expected) => {
    expect(roundHalfUp(value, digits)).toBe(expected);
  });
});
