/**
 * The cipher convention, computed with Node's own AES rather than the client's code, so that a test checks
 * what really went over the wire: AES-CTR under the UTF-8 bytes of the key text (32 characters: AES-256),
 * counter block 00…05 for every message, no nonce.
 */
import { createDecipheriv } from 'node:crypto';

/** AES-CTR of `bytes` under `keyText`. CTR is its own inverse: the same call seals and opens. */
export function aesCtr(bytes: Uint8Array, keyText: string): Buffer {
  const key = Buffer.from(keyText, 'utf8');
  const counter = Buffer.alloc(16);
  counter[15] = 5;
  const decipher = createDecipheriv(`aes-${key.length * 8}-ctr`, key, counter);
  return Buffer.concat([decipher.update(bytes), decipher.final()]);
}

/** Opens a sealed `data` field (Base64) into its text. */
export function openData(data: string, keyText: string): string {
  return aesCtr(Buffer.from(data, 'base64'), keyText).toString('utf8');
}

/** The key text of a password: cut or padded with "0" to 32 characters. */
export const passwordKey = (password: string): string =>
  password.length > 32 ? password.slice(0, 32) : password.padEnd(32, '0');
