/*
 * Exercises sealing and opening of note envelopes with a Node cipher. Sealing is checked against
 * stored vectors and a table of option combinations; opening is checked against those vectors and
 * hand-written JSON encrypted directly, which reaches shapes that sealing would not produce. The
 * vectors are order-sensitive: the opening tests use the first as the note opened by sig and the
 * second as the one locked by a password.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  buildNoteEnvelope,
  openNoteEnvelope,
  sealNoteEnvelope,
  serializeNoteEnvelope,
  type EnvelopeFile,
  type SealNoteInput,
} from '../envelope';
import { adjustKeyLength } from '../keys';
import { testEngine as engine } from './engine';
import vectors from './envelope-vectors.json';

/**
 * 32 ASCII digits give 32 UTF-8 bytes, so this string serves directly as an AES-256 key.
 */
const GENERATED = '4e1c9a0b7f3d4a2e8c6b5d4f3a2e1c0b';
const PHOTO: EnvelopeFile = { uploadId: 'up-1', fileName: 'photo.JPG', size: 1500000, type: 'image/jpeg' };
/**
 * View-only is on by default while the file list is empty, so a plain `input({})` also shows that
 * the switch has no effect without a file.
 */
const input = (overrides: Partial<SealNoteInput>): SealNoteInput => ({
  note: 'text',
  files: [],
  generatedKey: GENERATED,
  password: null,
  preventDownload: true,
  ...overrides,
});
/**
 * Skips the envelope builder, so a case can encrypt any JSON text under a key string that is
 * already 32 bytes.
 */
const sealedUnder = (json: string, keyString: string) =>
  engine.encryptTextToBase64(json, engine.utf8(keyString));

describe('sealing', () => {
  it('seals the known-answer envelopes to exactly their data, isProtected and sig', () => {
    for (const v of vectors.envelopes) {
      const expected = JSON.parse(v.envelopeJson);
      // Inputs are recovered from the expected plaintext; `readonly` can stand in for the switch
      // because a true value requires an attached file.
      const seal = {
        note: expected.note,
        files: expected.files,
        generatedKey: v.generatedKey,
        password: v.password,
        preventDownload: expected.readonly,
      };
      // Compared as text, since parsing would hide a changed member order; checking it before the
      // ciphertext separates a layout error from a cipher or key error.
      assert.equal(serializeNoteEnvelope(buildNoteEnvelope(seal)), v.envelopeJson);
      assert.deepEqual(sealNoteEnvelope(engine, seal), {
        data: v.data,
        isProtected: v.isProtected,
        sig: v.sig,
        readonly: expected.readonly,
      });
    }
  });

  it('decides filesKey, readonly, isProtected and sig from password and files', () => {
    // Each expectation names only the fields it cares about; the loop below leaves the others
    // unchecked.
    const cases: [string, Partial<SealNoteInput>, object][] = [
      ['note only', {}, { filesKey: null, readonly: false, isProtected: false, sig: GENERATED }],
      ['files, view-only', { files: [PHOTO] }, { filesKey: null, readonly: true, isProtected: false }],
      ['files, savable', { files: [PHOTO], preventDownload: false }, { filesKey: null, readonly: false }],
      ['password, no file', { password: 'pw' }, { filesKey: GENERATED, isProtected: true, sig: null }],
      ['empty password is none', { password: '' }, { filesKey: null, isProtected: false, sig: GENERATED }],
    ];
    for (const [name, overrides, expected] of cases) {
      const seal = input(overrides);
      const sealed = sealNoteEnvelope(engine, seal);
      const envelope = buildNoteEnvelope(seal);
      // Both objects have `readonly`, and the sealed one wins the spread; sealing copies it from
      // an envelope built from the same input.
      const got = { ...envelope, ...sealed };
      for (const [field, value] of Object.entries(expected)) {
        assert.deepEqual(got[field as keyof typeof got], value, `${name}: ${field}`);
      }
    }
  });

  it('writes only the four file fields, in order, leaves the note untrimmed and seals reproducibly', () => {
    // The cast lets a surplus property through the type check, as an object from a caller could
    // carry at run time.
    const extra = { ...PHOTO, downloaded: true } as EnvelopeFile;
    const seal = input({ note: '  spaced  ', files: [extra] });
    assert.equal(
      serializeNoteEnvelope(buildNoteEnvelope(seal)),
      '{"note":"  spaced  ","files":[{"uploadId":"up-1","fileName":"photo.JPG","size":1500000,' +
        '"type":"image/jpeg"}],"filesKey":null,"readonly":true}',
    );
    // Equal ciphertext follows from the fixed counter block and member order; a random nonce would
    // break it.
    assert.equal(sealNoteEnvelope(engine, seal).data, sealNoteEnvelope(engine, seal).data);
  });

  it('refuses a password whose key string is not 32 bytes', () => {
    // "päss" is padded to 32 code units, but "ä" takes two bytes, so the key has 33 bytes and the
    // engine throws.
    assert.throws(() => sealNoteEnvelope(engine, input({ password: 'päss' })));
  });
});

describe('opening', () => {
  const [plain, locked] = vectors.envelopes;

  it('opens with the sig, or with the password and any password of the same key', () => {
    const bySig = openNoteEnvelope(engine, plain!.data, { sig: plain!.sig! });
    assert.equal(bySig.outcome, 'opened');
    assert.equal(bySig.outcome === 'opened' && bySig.envelope.note, 'Meine geheime Notiz ✓');
    assert.equal(bySig.outcome === 'opened' && bySig.filesKey, plain!.sig);
    // Padding "hunter2!" adds 24 zeros up to 32 characters; typed trailing zeros merge with that
    // padding, and the 38-character variant is cut back to the same string.
    for (const password of ['hunter2!', 'hunter2!0', 'hunter2!000', 'hunter2!' + '0'.repeat(30)]) {
      const opened = openNoteEnvelope(engine, locked!.data, { password });
      assert.equal(opened.outcome, 'opened', password);
      // Only narrows the union for the compiler; the assertion above has already thrown for
      // another outcome.
      if (opened.outcome !== 'opened') continue;
      assert.equal(opened.filesKey, locked!.generatedKey);
      assert.deepEqual(opened.envelope.files, [PHOTO]);
      assert.equal(opened.envelope.readonly, true);
    }
  });

  it('tells a wrong key from an incomplete and a malformed envelope', () => {
    const pw = adjustKeyLength('pw');
    // With a password, failures before or during parsing all become wrong-key, even "%%%" or the
    // 33-byte key of "hünter2!"; the same damage under a sig is malformed. Incomplete needs text
    // that decrypts and parses, hence those cases are sealed under the padded "pw".
    const cases: [string, string, { sig: string } | { password: string }, string][] = [
      ['wrong password', locked!.data, { password: 'hunter2' }, 'wrong-key'],
      ['other case', locked!.data, { password: 'Hunter2!' }, 'wrong-key'],
      ['empty password', locked!.data, { password: '' }, 'wrong-key'],
      ['non-ASCII password', locked!.data, { password: 'hünter2!' }, 'wrong-key'],
      ['damaged Base64', '%%%', { password: 'pw' }, 'wrong-key'],
      ['no files', sealedUnder('{"note":"x","filesKey":"k"}', pw), { password: 'pw' }, 'incomplete'],
      [
        'null filesKey',
        sealedUnder('{"note":"x","files":[],"filesKey":null}', pw),
        { password: 'pw' },
        'incomplete',
      ],
      ['empty filesKey', sealedUnder('{"files":[],"filesKey":""}', pw), { password: 'pw' }, 'incomplete'],
      ['a number', sealedUnder('7', pw), { password: 'pw' }, 'incomplete'],
      ['null', sealedUnder('null', pw), { password: 'pw' }, 'incomplete'],
      ['a list', sealedUnder('[]', pw), { password: 'pw' }, 'incomplete'],
      ['sig of another note', plain!.data, { sig: 'f'.repeat(32) }, 'malformed'],
      ['sig of wrong size', plain!.data, { sig: 'short' }, 'malformed'],
      ['damaged data', 'not base64!', { sig: plain!.sig! }, 'malformed'],
      ['no object', sealedUnder('"text"', GENERATED), { sig: GENERATED }, 'malformed'],
    ];
    for (const [name, data, key, outcome] of cases) {
      assert.equal(openNoteEnvelope(engine, data, key).outcome, outcome, name);
    }
  });

  it('takes members of another writer as they come: missing ones empty, file entries kept', () => {
    // The second entry lacks fields and the third is not even an object; both must survive,
    // because opening checks only that the list is an array.
    const files = [{ uploadId: 'u', fileName: 'a', size: 1, type: '' }, { fileName: 'b' }, 'x'];
    const json = JSON.stringify({ note: 5, files, readonly: 1 });
    const opened = openNoteEnvelope(engine, sealedUnder(json, GENERATED), { sig: GENERATED });
    // The envelope's own `filesKey` is null as the JSON has none, while the outer one is the sig
    // that opened the note.
    assert.deepEqual(opened, {
      outcome: 'opened',
      envelope: { note: '', files, filesKey: null, readonly: true },
      filesKey: GENERATED,
    });
  });

  it('carries a note with characters outside ASCII unchanged', () => {
    // Covers two-byte letters, a surrogate pair and a NUL, which JSON escapes; the ASCII rule
    // binds the password, not the note.
    const note = 'Grüße 🌍 \u0000 end';
    const sealed = sealNoteEnvelope(engine, input({ note, password: 'pw' }));
    const opened = openNoteEnvelope(engine, sealed.data, { password: 'pw' });
    assert.equal(opened.outcome === 'opened' && opened.envelope.note, note);
  });
});
