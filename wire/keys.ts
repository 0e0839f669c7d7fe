/**
 * Key strings. Every key a client forms is a 32-character text whose UTF-8 bytes are the AES-256 key; there
 * is no key derivation, which is why these rules must be the same in every peer.
 */

/** Characters in a key string, and bytes in its key. */
export const KEY_LENGTH = 32;

/** A generated key (and so a link key or a transfer id): 32 lower-case hexadecimal digits. */
export const GENERATED_KEY = /^[0-9a-f]{32}$/;

/** The shape every client gives a generated key: "4" at position 13, one of 8, 9, a, b at position 17. */
const KEY_TEMPLATE = 'xxxxxxxxxxxx4xxxyxxxxxxxxxxxxxxx';

/**
 * A generated key from a source of hexadecimal digits (0 to 15; higher bits are dropped), one draw per free
 * position. The source decides the randomness; callers use their platform's secure generator.
 */
export function keyFromDigits(nextDigit: () => number): string {
  let key = '';
  for (const c of KEY_TEMPLATE) {
    if (c === '4') key += c;
    else if (c === 'y') key += ((nextDigit() & 3) | 8).toString(16);
    else key += (nextDigit() & 15).toString(16);
  }
  return key;
}

/** The password key: the password cut or padded with "0" to 32 UTF-16 code units. */
export function adjustKeyLength(text: string): string {
  return text.length > KEY_LENGTH ? text.slice(0, KEY_LENGTH) : text.padEnd(KEY_LENGTH, '0');
}

/** UTF-8 bytes of a text, without relying on a platform's Buffer. */
export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Whether a password can seal and open an envelope: its key string must be 32 bytes in UTF-8, so only ASCII
 * may appear among its first 32 characters.
 */
export function canFormPasswordKey(password: string): boolean {
  return utf8Bytes(adjustKeyLength(password)).length === KEY_LENGTH;
}
