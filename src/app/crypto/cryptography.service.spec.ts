/*
 * Pins the byte-level behaviour that stored secrets depend on: AES-CTR starting at counter 5,
 * strict Base64, key adjustment and key generation. Fixed vectors run through the synchronous,
 * WebCrypto and in-place paths, which have to agree byte for byte; further cases cover fallbacks,
 * views, odd lengths and refused keys. A service injected before each test is shared through
 * `service`, and the `bytes` and `b64` helpers read it when called. Tables for `it.each` are built
 * before any `beforeEach` has run, so their rows hold raw vectors or closures and the tests do the
 * conversions.
 */
import { ecb } from '@noble/ciphers/aes.js';
import { TestBed } from '@angular/core/testing';
import { CryptographyService } from './cryptography.service';
import { generateKey } from './generate-key';
import { chunkPlaintext, chunkVector, cipherVectors, sha256Hex, textVectors } from './testing/cipher-vectors';

/**
 * Used as 32 ASCII characters, hence 32 key bytes (AES-256); the hex digits are not decoded to 16
 * bytes.
 */
const KEY32 = '9b1f3c5a7e2d4f608c1a3e5b7d9f2c4e';

// toEqual walks a megabyte element by element far too slowly.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The length check comes first because `every` walks `a` alone: a truncated `a` would otherwise
  // pass as equal to a longer `b`.
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

describe('CryptographyService', () => {
  let service: CryptographyService;
  const bytes = (text: string) => service.StringToUtf8Bytes(text);
  const b64 = (base64: string) => service.Base64ToArrayBuffer(base64);

  beforeEach(() => {
    service = TestBed.inject(CryptographyService);
  });

  describe('known answers', () => {
    // The bit count in the title takes one byte per key character, which holds for ASCII keys: 32
    // characters give AES-256.
    it.each(cipherVectors.map((v) => [v.key.length * 8, v.plaintextBase64.length, v] as const))(
      'AES-%i buffer of %i Base64 characters encrypts and decrypts to the vector',
      (_bits, _len, v) => {
        const key = bytes(v.key);
        expect(service.ArrayBufferToBase64(service.AES_EncryptBuffer(b64(v.plaintextBase64), key))).toBe(
          v.ciphertextBase64,
        );
        expect(service.ArrayBufferToBase64(service.AES_DecryptBuffer(b64(v.ciphertextBase64), key))).toBe(
          v.plaintextBase64,
        );
      },
    );

    it.each(textVectors.map((v) => [JSON.stringify(v.text), v] as const))(
      'text %s round-trips through Base64',
      (_t, v) => {
        const key = bytes(v.key);
        expect(service.AES_EncryptStringToBase64(v.text, key)).toBe(v.ciphertextBase64);
        expect(service.AES_DecryptBase64ToString(v.ciphertextBase64, key)).toBe(v.text);
        expect(service.ArrayBufferToBase64(service.AES_EncryptStringToBuffer(v.text, key))).toBe(
          v.ciphertextBase64,
        );
      },
    );

    it('encrypts the 1,000,001-byte chunk vector with both implementations', async () => {
      // 1,000,001 bytes are 62,500 full blocks of 16 plus one byte, so the last block is a partial
      // one. Digests are compared, which spares a megabyte of expected data and a slow
      // element-wise match.
      const plain = await chunkPlaintext(chunkVector.length);
      expect(await sha256Hex(plain)).toBe(chunkVector.plaintextSha256);
      const key = bytes(chunkVector.key);
      const sync = service.AES_EncryptBuffer(plain, key);
      expect(await sha256Hex(sync)).toBe(chunkVector.ciphertextSha256);
      expect(await sha256Hex(service.AES_DecryptBuffer(sync, key))).toBe(chunkVector.plaintextSha256);
      const native = await service.AES_EncryptBufferNative(plain, key);
      expect(await sha256Hex(native)).toBe(chunkVector.ciphertextSha256);
      expect(await sha256Hex(await service.AES_DecryptBufferNative(native, key))).toBe(
        chunkVector.plaintextSha256,
      );
    }, 30_000);
  });

  describe('native (WebCrypto) buffer operations', () => {
    // Puts the real `crypto` back after the fallback test below replaces it; later tests need
    // `crypto.subtle` again.
    afterEach(() => vi.unstubAllGlobals());

    it.each(cipherVectors.map((v) => [v.key.length * 8, v.plaintextBase64.length, v] as const))(
      'AES-%i, %i Base64 characters: same bytes as the vector',
      async (_bits, _len, v) => {
        const key = bytes(v.key);
        const encrypted = await service.AES_EncryptBufferNative(b64(v.plaintextBase64), key);
        expect(service.ArrayBufferToBase64(encrypted)).toBe(v.ciphertextBase64);
        const decrypted = await service.AES_DecryptBufferNative(b64(v.ciphertextBase64), key);
        expect(service.ArrayBufferToBase64(decrypted)).toBe(v.plaintextBase64);
      },
    );

    it('runs through crypto.subtle as AES-CTR with counter block 5 over all 128 bits', async () => {
      const encrypt = vi.spyOn(crypto.subtle, 'encrypt');
      const v = cipherVectors[0];
      await service.AES_EncryptBufferNative(b64(v.plaintextBase64), bytes(v.key));
      expect(encrypt).toHaveBeenCalledTimes(1);
      const [algorithm] = encrypt.mock.calls[0] as [AesCtrParams, ...unknown[]];
      expect(algorithm.name).toBe('AES-CTR');
      // `length` is the number of counter bits. With fewer than 128 the carry would stop inside
      // the block, and the result could differ from the synchronous cipher after a wrap.
      expect(algorithm.length).toBe(128);
      expect(Array.from(new Uint8Array(algorithm.counter as Uint8Array))).toEqual([
        ...new Array(15).fill(0),
        5,
      ]);
    });

    it('falls back to the synchronous cipher where crypto.subtle is missing', async () => {
      const v = cipherVectors[cipherVectors.length - 1];
      // The stub has no `subtle`, which makes the chunk cipher resolve its imported key to null
      // and take the synchronous path. `bind` keeps the real `crypto` as receiver, since the
      // native method refuses to run on another object.
      vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
      const encrypted = await service.AES_EncryptBufferNative(b64(v.plaintextBase64), bytes(v.key));
      expect(service.ArrayBufferToBase64(encrypted)).toBe(v.ciphertextBase64);
    });

    it('rejects key bytes of a wrong size like the synchronous operations', async () => {
      // "short" is 5 bytes. The size check throws synchronously inside the cipher's constructor
      // function, so this also holds the single-message call to delivering that error as a
      // rejected promise, unlike `createChunkCipher` itself.
      await expect(service.AES_EncryptBufferNative(new Uint8Array(4), bytes('short'))).rejects.toThrow(
        RangeError,
      );
    });
  });

  describe('chunk cipher (one key, many messages)', () => {
    afterEach(() => vi.restoreAllMocks());

    it.each(cipherVectors.map((v) => [v.key.length * 8, v] as const))(
      'AES-%i: imports the key at most once and restarts every message at counter 5',
      async (_bits, v) => {
        // The spy has to be in place before the cipher exists, because the import starts on
        // creation and not with the first message.
        const importKey = vi.spyOn(crypto.subtle, 'importKey');
        const cipher = service.createChunkCipher(bytes(v.key));
        const plain = b64(v.plaintextBase64);
        // Two overlapping calls and a later one share the same import promise. A counter carried
        // over from one message to the next would make the second or third output differ from the
        // vector.
        const outputs = await Promise.all([cipher.transform(plain), cipher.transform(plain)]);
        outputs.push(await cipher.transform(plain));
        for (const out of outputs) expect(service.ArrayBufferToBase64(out)).toBe(v.ciphertextBase64);
        // AES-192 has no native form in Chromium: it never asks.
        expect(importKey.mock.calls.length).toBe(v.key.length === 24 ? 0 : 1);
      },
    );

    it('keeps its own copy of the key bytes', async () => {
      const v = cipherVectors[0];
      const key = bytes(v.key);
      const cipher = service.createChunkCipher(key);
      // Wiped before the first transform: a cipher that still read the caller's array at this
      // point would encrypt under an all-zero key and miss the vector.
      key.fill(0);
      expect(service.ArrayBufferToBase64(await cipher.transform(b64(v.plaintextBase64)))).toBe(
        v.ciphertextBase64,
      );
    });

    it('uses the synchronous cipher when the platform refuses the key', async () => {
      // The rejected import is turned into a null key, so the message is encrypted by the
      // synchronous cipher instead of failing.
      vi.spyOn(crypto.subtle, 'importKey').mockRejectedValue(new DOMException('no', 'NotSupportedError'));
      const v = cipherVectors[cipherVectors.length - 1];
      const cipher = service.createChunkCipher(bytes(v.key));
      expect(service.ArrayBufferToBase64(await cipher.transform(b64(v.plaintextBase64)))).toBe(
        v.ciphertextBase64,
      );
    });

    it('raises at once for key bytes of a wrong size', () => {
      // No promise here: the key size is checked before the import begins, so the caller gets the
      // exception directly.
      expect(() => service.createChunkCipher(bytes('short'))).toThrow(RangeError);
    });

    it.each(cipherVectors.map((v) => [v.key.length * 8, v] as const))(
      "AES-%i in place: the vector's bytes, written over the input it returns",
      async (_bits, v) => {
        const cipher = service.createChunkCipher(bytes(v.key));
        const data = b64(v.plaintextBase64);
        const out = await cipher.transformInPlace(data);
        // Identity, not equality: the same array must come back, as callers reuse one buffer for
        // many chunks.
        expect(out).toBe(data);
        expect(service.ArrayBufferToBase64(out)).toBe(v.ciphertextBase64);
      },
    );

    it('in place matches the single-message cipher for every length, shorter and longer than a chunk', async () => {
      const key = bytes(KEY32);
      const cipher = service.createChunkCipher(key);
      // One cipher, in this order: its shared keystream must serve short messages after growing for a long one.
      for (const length of [17, 1_000_001, 0, 1, 15, 16, 1_000_000]) {
        // The step 31 is odd, so the pattern (7, 38, 69, ...) runs through all 256 byte values
        // before it repeats. For the lengths, 17 creates a 1,000,000-byte keystream, 1,000,001
        // exceeds it and forces a new one, 0 skips the keystream, and the rest use a prefix of the
        // longer one.
        const input = new Uint8Array(length).map((_, i) => (i * 31 + 7) & 0xff);
        // Computed before the in-place call, which overwrites `input`.
        const expected = service.AES_EncryptBuffer(input, key);
        expect(sameBytes(await cipher.transformInPlace(input), expected), `length ${length}`).toBe(true);
      }
    }, 30_000);

    it('in place over an unaligned view changes the view only', async () => {
      const key = bytes(KEY32);
      const whole = new Uint8Array(40).fill(1);
      // Offset 3 is not a multiple of 4, so the XOR cannot use 32-bit words and goes byte by byte.
      // The view covers indexes 3 to 35 of 40, leaving 3 bytes before it and 4 after it, the seven
      // ones checked below.
      const view = whole.subarray(3, 3 + 33);
      await service.createChunkCipher(key).transformInPlace(view);
      expect(sameBytes(view, service.AES_EncryptBuffer(new Uint8Array(33).fill(1), key))).toBe(true);
      expect([...whole.subarray(0, 3), ...whole.subarray(36)]).toEqual([1, 1, 1, 1, 1, 1, 1]);
    });

    it('in place gives the 1,000,001-byte chunk vector', async () => {
      const plain = await chunkPlaintext(chunkVector.length);
      const cipher = service.createChunkCipher(bytes(chunkVector.key));
      expect(await sha256Hex(await cipher.transformInPlace(plain))).toBe(chunkVector.ciphertextSha256);
    }, 30_000);
  });

  describe('cipher convention', () => {
    it('combines byte 17 with the first byte of AES(counter block 6)', () => {
      const key = bytes(KEY32);
      const block6 = new Uint8Array(16);
      // Bytes 1 to 16 use counter 5, so byte 17 is the first to use counter 6. Encrypting that
      // block with plain ECB yields its keystream independently of the CTR code.
      block6[15] = 6;
      // Without `disablePadding` the cipher would append a padding block to the 16 bytes.
      const keystream6 = ecb(key, { disablePadding: true }).encrypt(block6);
      const input = new Uint8Array(17).fill(0x5a);
      const out = service.AES_EncryptBuffer(input, key);
      expect(out.length).toBe(17);
      expect(out[16]).toBe(0x5a ^ keystream6[0]);
    });

    it('restarts the keystream at every call, so equal inputs give equal outputs', () => {
      const key = bytes(KEY32);
      const input = bytes('same message');
      expect(service.AES_EncryptBuffer(input, key)).toEqual(service.AES_EncryptBuffer(input, key));
    });

    // The lengths sit on both sides of the 16-byte block: CTR adds no padding, so 15 and 17 must
    // keep their size.
    it.each([1, 15, 16, 17, 1_000_000])('round-trips %i bytes and keeps the length', (length) => {
      const key = bytes(KEY32);
      const input = new Uint8Array(length).map((_, i) => (i * 31 + 7) & 0xff);
      const encrypted = service.AES_EncryptBuffer(input, key);
      expect(encrypted.length).toBe(length);
      expect(sameBytes(encrypted, input)).toBe(false);
      expect(sameBytes(service.AES_DecryptBuffer(encrypted, key), input)).toBe(true);
    });

    it('takes an ArrayBuffer as well as a view, without touching the bytes outside a view', () => {
      const key = bytes(KEY32);
      const whole = new Uint8Array(48).fill(1);
      // Using `view.buffer` without its offset and length would encrypt all 48 bytes instead of
      // these 16.
      const view = whole.subarray(16, 32);
      expect(service.AES_EncryptBuffer(view, key)).toEqual(
        service.AES_EncryptBuffer(new Uint8Array(16).fill(1).buffer, key),
      );
      expect(whole.every((b) => b === 1)).toBe(true);
    });

    it('turns the empty text into empty ciphertext and back', () => {
      const key = bytes(KEY32);
      expect(service.AES_EncryptStringToBase64('', key)).toBe('');
      expect(service.AES_DecryptBase64ToString('', key)).toBe('');
    });

    it('does not detect a wrong key: decryption succeeds and the text fails to parse as JSON', () => {
      const key = bytes(KEY32);
      // A valid 32-byte key, so the size check passes and nothing but the output can reveal the
      // mismatch.
      const wrong = bytes('f'.repeat(32));
      const plain = bytes('{"note":"x","files":[]}');
      const noise = service.AES_DecryptBuffer(service.AES_EncryptBuffer(plain, key), wrong);
      expect(noise).toHaveLength(plain.length);
      expect(noise).not.toEqual(plain);
      const data = service.ArrayBufferToBase64(service.AES_EncryptBuffer(plain, key));
      try {
        JSON.parse(service.AES_DecryptBase64ToString(data, wrong));
        expect.unreachable('noise parsed as JSON');
      } catch (e) {
        // Invalid UTF-8 (TypeError) or invalid JSON (SyntaxError), never a key error.
        expect(e).not.toBeInstanceOf(RangeError);
      }
    });
  });

  describe('key errors', () => {
    // "ä" takes two bytes in UTF-8, so 32 characters become 2 + 31 = 33 bytes: the cipher's check
    // counts bytes, not characters.
    const nonAsciiKey = 'ä' + '0'.repeat(31);
    const operations: [string, (key: Uint8Array) => unknown][] = [
      ['AES_EncryptStringToBase64', (k) => service.AES_EncryptStringToBase64('x', k)],
      ['AES_EncryptStringToBuffer', (k) => service.AES_EncryptStringToBuffer('x', k)],
      ['AES_EncryptBuffer', (k) => service.AES_EncryptBuffer(new Uint8Array(3), k)],
      ['AES_DecryptBuffer', (k) => service.AES_DecryptBuffer(new Uint8Array(3), k)],
      ['AES_DecryptBase64ToString', (k) => service.AES_DecryptBase64ToString('AAAA', k)],
    ];

    it.each(operations)('%s refuses a 32-character key with a non-ASCII character', (_name, run) => {
      expect(bytes(nonAsciiKey).length).toBe(33);
      expect(() => run(bytes(nonAsciiKey))).toThrow();
    });

    it.each([0, 15, 17, 31, 33])('refuses %i key bytes', (length) => {
      expect(() => service.AES_EncryptBuffer(new Uint8Array(4), new Uint8Array(length))).toThrow();
    });

    it.each([16, 24, 32])('accepts %i key bytes', (length) => {
      expect(service.AES_EncryptBuffer(new Uint8Array(4), new Uint8Array(length))).toHaveLength(4);
    });
  });

  describe('Base64', () => {
    // "+/8=" exercises the last two alphabet characters: 62, 63 and 60 are the bits 111110 111111
    // 111100, which give 251 and 255 with two zero bits left over.
    it.each([
      ['', []],
      ['AA==', [0]],
      ['AAE=', [0, 1]],
      ['AAEC', [0, 1, 2]],
      ['+/8=', [251, 255]],
    ])('%s decodes to %j and encodes back', (text, expected) => {
      expect(Array.from(service.Base64ToArrayBuffer(text))).toEqual(expected);
      expect(service.ArrayBufferToBase64(new Uint8Array(expected))).toBe(text);
    });

    // Decoding alone is checked, since encoding [0] gives "AA==" and not "AB==". In "AAF=" the F
    // is 000101: its top four bits complete the byte 1 and the low 01 is discarded.
    it.each([
      ['AA', [0]],
      ['AAE', [0, 1]],
      ['AB==', [0]],
      ['AAF=', [0, 1]],
      ['AB', [0]],
    ])('accepts %s as other encoders write it (no padding, stray low bits): %j', (text, expected) => {
      expect(Array.from(service.Base64ToArrayBuffer(text))).toEqual(expected);
    });

    it('round-trips every byte value and a long buffer', () => {
      const all = new Uint8Array(256 * 50).map((_, i) => i & 0xff);
      const text = service.ArrayBufferToBase64(all);
      // The browser's `btoa` serves as an independent reference. The 12,800 bytes leave a
      // remainder of 2 when divided by 3, so the text ends in one "=".
      expect(text).toBe(btoa(String.fromCharCode(...all)));
      expect(text).not.toMatch(/\s/);
      expect(service.Base64ToArrayBuffer(text)).toEqual(all);
    });

    // The cases fail for different reasons: "A" leaves 6 bits, too few for a byte; "AA===" has two
    // "=" stripped and the third breaks the length rule; "A=AA" and "=AAA" hold "=" where a
    // character is due; "-_" belongs to the URL-safe alphabet.
    it.each(['AA A', 'AA\nA', 'AA-_', 'ü===', 'A', 'A=AA', 'AA===', '=AAA'])('raises for %j', (text) => {
      expect(() => service.Base64ToArrayBuffer(text)).toThrow(SyntaxError);
      expect(() => service.AES_DecryptBase64ToString(text, bytes(KEY32))).toThrow();
    });
  });

  describe('AdjustKeyLength', () => {
    it.each([
      ['abcd', 'abcd' + '0'.repeat(28)],
      ['', '0'.repeat(32)],
      [KEY32, KEY32],
      ['x'.repeat(32) + 'yyyyyyyy', 'x'.repeat(32)],
      // Counted in UTF-16 code units: the emoji takes two.
      ['🎉' + 'a'.repeat(31), '🎉' + 'a'.repeat(30)],
    ])('%j becomes %j', (input, expected) => {
      expect(service.AdjustKeyLength(input)).toBe(expected);
      // 32 code units are not necessarily 32 key bytes: the emoji row encodes to 4 + 30 = 34 bytes
      // in UTF-8, a size the cipher refuses.
      expect(service.AdjustKeyLength(input)).toHaveLength(32);
    });
  });

  describe('GenerateKey', () => {
    it('makes 32 lower-case hex digits with "4" at position 13 and 8, 9, a or b at position 17', () => {
      // A set drops duplicates, so its size of 200 shows that no key was repeated.
      const keys = new Set(Array.from({ length: 200 }, () => service.GenerateKey()));
      expect(keys.size).toBe(200);
      for (const key of keys) {
        expect(key).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
        expect(bytes(key)).toHaveLength(32);
      }
    });

    // The wall clock, monotonic clock and random source are passed in, which makes the output
    // exact. The digit at position 17 stays within 8 to b: a zero draw gives 8, a draw near 1
    // gives b.
    it('takes the clock digits least significant first, shifted by the random draws', () => {
      // t = 0x1abc, no monotonic clock, r = 0: the digits of t, lowest first, then zeros.
      expect(
        generateKey(
          () => 0x1abc,
          null,
          () => 0,
        ),
      ).toBe('cba100000000' + '4000' + '8' + '0'.repeat(15));
      // r close to 1 adds almost 16 before the modulo: every digit becomes (digit + 15) mod 16.
      expect(
        generateKey(
          () => 0,
          null,
          () => 0.9999,
        ),
      ).toBe('ffffffffffff4fffbfffffffffffffff');
      // The monotonic reading is added to the wall clock and may carry a fraction.
      expect(
        generateKey(
          () => 16,
          () => 0.5,
          () => 0,
        ),
      ).toBe('01000000000040008000000000000000');
    });

    it('draws from the secure random source', () => {
      const spy = vi.spyOn(crypto, 'getRandomValues');
      service.GenerateKey();
      // One draw for each of the 32 digits except the fixed "4".
      expect(spy).toHaveBeenCalledTimes(31);
      spy.mockRestore();
    });
  });
});
