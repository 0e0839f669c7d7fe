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
  /** The transform of `data` into a new buffer. */
  transform(data: Uint8Array): Promise<Bytes>;
  /**
   * The transform written over `data` itself, which is returned. Allocates nothing per message, so a file's
   * chunks can go through one reused buffer.
   */
  transformInPlace<T extends Uint8Array>(data: T): Promise<T>;
}

/** Keystream computed ahead for a message of up to this many bytes (one file chunk). */
const KEYSTREAM_BYTES = 1_000_000;

/** `data` XOR `keystream`, in place; `keystream` is at least as long as `data` and starts at byte 0 of its buffer. */
export function xorInPlace(data: Uint8Array, keystream: Uint8Array): void {
  const length = data.length;
  let i = 0;
  // Word by word where the view allows it: about ten times the speed of a byte loop.
  if (data.byteOffset % 4 === 0 && keystream.byteOffset % 4 === 0) {
    const words = length >>> 2;
    const target = new Uint32Array(data.buffer, data.byteOffset, words);
    const stream = new Uint32Array(keystream.buffer, keystream.byteOffset, words);
    for (let w = 0; w < words; w++) target[w]! ^= stream[w]!;
    i = words << 2;
  }
  for (; i < length; i++) data[i]! ^= keystream[i]!;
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
  const transform = async (data: Uint8Array): Promise<Bytes> => {
    const cryptoKey = await imported;
    if (!subtle || !cryptoKey) return aesCtrTransform(data, keyBytes);
    const counter = initialCounterBlock();
    const out = await subtle.encrypt(
      { name: 'AES-CTR', counter, length: 128 },
      cryptoKey,
      toBufferView(data),
    );
    return new Uint8Array(out);
  };
  // Every message starts at counter 5, so all of them share one keystream: computed once (the transform of
  // zeros), it turns each chunk into a plain XOR. It is as secret as the key and lives as long as this cipher.
  let keystream: Promise<Bytes> | undefined;
  let keystreamLength = 0;
  const keystreamFor = (length: number): Promise<Bytes> => {
    if (!keystream || length > keystreamLength) {
      keystreamLength = Math.max(length, KEYSTREAM_BYTES);
      const made = transform(new Uint8Array(keystreamLength));
      // A failed computation is not kept: the next message tries again.
      made.catch(() => {
        if (keystream === made) keystream = undefined;
      });
      keystream = made;
    }
    return keystream;
  };
  return {
    transform,
    async transformInPlace<T extends Uint8Array>(data: T): Promise<T> {
      if (data.length > 0) xorInPlace(data, await keystreamFor(data.length));
      return data;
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
