import { keyFromDigits } from '../../../wire/keys';

/** A uniform draw from [0, 1) with 32 bits from the secure random source. */
function secureRandomUnit(): number {
  const word = new Uint32Array(1);
  globalThis.crypto.getRandomValues(word);
  return word[0] / 0x1_0000_0000;
}

/**
 * 32 lower-case hex digits with "4" at position 13 and one of 8, 9, a, b at position 17. The first digits mix in
 * the clock as other clients do; every digit also carries a secure random draw, and after about eleven digits
 * the clock is used up and only the draws remain.
 */
export function generateKey(
  now: () => number = Date.now,
  // null: no monotonic clock (undefined would select the default).
  monotonic: (() => number) | null = globalThis.performance ? () => globalThis.performance.now() : null,
  random: () => number = secureRandomUnit,
): string {
  let t = now();
  if (monotonic) t += monotonic();
  return keyFromDigits(() => {
    const v = Math.trunc((t + 16 * random()) % 16);
    t = Math.floor(t / 16);
    return v;
  });
}
