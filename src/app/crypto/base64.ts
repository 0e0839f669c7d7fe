import { base64 } from '@scure/base';
import type { Bytes } from './aes-ctr';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/**
 * RFC 4648 Base64, standard alphabet, "=" padding, no line breaks: the browser's own `toBase64` where it has
 * one, else the maintained table encoder. Building the text four characters at a time cost about 130 ms per
 * megabyte on every note seal.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/**
 * Own strict decoding, as other clients' texts need it: any character outside the alphabet (whitespace included) and any misplaced or
 * surplus "=" raises, so damaged ciphertext is reported instead of silently shortened.
 * Missing trailing padding and non-zero bits after the last byte are accepted, as they always were; the
 * maintained decoders refuse the latter.
 */
export function base64ToBytes(text: string): Bytes {
  let end = text.length;
  let padding = 0;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */ && padding < 2) {
    end--;
    padding++;
  }
  if (end % 4 === 1 || (padding > 0 && (end + padding) % 4 !== 0)) {
    throw new SyntaxError('Invalid Base64: wrong length or padding');
  }
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? DECODE[c] : -1;
    if (v < 0) throw new SyntaxError(`Invalid Base64 character at position ${i}`);
    acc = ((acc << 6) | v) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}
