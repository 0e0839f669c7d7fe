import { Injectable } from '@angular/core';
import { aesCtrTransform, aesCtrTransformNative, Bytes, ChunkCipher, createChunkCipher } from './aes-ctr';
import { base64ToBytes, bytesToBase64 } from './base64';
import { generateKey } from './generate-key';
import { adjustKeyLength } from '../../../wire/keys';

export type { Bytes, ChunkCipher } from './aes-ctr';

const utf8Encoder = new TextEncoder();
// Fatal: bytes that are no UTF-8 (a wrong key, as a rule) raise instead of turning into replacement characters.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function asBytes(data: Uint8Array | ArrayBuffer): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

/**
 * The only place that encrypts or decrypts. Stateless: every call makes its own cipher, whose keystream starts
 * at counter 5 (see `aes-ctr.ts`). Key bytes of 16, 24 or 32 bytes choose AES-128/192/256; any other length raises.
 */
@Injectable({ providedIn: 'root' })
export class CryptographyService {
  AES_EncryptStringToBase64(text: string, key: Uint8Array): string {
    return bytesToBase64(this.AES_EncryptStringToBuffer(text, key));
  }

  AES_EncryptStringToBuffer(text: string, key: Uint8Array): Bytes {
    return aesCtrTransform(utf8Encoder.encode(text), key);
  }

  AES_EncryptBuffer(data: Uint8Array | ArrayBuffer, key: Uint8Array): Bytes {
    return aesCtrTransform(asBytes(data), key);
  }

  AES_DecryptBuffer(data: Uint8Array | ArrayBuffer, key: Uint8Array): Bytes {
    return aesCtrTransform(asBytes(data), key);
  }

  AES_DecryptBase64ToString(base64: string, key: Uint8Array): string {
    return utf8Decoder.decode(aesCtrTransform(base64ToBytes(base64), key));
  }

  /** `AES_EncryptBuffer` through WebCrypto where it exists; same bytes, not blocking the UI thread. */
  AES_EncryptBufferNative(data: Uint8Array | ArrayBuffer, key: Uint8Array): Promise<Bytes> {
    return aesCtrTransformNative(asBytes(data), key);
  }

  /** `AES_DecryptBuffer` through WebCrypto where it exists. */
  AES_DecryptBufferNative(data: Uint8Array | ArrayBuffer, key: Uint8Array): Promise<Bytes> {
    return aesCtrTransformNative(asBytes(data), key);
  }

  /**
   * The native transform for the many chunks of one file: the key is imported once, every chunk is still its
   * own message from counter 5. Raises for a key of the wrong size.
   */
  createChunkCipher(key: Uint8Array): ChunkCipher {
    return createChunkCipher(key);
  }

  ArrayBufferToBase64(data: Uint8Array | ArrayBuffer): string {
    return bytesToBase64(asBytes(data));
  }

  Base64ToArrayBuffer(base64: string): Bytes {
    return base64ToBytes(base64);
  }

  GenerateKey(): string {
    return generateKey();
  }

  /** Cut or pad with "0" to 32 UTF-16 code units. This is the whole password-to-key step: no KDF. */
  AdjustKeyLength(text: string): string {
    return adjustKeyLength(text);
  }

  StringToUtf8Bytes(text: string): Bytes {
    return utf8Encoder.encode(text) as Bytes;
  }
}
