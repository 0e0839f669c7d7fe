/*
 * Pins the cipher, the key rules and the note envelope to stored vectors, so that notes stay
 * readable between this command and whatever else follows the same vectors. The first group
 * compares raw bytes, text and whole chunks with known ciphertexts, the second covers how keys are
 * formed, and the third seals and opens complete envelopes. Expected values come from the vector
 * file, from Node's own AES, or from aesCtr once the vectors have tied it down.
 */
import assert from 'node:assert/strict';
import { createHash, createDecipheriv } from 'node:crypto';
import { describe, it } from 'node:test';
import vectors from '../../src/app/crypto/testing/cipher-vectors.json';
import {
  adjustKeyLength,
  aesCtr,
  canFormPasswordKey,
  ChunkCipher,
  decryptBase64ToText,
  encryptTextToBase64,
  generateKey,
  utf8,
} from '../src/cipher';
import { openNote, sealNote, serializeEnvelope, type NoteEnvelope } from '../src/envelope';

/** The envelope a key opens, or null when it opens none. */
function opened(data: string, key: { sig: string } | { password: string }) {
  // Merges the outcomes "wrong-key" and "incomplete" into null; tests that must tell them apart
  // call openNote themselves.
  const outcome = openNote(data, key);
  return outcome.outcome === 'opened' ? outcome : null;
}

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** The chunk vector's plaintext: sha256(utf8("publicbig:" + i)) for i = 0, 1, ... joined and cut to length. */
function chunkPlaintext(length: number): Buffer {
  const blocks: Buffer[] = [];
  // Each digest has 32 bytes. For 1,000,001 bytes that takes 31,251 digests, 1,000,032 bytes, of
  // which the last 31 are cut off.
  for (let i = 0; i * 32 < length; i++) blocks.push(createHash('sha256').update(`publicbig:${i}`).digest());
  return Buffer.concat(blocks).subarray(0, length);
}

describe('cipher known answers', () => {
  it('every buffer vector encrypts and decrypts to its pair', () => {
    for (const v of vectors.cipher) {
      const key = utf8(v.key);
      // Counter mode XORs a keystream onto the data, so the same call encrypts here and decrypts
      // below.
      assert.equal(
        aesCtr(Buffer.from(v.plaintextBase64, 'base64'), key).toString('base64'),
        v.ciphertextBase64,
        v.key,
      );
      assert.equal(
        aesCtr(Buffer.from(v.ciphertextBase64, 'base64'), key).toString('base64'),
        v.plaintextBase64,
      );
    }
  });

  it('every text vector round-trips through Base64', () => {
    for (const v of vectors.text) {
      assert.equal(encryptTextToBase64(v.text, utf8(v.key)), v.ciphertextBase64);
      assert.equal(decryptBase64ToText(v.ciphertextBase64, utf8(v.key)), v.text);
    }
  });

  it('the 1,000,001-byte chunk vector runs across the counter blocks of a whole chunk', () => {
    const plain = chunkPlaintext(vectors.chunk.length);
    // Checked first, so a mistake in the generated plaintext does not look like a cipher fault.
    // The length makes 62,500 full blocks and one byte, so the counter has to carry beyond its
    // lowest byte.
    assert.equal(sha256(plain), vectors.chunk.plaintextSha256);
    const encrypted = aesCtr(plain, utf8(vectors.chunk.key));
    assert.equal(sha256(encrypted), vectors.chunk.ciphertextSha256);
  });

  it('in place, every chunk length gives the bytes a fresh cipher gives, aligned or not', () => {
    // The keys have 16, 24 and 32 bytes, one for each AES key size. The lengths sit around the
    // 16-byte block, around four bytes, and at the full chunk size.
    const cases = [
      { key: '0123456789abcdef', lengths: [0, 1, 15, 16, 17] },
      { key: '0123456789abcdef01234567', lengths: [3, 4, 5, 4099] },
      { key: '9b1f3c5a7e2d4f608c1a3e5b7d9f2c4e', lengths: [1000, 999_999, 1_000_000] },
    ];
    for (const { key, lengths } of cases) {
      // One cipher serves all lengths and offsets of a key, so state left over from an earlier
      // chunk would show up as a mismatch.
      const cipher = new ChunkCipher(utf8(key), 1_000_000);
      for (const length of lengths) {
        for (const offset of [0, 1, 2, 4]) {
          const plain = chunkPlaintext(length);
          // The 0xee bytes in front shift where the chunk starts and act as a guard: a write
          // before the chunk would change them.
          const held = Buffer.alloc(length + offset, 0xee);
          plain.copy(held, offset);
          const chunk = held.subarray(offset);
          // Twice over: each chunk starts the keystream afresh, and a second pass restores the plaintext.
          cipher.applyInPlace(chunk);
          assert.ok(
            chunk.equals(aesCtr(plain, utf8(key))),
            `${key.length}-byte key, ${length} at +${offset}`,
          );
          assert.equal(held.subarray(0, offset).toString('hex'), 'ee'.repeat(offset));
          cipher.applyInPlace(chunk);
          assert.ok(chunk.equals(plain));
        }
      }
    }
  });

  it('in place, the chunk vector meets its known answer, and a chunk past its length is refused', () => {
    const plain = chunkPlaintext(vectors.chunk.length);
    const cipher = new ChunkCipher(utf8(vectors.chunk.key), vectors.chunk.length);
    // Overwrites plain, which holds the ciphertext from here on.
    cipher.applyInPlace(plain);
    assert.equal(sha256(plain), vectors.chunk.ciphertextSha256);
    // The length given to the constructor is the upper bound; a single byte more must throw.
    assert.throws(() => cipher.applyInPlace(Buffer.alloc(vectors.chunk.length + 1)), RangeError);
  });

  it('starts every message at counter block 5 (byte 17 meets block 6)', () => {
    const key = utf8('9b1f3c5a7e2d4f608c1a3e5b7d9f2c4e');
    const iv = Buffer.alloc(16);
    iv[15] = 6;
    // Encrypting zeros yields the bare keystream, here that of counter block 6.
    const block6 = createDecipheriv('aes-256-ctr', key, iv).update(Buffer.alloc(16));
    const out = aesCtr(Buffer.alloc(17, 0x5a), key);
    // Index 16 is the first byte of the second block. It matches block 6 only if the first block
    // used 5.
    assert.equal(out[16], 0x5a ^ block6[0]!);
    // A second call gives the same bytes, so no counter is carried from one call to the next.
    assert.deepEqual(aesCtr(Buffer.alloc(17, 0x5a), key), out);
  });

  it('refuses keys that are not 16, 24 or 32 bytes, such as a password with a non-ASCII character', () => {
    // "ä" takes two bytes in UTF-8, so this 32-character key has 33 bytes.
    for (const key of ['short', 'ä' + '0'.repeat(31)])
      assert.throws(() => aesCtr(Buffer.alloc(3), utf8(key)), RangeError);
  });

  it('rejects damaged Base64 instead of decoding a shortened text', () => {
    // A space inside, the URL-safe alphabet, a lone character and padding in front: Node's own
    // Base64 decoding raises no error for these, so the refusal has to come from
    // decryptBase64ToText.
    for (const text of ['AA A', 'AA-_', 'A', '=AAA'])
      assert.throws(() => decryptBase64ToText(text, utf8('0'.repeat(32))));
  });
});

describe('keys', () => {
  it('cuts or pads a password with "0" to 32 characters', () => {
    const cases: [string, string][] = [
      ['abcd', 'abcd' + '0'.repeat(28)],
      ['', '0'.repeat(32)],
      ['x'.repeat(40), 'x'.repeat(32)],
    ];
    for (const [input, expected] of cases) assert.equal(adjustKeyLength(input), expected);
    assert.equal(canFormPasswordKey('hunter2!'), true);
    assert.equal(canFormPasswordKey('pässword'), false);
    // The "ä" is character 33 and is cut off before the key is formed, so it does no harm.
    assert.equal(canFormPasswordKey('p'.repeat(32) + 'ä'), true);
  });

  it('generates 32 lower-case hex digits with "4" at 13 and 8, 9, a or b at 17, never twice the same', () => {
    const keys = new Set(Array.from({ length: 500 }, generateKey));
    assert.equal(keys.size, 500);
    // Counted from 1, the pattern is 12 digits, the "4" at 13, three digits, the variant digit at
    // 17 and 15 more: a version 4 UUID without its hyphens.
    for (const key of keys) assert.match(key, /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
  });
});

describe('note envelope', () => {
  it('seals the envelope vectors to the same data, isProtected and sig', () => {
    for (const v of vectors.envelopes) {
      const envelope = JSON.parse(v.envelopeJson) as NoteEnvelope;
      // The text must match to the character, field order included, because the encrypted data is
      // compared exactly below.
      assert.equal(serializeEnvelope(envelope), v.envelopeJson);
      const sealed = sealNote({
        note: envelope.note,
        files: envelope.files,
        generatedKey: v.generatedKey,
        password: v.password,
        viewOnly: envelope.readonly,
      });
      assert.deepEqual(sealed, {
        data: v.data,
        isProtected: v.isProtected,
        sig: v.sig,
        readonly: envelope.readonly,
      });
    }
  });

  it('opens the vectors: unprotected with sig, protected with the password and any equal key', () => {
    // Relies on the order in the vector file: the unprotected envelope first, the protected one
    // second.
    const [plain, locked] = vectors.envelopes;
    assert.equal(opened(plain!.data, { sig: plain!.sig! })?.envelope.note, 'Meine geheime Notiz ✓');
    // Passwords are padded with "0" to 32 characters, so "hunter2!" and "hunter2!000" form the
    // same key.
    for (const password of ['hunter2!', 'hunter2!0', 'hunter2!000']) {
      const note = opened(locked!.data, { password });
      assert.equal(note?.envelope.note, 'mit Passwort', password);
      // The files' key comes out of the envelope and is the generated one, not the password.
      assert.equal(note?.filesKey, locked!.generatedKey);
      assert.equal(note?.envelope.readonly, true);
    }
    // "hunter2" pads to a key with "0" where the "!" belongs. "hünter2!" makes 33 bytes, no valid
    // key length, and must still be reported as a wrong key rather than throw.
    for (const wrong of ['hunter2', 'Hunter2!', '', 'hünter2!'])
      assert.equal(openNote(locked!.data, { password: wrong }).outcome, 'wrong-key', wrong);
  });

  it('treats a protected envelope without files or filesKey as unopened, and not as a wrong password', () => {
    const key = utf8(adjustKeyLength('pw'));
    // Each text is valid JSON under the right key, so decryption succeeds and the content is what
    // falls short: no files, no filesKey, or no object at all.
    for (const json of [
      '{"note":"x","files":[],"filesKey":null,"readonly":false}',
      '{"note":"x"}',
      '7',
      'null',
    ]) {
      assert.equal(opened(encryptTextToBase64(json, key), { password: 'pw' }), null, json);
      assert.equal(openNote(encryptTextToBase64(json, key), { password: 'pw' }).outcome, 'incomplete', json);
    }
  });

  it('keeps file entries of another writer as written, as the web client does', () => {
    const sig = generateKey();
    // Entries without uploadId, with a negative size or that are no object must come back
    // unchanged, while readonly: 1 is turned into true.
    const files = [
      { uploadId: 'u', fileName: 'a', size: 1, type: '' },
      { fileName: 'b', size: 1 },
      { uploadId: 'v', fileName: 'c', size: -1 },
      'x',
    ];
    const json = JSON.stringify({ note: 'n', files, filesKey: null, readonly: 1 });
    const note = opened(encryptTextToBase64(json, utf8(sig)), { sig });
    assert.deepEqual(note?.envelope.files, files);
    assert.equal(note?.envelope.readonly, true);
  });
});
