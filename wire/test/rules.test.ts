/*
 * Pins the rules for key strings, chunk names, expiry periods, rights and view-only files. The
 * functions are called directly with small tables of inputs, and most expected values are written
 * out as literals, so changing a default such as the 10 MB limit fails here. Chunk names are also
 * built and parsed back. No test leaves state for another, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CHUNK_SIZE, chunkName, parseChunkName } from '../chunks';
import { DEFAULT_SERVICE_CONFIG } from '../config';
import { DEFAULT_EXPIRATION_PERIOD, EXPIRATION_PERIODS } from '../expiry';
import { adjustKeyLength, canFormPasswordKey, GENERATED_KEY, keyFromDigits } from '../keys';
import { isMediaFile, isViewOnlyFile } from '../media';
import {
  hasUploadRight,
  isCaptchaFree,
  mayChooseExpirationPeriod,
  uploadAllowanceBytes,
  uploadLimitMb,
  UPLOAD_RIGHTS,
} from '../rights';

const MIB = 1024 * 1024;

describe('key strings', () => {
  it('cut or pad a password with "0" to 32 characters', () => {
    // Length is counted in characters, not UTF-8 bytes: "ü" takes two bytes but still gets 31
    // zeros. adjustKeyLength does not reject such a password; canFormPasswordKey is the separate
    // check for that.
    const cases: [string, string][] = [
      ['', '0'.repeat(32)],
      ['hunter2!', 'hunter2!' + '0'.repeat(24)],
      ['x'.repeat(32), 'x'.repeat(32)],
      ['y'.repeat(40), 'y'.repeat(32)],
      ['ü', 'ü' + '0'.repeat(31)],
    ];
    for (const [password, key] of cases) assert.equal(adjustKeyLength(password), key, password);
  });

  it('can form a key only when the first 32 characters are ASCII', () => {
    // Only the part that survives the cut to 32 matters: "ü" as character 33 is harmless, as
    // character 32 it is not. A non-ASCII character takes several bytes in UTF-8, so 32 characters
    // would no longer be 32 bytes.
    const cases: [string, boolean][] = [
      ['plain', true],
      ['', true],
      ['päss', false],
      ['a'.repeat(32) + 'ü', true],
      ['a'.repeat(31) + 'ü', false],
      ['🔑', false],
    ];
    for (const [password, ok] of cases) assert.equal(canFormPasswordKey(password), ok, password);
  });

  it('generate 32 lower-case hex digits with "4" at 13 and 8, 9, a or b at 17', () => {
    // 16 and 255 lie outside one hex digit, so the generator has to reduce what its source returns
    // or the key would grow too long.
    for (const digit of [0, 3, 7, 15, 16, 255]) {
      const key = keyFromDigits(() => digit);
      assert.match(key, GENERATED_KEY);
      assert.equal(key[12], '4');
      assert.ok('89ab'.includes(key[16]!), key);
    }
    // A counting source shows which draws are used. Twelve draws give "0" to "b", the fixed "4"
    // takes none, and 12 to 14 give "cde". Draw 15 becomes "b" at place 17, as its low two bits
    // plus 8 make 11. Draw 16 then wraps to "0".
    let n = 0;
    const key = keyFromDigits(() => n++);
    assert.equal(key, '0123456789ab4cdeb0123456789abcde');
  });
});

describe('chunk names', () => {
  const transfer = '0123456789abcdef0123456789abcdef';

  it('carry transfer id and offset and read back', () => {
    for (const offset of [0, CHUNK_SIZE, 5 * CHUNK_SIZE]) {
      const name = chunkName(transfer, offset);
      assert.equal(name, `chunk-${transfer}-${offset}.blob`);
      assert.deepEqual(parseChunkName(name), { transferId: transfer, offset });
    }
  });

  it('refuse names no client makes', () => {
    // Each offset has one spelling, so a leading zero or a minus sign is refused. The ".exe" and
    // "../" entries show that the whole name must match, not a part of it. The 14-digit offset is
    // still an exact number in JavaScript, so it is refused by a tighter bound than that.
    for (const name of [
      `chunk-${transfer}-01.blob`,
      `chunk-${transfer}--1.blob`,
      `chunk-${transfer.toUpperCase()}-0.blob`,
      `chunk-${transfer.slice(1)}-0.blob`,
      `chunk-${transfer}-0.blob.exe`,
      `../chunk-${transfer}-0.blob`,
      `chunk-${transfer}-10000000000000.blob`,
      'chunk.blob',
    ]) {
      assert.equal(parseChunkName(name), null, name);
    }
  });
});

describe('expiry periods', () => {
  it('offer the default and keep their display order', () => {
    assert.ok(EXPIRATION_PERIODS.has(DEFAULT_EXPIRATION_PERIOD));
    const lifetimes = [...EXPIRATION_PERIODS.values()];
    // A Map yields its values in insertion order, so this checks the order of the entries. The
    // copy is needed because sort works in place; without it both arguments would be the same
    // array and always equal.
    assert.deepEqual(
      lifetimes,
      [...lifetimes].sort((a, b) => a - b),
    );
    // Fixes the unit as milliseconds: seven days are 604,800,000.
    assert.equal(EXPIRATION_PERIODS.get('7_days'), 7 * 24 * 3600 * 1000);
  });
});

describe('rights', () => {
  it('grant what the table says, for these permissions and this client kind', () => {
    // Null, undefined and an empty list grant the same, and the app client needs no permission to
    // be captcha-free. Both upload rights give 1000, so the limit does not follow the number in
    // the name. In the last row, names match by case, and "toString" and "constructor", which
    // plain objects inherit, must grant nothing.
    const cases: [string[] | null | undefined, 'web' | 'app', boolean, boolean, boolean, number][] = [
      // permissions, client, captcha-free, any expiry, upload right, limit MB
      [null, 'web', false, false, false, 10],
      [undefined, 'app', true, false, false, 10],
      [[], 'web', false, false, false, 10],
      [['CaptchaFree'], 'web', true, false, false, 10],
      [['ExpirationPeriod'], 'web', false, true, false, 10],
      [['Upload1000'], 'web', false, false, true, 1000],
      [['Upload5000'], 'web', false, false, true, 1000],
      [['upload5000', 'captchafree', 'toString', 'constructor'], 'web', false, false, false, 10],
    ];
    for (const [permissions, client, captchaFree, anyExpiry, uploadRight, limit] of cases) {
      const name = `${JSON.stringify(permissions)} ${client}`;
      assert.equal(isCaptchaFree(permissions, client), captchaFree, name);
      assert.equal(mayChooseExpirationPeriod(permissions), anyExpiry, name);
      assert.equal(hasUploadRight(permissions), uploadRight, name);
      assert.equal(uploadLimitMb(permissions), limit, name);
    }
  });

  it('lift the upload limit with either upload right, and only with those', () => {
    assert.deepEqual(UPLOAD_RIGHTS, ['Upload1000', 'Upload5000']);
  });

  it('take a service limits when given', () => {
    // Values unlike the defaults prove that the argument is used: 50 with an upload right, 2
    // without.
    const limits = { uploadLimitMb: 2, uploadLimitExtendedMb: 50 };
    assert.equal(uploadLimitMb(['Upload5000'], limits), 50);
    assert.equal(uploadLimitMb([], limits), 2);
    assert.equal(DEFAULT_SERVICE_CONFIG.uploadLimitExtendedMb, uploadLimitMb(['Upload1000']));
  });

  it('let through what rounds to the limit at one decimal, and not a byte more', () => {
    // Rounding to one decimal shows 10 for anything below 10.05 MiB, which is 10,538,188.8 bytes.
    // The allowance is therefore 10,538,188, and one byte more shows as 10.1.
    const allowance = uploadAllowanceBytes(10 * MIB);
    assert.equal(Math.round((allowance / MIB) * 10) / 10, 10);
    assert.equal(Math.round(((allowance + 1) / MIB) * 10) / 10, 10.1);
  });
});

describe('view-only files', () => {
  it('are the media files of a view-only note', () => {
    // The extension is matched without regard to case and needs a dot before it, so a file named
    // just "mp4" is not media.
    const cases: [string, boolean, boolean][] = [
      ['clip.MP4', true, true],
      ['song.mp3', true, true],
      ['photo.JPG', true, true],
      ['report.pdf', false, true],
      ['archive.tar.gz', false, true],
      ['noextension', false, true],
      ['mp4', false, true],
    ];
    for (const [name, media, readonly] of cases) {
      assert.equal(isMediaFile(name), media, name);
      // The table's flag is true in each row, so here the result depends on the extension alone;
      // the next check passes false, which must win even for media files.
      assert.equal(isViewOnlyFile(name, readonly), media, name);
      assert.equal(isViewOnlyFile(name, false), false, name);
    }
  });
});
