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

describe('isWithinAllowance', () => {
  it.each([
    [10_538_188, false, true],
    [10_538_189, false, false],
    [10_538_189, true, true],
    [1000 * 1_048_576, true, true],
    [1000 * 1_048_576 + 60_000, true, false],
    [0, false, true],
  ])('%d bytes with upload right %s: %s', (bytes, right, allowed) => {
    expect(isWithinAllowance(bytes, right)).toBe(allowed);
  });
});
