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

/**
 * The cipher for the chunks of one note's files. Each chunk starts at counter block 5 under the same key, so
 * all of them share one keystream: it is made once, and every chunk is then encrypted or decrypted in place by
 * XOR with it, the same bytes as `aesCtr` gives without a new buffer for each chunk.
 */
export class ChunkCipher {
  private readonly keystream: Buffer;

  /** `maxLength`: the longest chunk it will be given. */
  constructor(key: Uint8Array, maxLength: number) {
    this.keystream = aesCtr(Buffer.alloc(maxLength), key);
  }

  /** Encrypts or decrypts `data` in place. */
  applyInPlace(data: Uint8Array): void {
    const length = data.length;
    if (length > this.keystream.length) {
      throw new RangeError(`A chunk of ${length} bytes is longer than ${this.keystream.length}`);
    }
    let i = 0;
    // Four bytes at a time where the buffer allows it: several times faster than byte by byte.
    if (data.byteOffset % 4 === 0 && this.keystream.byteOffset % 4 === 0) {
      const words = length >>> 2;
      const target = new Uint32Array(data.buffer, data.byteOffset, words);
      const stream = new Uint32Array(this.keystream.buffer, this.keystream.byteOffset, words);
      for (; i < words; i++) target[i]! ^= stream[i]!;
      i = words * 4;
    }
    for (; i < length; i++) data[i]! ^= this.keystream[i]!;
  }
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
