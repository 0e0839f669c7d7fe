/*
 * Writes databases in old, broken and too new layouts by hand, opens them with the current stores
 * and checks what is carried over, refused or left untouched. For SQLite, a helper fills a file
 * through a raw connection and closes it; the store under test then opens the same file, and a
 * separate read-only connection looks at the version. For Redis, an older or newer state is made
 * by deleting or overwriting the format key under a prefix of the test's own. Notes and stores
 * share one clock, so expiry times are measured against the same time.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { openStores } from '../src/open-store';
import { RedisStore } from '../src/redis-store';
import { defaultSettings } from '../src/settings';
import { SCHEMA_VERSION } from '../src/sqlite-schema';
import { SqliteStore } from '../src/sqlite-store';
import type { NoteRecord } from '../src/store';
import { stopTestRedis, tempDir, testRedis } from './backends';
import { Clock } from './helpers';

/**
 * Removal functions of the folders handed out by `dbFile`, run together once the tests of this
 * file are done.
 */
const folders: (() => void)[] = [];
after(async () => {
  await stopTestRedis();
  for (const remove of folders) remove();
});

/**
 * Gives each caller a folder of its own. The file name matters where `openStores` gets just the
 * folder: the prepared database has to be the one it opens there.
 */
function dbFile(): { dir: string; file: string } {
  const folder = tempDir('upgrade');
  folders.push(folder.remove);
  return { dir: folder.dir, file: join(folder.dir, 'selvio.db') };
}

/** The tables of the first release, made with CREATE TABLE IF NOT EXISTS and no layout version. */
const FIRST_RELEASE = `
CREATE TABLE IF NOT EXISTS notes (
  id TEXT PRIMARY KEY, record TEXT NOT NULL, views_left INTEGER NOT NULL, high_privacy INTEGER NOT NULL,
  size INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS notes_expiry ON notes (expires_at);
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY, transfer_id TEXT, size INTEGER NOT NULL, finalized INTEGER NOT NULL,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS uploads_expiry ON uploads (expires_at);
CREATE TABLE IF NOT EXISTS chunks (
  upload_id TEXT NOT NULL, offset INTEGER NOT NULL, file_name TEXT NOT NULL, size INTEGER NOT NULL,
  ref TEXT NOT NULL, PRIMARY KEY (upload_id, offset));
CREATE TABLE IF NOT EXISTS history (
  fcm_ref TEXT NOT NULL, note_id TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
  destroyed_at INTEGER, destroyed_manually INTEGER NOT NULL, PRIMARY KEY (fcm_ref, note_id));
CREATE INDEX IF NOT EXISTS history_note ON history (note_id);
CREATE INDEX IF NOT EXISTS history_expiry ON history (expires_at);
CREATE TABLE IF NOT EXISTS kv (
  space TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, expires_at INTEGER NOT NULL,
  PRIMARY KEY (space, key));
CREATE INDEX IF NOT EXISTS kv_expiry ON kv (expires_at);
CREATE TABLE IF NOT EXISTS sessions (key TEXT PRIMARY KEY, account TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions (account);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions (expires_at);
CREATE TABLE IF NOT EXISTS counters (
  id TEXT PRIMARY KEY, window INTEGER NOT NULL, previous REAL NOT NULL, current REAL NOT NULL,
  expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS counters_expiry ON counters (expires_at);
CREATE TABLE IF NOT EXISTS feedback (
  n INTEGER PRIMARY KEY AUTOINCREMENT, feedback TEXT NOT NULL, thumbs_up INTEGER NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS votes (key TEXT PRIMARY KEY, count INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS totals (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
INSERT OR IGNORE INTO totals (name, value) VALUES ('stored_bytes', 0);
`;

/** An early notes table, from before notes kept their privacy flag and size in columns of their own. */
const EARLY_NOTES = FIRST_RELEASE.replace(
  'views_left INTEGER NOT NULL, high_privacy INTEGER NOT NULL,\n  size INTEGER NOT NULL,',
  'views_left INTEGER NOT NULL,',
);

/**
 * Never advanced here, so the notes, which live 86,400,000 ms (one day), do not expire between
 * writing and reading.
 */
const clock = new Clock();

/**
 * A complete record with a random id, so two notes do not collide. The 30 random bytes of `data`
 * become 40 base64 characters, the length the byte totals below are built on. `fields` comes last
 * and overrides any default.
 */
function note(fields: Partial<NoteRecord>): NoteRecord {
  return {
    id: randomBytes(9).toString('base64url'),
    data: randomBytes(30).toString('base64'),
    sig: 'key',
    isProtected: false,
    readonly: false,
    highPrivacyMode: false,
    expirationPeriod: '7_days',
    expirationViews: 3,
    createdAt: clock.time,
    expiresAt: clock.time + 86_400_000,
    viewsLeft: 3,
    fcmRef: null,
    ...fields,
  };
}

/** Inserts the fields of `row` the table has. */
function insert(db: Database.Database, table: string, row: Record<string, unknown>): void {
  // The columns are read from the table itself, so one row object serves several layouts: with the
  // early notes table, `high_privacy` and `size` simply drop out.
  const names = (db.pragma(`table_info(${table})`) as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c in row);
  // Table and column names cannot be bound as parameters, so they are put into the SQL text; the
  // values are bound. Both lists come from `names`, which keeps each value at its column.
  db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(
    ...names.map((c) => row[c]),
  );
}

/** A database as an earlier release left it: two notes (one of them high-privacy, one view taken) and a file. */
function earlyDatabase(file: string, layout: string): { plain: NoteRecord; private: NoteRecord } {
  // `plain` keeps the default of three views in its record, while its column is given two below.
  const plain = note({});
  const secret = note({ highPrivacyMode: true, viewsLeft: 1, expirationViews: 1 });
  const db = new Database(file);
  db.exec(layout);
  // For the plain note the `views_left` column says 2 and the stored JSON says 3. An upgrade or a
  // read that took the count from the JSON would be caught by this difference.
  for (const [n, viewsLeft] of [
    [plain, 2],
    [secret, 1],
  ] as const) {
    // The privacy flag is stored twice, in the JSON and in a column. Where the layout lacks the
    // column, the JSON is the one place left to recover it from.
    insert(db, 'notes', {
      id: n.id,
      record: JSON.stringify(n),
      views_left: viewsLeft,
      high_privacy: n.highPrivacyMode ? 1 : 0,
      size: n.data.length,
      expires_at: n.expiresAt,
    });
  }
  // Values in column order: id, transfer id, 500 bytes, finalized, created and expiring. The
  // uploads table is the same in each layout used here, so no columns have to be picked.
  db.prepare('INSERT INTO uploads VALUES (?, ?, ?, ?, ?, ?)').run(
    'u1',
    't1',
    500,
    1,
    clock.time,
    clock.time + 1e9,
  );
  // Goes through `insert` because one test removes `file_name` from this table; a fixed list of
  // values would then fail before the upgrade is even tried.
  insert(db, 'chunks', { upload_id: 'u1', offset: 0, file_name: 'chunk-t1-0.blob', size: 500, ref: 'ref0' });
  // The layout has already added this row with 0, so an UPDATE finds it. The total is 40 + 40 +
  // 500 = 580 bytes.
  db.prepare(`UPDATE totals SET value = ? WHERE name = 'stored_bytes'`).run(
    plain.data.length + secret.data.length + 500,
  );
  db.close();
  // What a store should return: the plain note with the two views of its column, the private one
  // unchanged.
  return { plain: { ...plain, viewsLeft: 2 }, private: secret };
}

/**
 * Reads the layout version over a read-only connection, so looking cannot alter the file. SQLite
 * reports 0 for a file whose version was never set, which is how the hand-made layouts start.
 */
const versionOf = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
};

describe('SQLite upgrades', () => {
  const layouts: [string, string][] = [
    ['the first released layout', FIRST_RELEASE],
    ['an early layout without the high-privacy and size columns', EARLY_NOTES],
  ];
  for (const [name, layout] of layouts) {
    test(`${name} is recognised and upgraded with every note intact`, async () => {
      const { file } = dbFile();
      const early = earlyDatabase(file, layout);
      // The first start upgrades the file and the second opens the upgraded one; the same checks
      // must hold both times. They use `peekNote`, which takes no view, so the first pass does not
      // change what the second one expects.
      for (let start = 0; start < 2; start++) {
        const store = new SqliteStore(file, clock.now);
        try {
          assert.equal(versionOf(file), SCHEMA_VERSION);
          assert.equal(await store.formatProblem(), null);
          assert.deepEqual(await store.peekNote(early.plain.id), early.plain);
          assert.deepEqual(await store.peekNote(early.private.id), early.private);
          assert.equal(await store.storedBytes(), early.plain.data.length + early.private.data.length + 500);
          assert.deepEqual(
            (await store.getUpload('u1'))?.chunks.map((c) => c.ref),
            ['ref0'],
          );
        } finally {
          await store.close();
        }
      }
      // Reading and deleting change the data, so they wait for a further start, after the repeated
      // checks.
      const store = new SqliteStore(file, clock.now);
      try {
        // The privacy flag came over from the record: other clients are still refused.
        assert.deepEqual(await store.readNote(early.private.id, false), { kind: 'not-allowed' });
        // The read takes one of the two remaining views and reports the one that is left.
        const read = await store.readNote(early.plain.id, false);
        assert.ok(read.kind === 'read' && read.note.data === early.plain.data && read.note.viewsLeft === 1);
        assert.equal(await store.deleteNote(early.private.id), true);
        // Deleting the private note gives back its 40 bytes: 580 - 40 = 540. The plain note still
        // has a view left and keeps counting.
        assert.equal(await store.storedBytes(), early.plain.data.length + 500);
      } finally {
        await store.close();
      }
    });
  }

  test('a failed upgrade leaves the file as it was and says why', () => {
    const { file } = dbFile();
    // Without this column the tables no longer match the first release, though the data can still
    // be written.
    const broken = FIRST_RELEASE.replace('file_name TEXT NOT NULL, ', '');
    earlyDatabase(file, broken);
    // The upgrade runs inside the constructor, so the error is thrown synchronously and no store
    // comes into being that would need closing.
    assert.throws(
      () => new SqliteStore(file, clock.now),
      /version 1: table "chunks" lacks the column "file_name"/,
    );
    // The message speaks of version 1, yet the file must still carry 0, or the next start would
    // take it for upgraded.
    assert.equal(versionOf(file), 0);
    const db = new Database(file, { readonly: true });
    try {
      // `reservations` is not among the first release's tables, so finding it would mean that part
      // of the upgrade had stayed behind. `get` returns undefined when no row matches.
      assert.equal(db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'reservations'`).get(), undefined);
      assert.equal((db.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n, 2);
    } finally {
      db.close();
    }
  });

  test('a database of a newer version stops the start with a clear message and is left alone', async () => {
    const { dir, file } = dbFile();
    // One version above the current one, whatever that is, so the test keeps its meaning when
    // `SCHEMA_VERSION` grows.
    const db = new Database(file);
    db.exec('CREATE TABLE later (x)');
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    // Goes through `openStores` rather than the store's constructor, as the message has to name
    // the setting, `STORE=sqlite`, as well as the version.
    await assert.rejects(
      openStores({ ...defaultSettings, store: 'sqlite', chunkStore: 'fs', dataDir: dir }, clock.now),
      new RegExp(
        `STORE=sqlite: .*layout version ${SCHEMA_VERSION + 1}, written by a newer version of the service`,
      ),
    );
    assert.equal(versionOf(file), SCHEMA_VERSION + 1);
  });
});

describe('Redis format versions', () => {
  test('keys of the first release are recognised; keys of a newer version are refused', async (t) => {
    const redis = await testRedis();
    if (!redis) return t.skip('no Redis on this machine');
    // The Redis may be shared with other tests, so a random prefix keeps these keys apart and lets
    // the cleanup find them.
    const prefix = `upgrade-${randomBytes(6).toString('hex')}:`;
    const first = await RedisStore.connect(redis.url, prefix, clock.now);
    const kept = note({});
    try {
      await first.putNote(kept);
      // The first release kept no format key.
      await first.redis.del(`${prefix}format`);
    } finally {
      await first.close();
    }

    // Connecting to keys without a format key is accepted and writes the key, as the next check
    // shows; the note must survive that unchanged.
    const upgraded = await RedisStore.connect(redis.url, prefix, clock.now);
    try {
      assert.equal(await upgraded.redis.get(`${prefix}format`), '1');
      assert.deepEqual(await upgraded.peekNote(kept.id), kept);
      // The key is changed under an open store, so `formatProblem` has to read it afresh. A new
      // connection must then refuse the same prefix outright.
      await upgraded.redis.set(`${prefix}format`, '99');
      assert.match((await upgraded.formatProblem()) ?? '', /format version 99, written by a newer version/);
    } finally {
      await upgraded.close();
    }
    await assert.rejects(RedisStore.connect(redis.url, prefix, clock.now), /format version 99/);

    // The prefix itself is now refused because of the 99. With an `x` added, the store looks for
    // its format key under another name and can connect.
    const cleanup = await RedisStore.connect(redis.url, `${prefix}x`, clock.now);
    try {
      // The pattern starts with the shorter prefix, so it covers the test's keys as well as those
      // this connection wrote under `x`.
      for (const key of await cleanup.redis.keys(`${prefix}*`)) await cleanup.redis.del(key);
    } finally {
      await cleanup.close();
    }
  });
});
