/*
 * Pins rounding to tenths of a binary megabyte, and the allowance check built on it, with byte
 * counts either side of a rounding step.
 */
import { convertToMegabytes, isWithinAllowance } from './upload-allowance';

describe('convertToMegabytes', () => {
  it.each([
    [0, 0],
    [1, 0],
    [52_428, 0],
    [52_429, 0.1],
    [1_048_576, 1],
    [10_538_188, 10],
    [10_538_189, 10.1],
    [12_000_000, 11.4],
  ])('%d bytes are %d MB', (bytes, mb) => {
    expect(convertToMegabytes(bytes)).toBe(mb);
  });
});

// Sizes are rounded before comparing: 1 byte becomes 0 and fits 0 MB, 60,000 bytes become 0.1 and
// do not.
describe('isWithinAllowance', () => {
  it.each([
    [10_538_188, 10, true],
    [10_538_189, 10, false],
    [10_538_189, 1000, true],
    [1000 * 1_048_576, 1000, true],
    [1000 * 1_048_576 + 60_000, 1000, false],
    [30 * 1_048_576, 50, true],
    [50 * 1_048_576 + 60_000, 50, false],
    [0, 10, true],
    [1, 0, true],
    [60_000, 0, false],
  ])('%d bytes within %d MB: %s', (bytes, limit, allowed) => {
    expect(isWithinAllowance(bytes, limit)).toBe(allowed);
  });
});
