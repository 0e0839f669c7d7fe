import Database from 'better-sqlite3';

/**
 * The layout of the database. Its version is kept in `PRAGMA user_version`; each migration brings a database
 * from the version before it to its own, in one transaction, so a failed upgrade leaves the file as it was.
 */
const LAYOUT_1 = `
CREATE TABLE IF NOT EXISTS notes (
  id TEXT PRIMARY KEY, record TEXT NOT NULL, views_left INTEGER NOT NULL, high_privacy INTEGER NOT NULL,
  size INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS notes_expiry ON notes (expires_at);
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY, transfer_id TEXT, size INTEGER NOT NULL, finalized INTEGER NOT NULL,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS uploads_expiry ON uploads (expires_at);
CREATE TABLE IF NOT EXISTS reservations (upload_id TEXT PRIMARY KEY, bytes INTEGER NOT NULL);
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

/**
 * Columns a database of the first releases may lack, with their type and how to fill them from what the row
 * holds. A note's record carries its own flags: a missing high-privacy column must not open such a note to
 * every client.
 */
const FILLED: Readonly<Record<string, Readonly<Record<string, readonly [string, string]>>>> = {
  notes: {
    high_privacy: [
      'INTEGER NOT NULL DEFAULT 0',
      `CASE WHEN json_extract(record, '$.highPrivacyMode') THEN 1 ELSE 0 END`,
    ],
    views_left: ['INTEGER NOT NULL DEFAULT 0', `json_extract(record, '$.viewsLeft')`],
    size: ['INTEGER NOT NULL DEFAULT 0', `length(json_extract(record, '$.data'))`],
    expires_at: ['INTEGER NOT NULL DEFAULT 0', `json_extract(record, '$.expiresAt')`],
  },
  uploads: { transfer_id: ['TEXT', 'NULL'] },
  history: { destroyed_at: ['INTEGER', 'NULL'], destroyed_manually: ['INTEGER NOT NULL DEFAULT 0', '0'] },
};

const columnsOf = (db: Database.Database, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);

/**
 * Version 1, the layout of the first release, also for a database that release made before it kept a version:
 * its tables came from `CREATE TABLE IF NOT EXISTS` and may lack newer columns, which are added and filled.
 */
function toLayout1(db: Database.Database): void {
  const wanted = new Database(':memory:');
  wanted.exec(LAYOUT_1);
  const tables = wanted.prepare(
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
  );
  for (const { name: table } of tables.all() as { name: string }[]) {
    const have = columnsOf(db, table);
    if (have.length === 0) continue;
    for (const column of columnsOf(wanted, table).filter((c) => !have.includes(c))) {
      const fill = FILLED[table]?.[column];
      if (!fill) throw new Error(`table "${table}" lacks the column "${column}" and it cannot be filled in`);
      // Table and column names come from the fixed layout above.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${fill[0]}`);
      db.exec(`UPDATE ${table} SET ${column} = ${fill[1]}`);
    }
  }
  wanted.close();
  db.exec(LAYOUT_1);
  // The first releases kept no reservations; the total is what the rows hold.
  db.exec(`UPDATE totals SET value =
    (SELECT COALESCE(SUM(size), 0) FROM notes) + (SELECT COALESCE(SUM(size), 0) FROM uploads) +
    (SELECT COALESCE(SUM(bytes), 0) FROM reservations) WHERE name = 'stored_bytes'`);
}

/** Migration n (1-based) brings a database of version n - 1 to version n. */
const MIGRATIONS: readonly ((db: Database.Database) => void)[] = [toLayout1];

export const SCHEMA_VERSION = MIGRATIONS.length;

const versionOf = (db: Database.Database) => db.pragma('user_version', { simple: true }) as number;

/** Why this program cannot use the database, or null: a newer version of the service has written it. */
export function schemaProblem(db: Database.Database): string | null {
  const version = versionOf(db);
  return version > SCHEMA_VERSION
    ? `the database has layout version ${version}, written by a newer version of the service; this one knows ` +
        `versions up to ${SCHEMA_VERSION}. Run the newer version, or restore a backup of this version's data`
    : null;
}

/** Brings the database to `SCHEMA_VERSION`, one migration and one transaction at a time; refuses a newer one. */
export function migrate(db: Database.Database): void {
  for (;;) {
    const done = db
      .transaction(() => {
        // Read inside the transaction: another process opening the same file may have upgraded it meanwhile.
        const problem = schemaProblem(db);
        if (problem) throw new Error(problem);
        const version = versionOf(db);
        if (version === SCHEMA_VERSION) return true;
        try {
          MIGRATIONS[version]!(db);
        } catch (e) {
          throw new Error(
            `cannot upgrade the database to layout version ${version + 1}: ${(e as Error).message}`,
          );
        }
        db.pragma(`user_version = ${version + 1}`);
        return false;
      })
      .immediate();
    if (done) return;
  }
}
