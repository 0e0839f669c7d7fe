/*
 * Implements the envelope module's cipher interface on Node. One CTR routine serves both
 * directions, because applying the same keystream twice restores the input; with no integrity
 * check, only undecodable UTF-8 makes a decryption fail here.
 */
import { createCipheriv } from 'node:crypto';
import type { CipherEngine } from '../envelope';

/** The cipher convention on node:crypto, for tests: AES-CTR from counter block 5, no nonce. */
function aesCtr(data: Uint8Array, key: Uint8Array): Buffer {
  if (![16, 24, 32].includes(key.length)) throw new RangeError('bad key size');
  const counter = Buffer.alloc(16);
  counter[15] = 5;
  const cipher = createCipheriv(`aes-${key.length * 8}-ctr`, key, counter);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

export const testEngine: CipherEngine = {
  encryptTextToBase64: (text, key) => aesCtr(Buffer.from(text, 'utf8'), key).toString('base64'),
  decryptBase64ToText: (base64, key) => {
    // Buffer.from skips foreign characters instead of throwing, so damaged Base64 must be caught
    // first.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) throw new SyntaxError('Base64');
    return new TextDecoder('utf-8', { fatal: true }).decode(aesCtr(Buffer.from(base64, 'base64'), key));
  },
  utf8: (text) => Buffer.from(text, 'utf8'),
};
