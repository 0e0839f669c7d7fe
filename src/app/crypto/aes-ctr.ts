import { ctr } from '@noble/ciphers/aes.js';

/**
 * The wire convention every client shares: AES-CTR over a full 128-bit big-endian counter whose first block
 * is 5, no nonce, no padding, no tag. Changing any of this makes existing secrets unreadable.
 */
export const INITIAL_COUNTER_VALUE = 5;

export type Bytes = Uint8Array<ArrayBuffer>;

/** A fresh copy per call: WebCrypto and noble both read the block, and nothing may share it. */
export function initialCounterBlock(): Bytes {
  const block = new Uint8Array(16);
  block[15] = INITIAL_COUNTER_VALUE;
  return block;
}

export function assertAesKey(key: Uint8Array): void {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new RangeError(`AES key must be 16, 24 or 32 bytes, got ${key.length}`);
  }
}

/** A new CTR cipher for one message; noble refuses to reuse one, and the counter must restart at 5 anyway. */
export function getAESctr(key: Uint8Array) {
  assertAesKey(key);
  return ctr(key, initialCounterBlock());
}

/** Encryption and decryption are the same keystream XOR. */
export function aesCtrTransform(data: Uint8Array, key: Uint8Array): Bytes {
  return getAESctr(key).encrypt(data) as Bytes;
}

/** One key's CTR transform for many messages, each restarting at counter 5 (the file chunks of one upload). */
export interface ChunkCipher {
  transform(data: Uint8Array): Promise<Bytes>;
}

/**
 * The chunk transform through WebCrypto, which runs natively and off the UI thread, with the key imported once
 * for all the messages it is given. Falls back to the synchronous cipher where `crypto.subtle` is missing (an
 * insecure origin) or cannot take the key (Chromium has no AES-192).
 */
export function createChunkCipher(key: Uint8Array): ChunkCipher {
  assertAesKey(key);
  const keyBytes = new Uint8Array(key);
  const subtle = globalThis.crypto?.subtle;
  const imported: Promise<CryptoKey | null> =
    !subtle || keyBytes.length === 24
      ? Promise.resolve(null)
      : subtle.importKey('raw', keyBytes, { name: 'AES-CTR' }, false, ['encrypt']).catch(() => null);
  return {
    async transform(data: Uint8Array): Promise<Bytes> {
      const cryptoKey = await imported;
      if (!subtle || !cryptoKey) return aesCtrTransform(data, keyBytes);
      const counter = initialCounterBlock();
      const out = await subtle.encrypt(
        { name: 'AES-CTR', counter, length: 128 },
        cryptoKey,
        toBufferView(data),
      );
      return new Uint8Array(out);
    },
  };
}

/** A single message through `createChunkCipher`; for many messages under one key, keep one cipher. */
export function aesCtrTransformNative(data: Uint8Array, key: Uint8Array): Promise<Bytes> {
  try {
    return createChunkCipher(key).transform(data);
  } catch (error) {
    return Promise.reject(error);
  }
}

function toBufferView(data: Uint8Array): Bytes {
  // WebCrypto takes only views over a plain ArrayBuffer; a view over shared memory is copied.
  return data.buffer instanceof ArrayBuffer ? (data as Bytes) : new Uint8Array(data);
}
