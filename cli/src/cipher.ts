import { createCipheriv, randomInt } from 'node:crypto';
import type { CipherEngine } from '../../wire/envelope';
import { keyFromDigits } from '../../wire/keys';

export { adjustKeyLength, canFormPasswordKey } from '../../wire/keys';

/**
 * The cipher every client of the service speaks: AES-CTR under the UTF-8 bytes of a key string, each message
 * starting its keystream at counter block 5 over all 128 bits, no nonce, no padding, no tag. Peers read exactly
 * this, so nothing here may change.
 */
export function aesCtr(data: Uint8Array, key: Uint8Array): Buffer {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new RangeError(`AES key must be 16, 24 or 32 bytes, got ${key.length}`);
  }
  const counter = Buffer.alloc(16);
  counter[15] = 5;
  const cipher = createCipheriv(`aes-${key.length * 8}-ctr`, key, counter);
  const body = cipher.update(data);
  // CTR holds nothing back, so the final part is empty and joining it would only copy a chunk.
  const rest = cipher.final();
  return rest.length ? Buffer.concat([body, rest]) : body;
}

export function utf8(text: string): Buffer {
  return Buffer.from(text, 'utf8');
}

export function encryptTextToBase64(text: string, key: Uint8Array): string {
  return aesCtr(utf8(text), key).toString('base64');
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;

/** Raises for damaged Base64 or bytes that are not UTF-8, which is how a wrong key usually shows. */
export function decryptBase64ToText(base64: string, key: Uint8Array): string {
  if (!BASE64.test(base64)) throw new SyntaxError('Invalid Base64');
  const plain = aesCtr(Buffer.from(base64, 'base64'), key);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

/** The cipher engine the shared envelope code seals and opens with. */
export const nodeCipher: CipherEngine = { encryptTextToBase64, decryptBase64ToText, utf8 };

/** A new key string in the shape every client makes, every free digit from the secure random source. */
export function generateKey(): string {
  return keyFromDigits(() => randomInt(16));
}
