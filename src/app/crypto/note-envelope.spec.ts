/*
 * Checks sealing and opening of note envelopes with the real cipher service from the injector, so
 * ciphertexts are compared as they would be sent. Known answers come first: each vector is sealed,
 * serialized and opened again. The sealing cases then decrypt with the service directly instead of
 * through the open functions, which shows the raw JSON and keeps a mistake shared by both
 * directions from cancelling out. The opening cases go through the open functions and separate the
 * outcomes: opened, incomplete, wrong password, or a raised error for unprotected notes.
 */
import { TestBed } from '@angular/core/testing';
import { CryptographyService } from './cryptography.service';
import {
  buildNoteEnvelope,
  canFormPasswordKey,
  EnvelopeFile,
  openProtectedNote,
  openUnprotectedNote,
  sealNoteEnvelope,
  SealNoteInput,
  serializeNoteEnvelope,
} from './note-envelope';
import { envelopeVectors } from './testing/cipher-vectors';

/**
 * 32 ASCII characters, hence 32 key bytes once encoded as UTF-8, a length the cipher accepts.
 */
const GENERATED = '4e1c9a0b7f3d4a2e8c6b5d4f3a2e1c0b';
const PHOTO: EnvelopeFile = { uploadId: 'up-1', fileName: 'photo.JPG', size: 1500000, type: 'image/jpeg' };

describe('note envelope', () => {
  // Hides the global `crypto` inside this block: here the name means the cipher service, not
  // WebCrypto.
  let crypto: CryptographyService;

  beforeEach(() => {
    crypto = TestBed.inject(CryptographyService);
  });

  // Overrides are spread last and so win over the defaults. `preventDownload` is on by default,
  // yet a note without files still expects `readonly: false`.
  const input = (overrides: Partial<SealNoteInput>): SealNoteInput => ({
    note: 'text',
    files: [],
    generatedKey: GENERATED,
    password: null,
    preventDownload: true,
    ...overrides,
  });

  describe('known answers', () => {
    // `as const` keeps each row a pair of label and vector; without it the callback's two
    // parameters would share one union type.
    it.each(envelopeVectors.map((v) => [v.password === null ? 'without' : 'with', v] as const))(
      'seals the vector %s password to exactly its data and opens it back',
      (_label, v) => {
        // The vector stores only the finished envelope, so its `readonly` is fed back in as
        // `preventDownload`.
        const expected = JSON.parse(v.envelopeJson);
        const sealed = sealNoteEnvelope(crypto, {
          note: expected.note,
          files: expected.files,
          generatedKey: v.generatedKey,
          password: v.password,
          preventDownload: expected.readonly,
        });
        // Exact ciphertext can be expected because nothing random enters: the keystream starts at
        // a fixed counter and the key is given.
        expect(sealed).toEqual({
          data: v.data,
          isProtected: v.isProtected,
          sig: v.sig,
          readonly: expected.readonly,
        });
        // Compared as text, since `toEqual` on parsed objects would not notice a changed field
        // order, and that order changes the encrypted bytes.
        expect(
          serializeNoteEnvelope(
            buildNoteEnvelope({
              ...expected,
              generatedKey: v.generatedKey,
              password: v.password,
              preventDownload: expected.readonly,
            }),
          ),
        ).toBe(v.envelopeJson);

        if (v.password === null) {
          expect(openUnprotectedNote(crypto, v.data, v.sig!)).toEqual(expected);
        } else {
          expect(crypto.AdjustKeyLength(v.password)).toBe(v.passwordKey);
          // `filesKey` must be the generated key: the password locks only the envelope, and the
          // key travels inside it.
          expect(openProtectedNote(crypto, v.data, v.password)).toEqual({
            outcome: 'opened',
            envelope: expected,
            filesKey: v.generatedKey,
          });
        }
      },
    );
  });

  describe('sealing', () => {
    // Columns: label, overrides of the default input, the envelope fields to find, `isProtected`,
    // and the `sig` handed out. With a password `sig` is null and the generated key appears as
    // `filesKey`; without one it is the reverse.
    it.each([
      [
        'a note without files or password',
        {},
        { files: [], filesKey: null, readonly: false },
        false,
        GENERATED,
      ],
      [
        'files only, prevent-download on',
        { note: '', files: [PHOTO] },
        { note: '', readonly: true },
        false,
        GENERATED,
      ],
      [
        'files only, prevent-download off',
        { files: [PHOTO], preventDownload: false },
        { readonly: false },
        false,
        GENERATED,
      ],
      ['prevent-download on without files', { preventDownload: true }, { readonly: false }, false, GENERATED],
      ['a password without files', { password: 'pw' }, { filesKey: GENERATED, files: [] }, true, null],
      ['an empty password counts as none', { password: '' }, { filesKey: null }, false, GENERATED],
    ] as const)('%s', (_label, overrides, envelopePart, isProtected, sig) => {
      const sealed = sealNoteEnvelope(crypto, input(overrides));
      expect(sealed.isProtected).toBe(isProtected);
      expect(sealed.sig).toBe(sig);
      // The password key is derived the way the sealing does it: "pw" becomes "pw" followed by 30
      // zeros.
      const key = isProtected ? crypto.AdjustKeyLength(overrides.password!) : GENERATED;
      const envelope = JSON.parse(
        crypto.AES_DecryptBase64ToString(sealed.data, crypto.StringToUtf8Bytes(key)),
      );
      expect(envelope).toMatchObject(envelopePart);
      // `JSON.parse` keeps the text's order for such names, so this checks the order of the fields
      // as well as their presence.
      expect(Object.keys(envelope)).toEqual(['note', 'files', 'filesKey', 'readonly']);
      expect(sealed.readonly).toBe(envelope.readonly);
    });

    it('writes only the four file fields, in their order, and keeps the note untrimmed', () => {
      // The fields stand in reverse order with one extra, so copying the object as it is would
      // fail the comparison below.
      const withReaderFlags = {
        type: 'text/plain',
        size: 3,
        fileName: 'a.txt',
        uploadId: 'u',
        downloaded: true,
      };
      const envelope = buildNoteEnvelope(input({ note: '  spaced \n', files: [withReaderFlags] }));
      expect(serializeNoteEnvelope(envelope)).toBe(
        '{"note":"  spaced \\n","files":[{"uploadId":"u","fileName":"a.txt","size":3,"type":"text/plain"}],' +
          '"filesKey":null,"readonly":true}',
      );
    });

    it('gives the same data when the same envelope is sealed twice', () => {
      expect(sealNoteEnvelope(crypto, input({ files: [PHOTO] })).data).toBe(
        sealNoteEnvelope(crypto, input({ files: [PHOTO] })).data,
      );
    });

    it('refuses a password that cannot form a 32-byte key', () => {
      // "Passwört" is padded to 32 code units, but "ö" takes two bytes in UTF-8, which makes 33.
      // In the next case the cut at 32 units drops the "ö" and leaves exactly 32 bytes.
      expect(canFormPasswordKey(crypto, 'Passwört')).toBe(false);
      expect(canFormPasswordKey(crypto, 'x'.repeat(32) + 'ö')).toBe(true);
      expect(() => sealNoteEnvelope(crypto, input({ password: 'Passwört' }))).toThrow();
    });
  });

  describe('opening', () => {
    it('carries a note with non-ASCII characters unchanged', () => {
      const note = 'Grüße — ✓ 🎉 日本語';
      const sealed = sealNoteEnvelope(crypto, input({ note }));
      expect(openUnprotectedNote(crypto, sealed.data, sealed.sig!).note).toBe(note);
      const locked = sealNoteEnvelope(crypto, input({ note, password: 'passwort' }));
      expect(openProtectedNote(crypto, locked.data, 'passwort')).toMatchObject({ envelope: { note } });
    });

    // The passwords differ but their key strings do not: "secret" plus 26 zeros equals "secret0"
    // plus 25, and anything after 32 characters is cut off.
    it.each([
      ['the same password followed by "0"', 'secret', 'secret0'],
      ['the same password followed by "000"', 'secret000', 'secret'],
      ['a password agreeing in the first 32 characters', 'p'.repeat(32) + 'tail', 'p'.repeat(32) + 'other'],
    ])('%s opens the envelope', (_label, sealedWith, triedWith) => {
      const sealed = sealNoteEnvelope(crypto, input({ password: sealedWith, files: [PHOTO] }));
      expect(openProtectedNote(crypto, sealed.data, triedWith)).toMatchObject({
        outcome: 'opened',
        filesKey: GENERATED,
      });
    });

    // A wrong key of the right size decrypts to noise that fails as UTF-8 or JSON. The inputs are
    // fixed, so the noise is the same in each run.
    it.each([
      ['a wrong password', 'wrong'],
      ['an empty password', ''],
      ['a password that cannot form a key', 'sécret'],
    ])('%s is a wrong password, not an error', (_label, password) => {
      const sealed = sealNoteEnvelope(crypto, input({ password: 'secret' }));
      expect(openProtectedNote(crypto, sealed.data, password)).toEqual({ outcome: 'wrong-password' });
    });

    // "@" is outside the Base64 alphabet, so the failure comes from decoding, whatever the
    // password.
    it('treats damaged Base64 as a wrong password', () => {
      expect(openProtectedNote(crypto, '@@@@', 'pw')).toEqual({ outcome: 'wrong-password' });
    });

    it.each([
      ['without files', { note: 'x', filesKey: GENERATED, readonly: false }],
      ['without filesKey', { note: 'x', files: [], readonly: false }],
      ['with an empty filesKey', { note: 'x', files: [], filesKey: '', readonly: false }],
      ['that is a JSON number', 7],
      ['that is JSON null', null],
      ['that is a JSON array', [{ files: [], filesKey: GENERATED }]],
    ])('leaves a protected envelope %s unopened', (_label, envelope) => {
      // Encrypted by hand under the right password key, so decryption and parsing succeed and only
      // the content decides. In the array case the fields sit one level too deep to count.
      const key = crypto.StringToUtf8Bytes(crypto.AdjustKeyLength('pw'));
      const data = crypto.AES_EncryptStringToBase64(JSON.stringify(envelope), key);
      expect(openProtectedNote(crypto, data, 'pw')).toEqual({ outcome: 'incomplete' });
    });

    it('raises for an unprotected note whose data or sig is damaged', () => {
      const sealed = sealNoteEnvelope(crypto, input({}));
      // Three separate causes: five key bytes are no AES key size; 32 times "f" is a valid size
      // but the wrong key; the last has the right key but text that is no Base64.
      expect(() => openUnprotectedNote(crypto, sealed.data, 'short')).toThrow();
      expect(() => openUnprotectedNote(crypto, sealed.data, 'f'.repeat(32))).toThrow();
      expect(() => openUnprotectedNote(crypto, 'not base64!', GENERATED)).toThrow();
    });
  });
});
