/*
 * Runs one set of tests against the memory, SQLite and Redis record stores and a second set
 * against the chunk stores, so that the implementations of each stay interchangeable. A kind says
 * how to open its store, and a record store that cannot run here has its tests skipped.
 * Record-store tests of one kind share a store and a hand-moved clock and run in order, so they
 * compare byte totals with a starting value. Record stores are given chunk sizes and refs, while
 * chunk stores hold the bytes. Temporary folders are collected as stores open and removed at the
 * end.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  FsChunkStore,
  MemoryChunkStore,
  readChunkBytes,
  S3ChunkStore,
  type ChunkStore,
} from '../src/chunk-store';
import { MemoryStore } from '../src/memory-store';
import { RedisStore } from '../src/redis-store';
import { SqliteStore } from '../src/sqlite-store';
import type { CreateOutcome, CreateStep, NoteRecord, Store, UploadRecord } from '../src/store';
import { SWEEP_BATCH } from '../src/store-rules';
import { startS3, stopTestRedis, tempDir, testRedis, type Backend } from './backends';
import { Clock } from './helpers';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

interface Kind {
  name: string;
  /**
   * The store must read its time from the given clock, because the tests reach an expiry by moving
   * that clock instead of waiting.
   */
  open(clock: Clock): Promise<Store>;
  /** Null when the store cannot run on this machine. */
  available(): Promise<boolean>;
}

/**
 * Filled by the open functions of both the record stores and the chunk stores, and emptied of work
 * by the root after hook.
 */
const folders: (() => void)[] = [];
const kinds: Kind[] = [
  { name: 'memory', open: async (clock) => new MemoryStore(clock.now), available: async () => true },
  {
    name: 'sqlite',
    open: async (clock) => {
      const folder = tempDir('contract');
      folders.push(folder.remove);
      return new SqliteStore(join(folder.dir, 'test.db'), clock.now);
    },
    available: async () => true,
  },
  {
    name: 'redis',
    open: async (clock) => {
      // The non-null assertion relies on the before hook, which opens a store only when
      // available() has said yes.
      const backend = (await testRedis())!;
      return RedisStore.connect(backend.url, `contract-${randomBytes(6).toString('hex')}:`, clock.now);
    },
    available: async () => (await testRedis()) !== null,
  },
];

// A root hook, so it runs after the suites' own after hooks have closed their stores; Redis and
// the folders must outlive those.
after(async () => {
  await stopTestRedis();
  for (const remove of folders) remove();
});

/**
 * Builds a valid note that lives seven days with three views. The given fields are spread last, so
 * a test overrides just what it is about. The data is 16 characters long and the stores count
 * data.length, so each such note adds 16 to the stored bytes.
 */
function note(clock: Clock, fields: Partial<NoteRecord> = {}): NoteRecord {
  return {
    id: randomBytes(9).toString('base64url'),
    data: 'Y2lwaGVydGV4dA==',
    sig: 'key',
    isProtected: false,
    readonly: false,
    highPrivacyMode: false,
    expirationPeriod: '7_days',
    expirationViews: 3,
    createdAt: clock.time,
    expiresAt: clock.time + 7 * DAY,
    viewsLeft: 3,
    fcmRef: null,
    ...fields,
  };
}

/**
 * Builds an empty upload that no transfer has claimed yet: transferId is null until the first
 * chunk is appended. Times come from the clock at the moment of the call.
 */
function upload(clock: Clock, fields: Partial<UploadRecord> = {}): UploadRecord {
  return {
    id: randomBytes(16).toString('hex'),
    transferId: null,
    chunks: [],
    size: 0,
    finalized: false,
    createdAt: clock.time,
    expiresAt: clock.time + 60 * MINUTE,
    ...fields,
  };
}

/**
 * Describes a chunk without writing any bytes. The ref follows from the offset, so chunk(0, 300)
 * has the ref "ref0", which the sweep test expects back.
 */
const chunk = (offset: number, size: number) => ({
  fileName: `chunk-t-${offset}.blob`,
  offset,
  size,
  ref: `ref${offset}`,
});

for (const kind of kinds) {
  describe(`${kind.name} store`, async () => {
    // Worked out while the suite is being built, because the tests below need the skip option when
    // they are declared, before any hook runs.
    const skip = !(await kind.available());
    // Shared by the tests of this kind, which depend on order: time moves forward and is not
    // reset, and whatever one test leaves behind is visible to the next.
    let store: Store;
    let clock: Clock;
    before(async () => {
      if (skip) return;
      clock = new Clock();
      store = await kind.open(clock);
    });
    // Clearing before closing matters for a backend that outlives the connection, such as Redis,
    // where the keys would otherwise stay.
    after(async () => {
      if (skip) return;
      await store.clear();
      await store.close();
    });

    describe('notes', () => {
      test('notes: stored as given, one view per read, gone with the last', { skip }, async () => {
        const n = note(clock);
        await store.putNote(n);
        assert.deepEqual(await store.peekNote(n.id), n);
        assert.ok((await store.listNotes()).some((x) => x.id === n.id));
        // The reads are awaited one by one so that their order is known. Each reports the views
        // left after its own: 3 becomes 2, then 1, then 0, and the read that reaches 0 is the last
        // view.
        const reads = [
          await store.readNote(n.id, false),
          await store.readNote(n.id, false),
          await store.readNote(n.id, false),
        ];
        assert.deepEqual(
          reads.map((r) => (r.kind === 'read' ? [r.note.viewsLeft, r.lastView] : r.kind)),
          [
            [2, false],
            [1, false],
            [0, true],
          ],
        );
        assert.equal(reads[0]!.kind === 'read' && reads[0]!.note.data, n.data);
        assert.deepEqual(await store.readNote(n.id, false), { kind: 'gone' });
        assert.equal(await store.peekNote(n.id), null);
        // An id that never existed gives the same answer as a note that is used up, so a reader
        // cannot tell the two apart.
        assert.deepEqual(await store.readNote('no-such-note', true), { kind: 'gone' });
      });

      test('a high-privacy note refuses other clients without taking a view', { skip }, async () => {
        // With a single view left, a refusal that wrongly took a view would use up the note, and
        // both checks after it would fail.
        const n = note(clock, { highPrivacyMode: true, viewsLeft: 1 });
        await store.putNote(n);
        assert.deepEqual(await store.readNote(n.id, false), { kind: 'not-allowed' });
        assert.equal((await store.peekNote(n.id))?.viewsLeft, 1);
        assert.equal((await store.readNote(n.id, true)).kind, 'read');
      });

      test('of 200 concurrent reads of a 3-view note exactly 3 get it', { skip }, async () => {
        const n = note(clock);
        await store.putNote(n);
        // The reads are started without waiting for each other, so a store that checks the views
        // and lowers them in two separate steps could hand out a fourth. Just one of the three
        // winners may be told it had the last view.
        const outcomes = await Promise.all(Array.from({ length: 200 }, () => store.readNote(n.id, false)));
        assert.equal(outcomes.filter((o) => o.kind === 'read').length, 3);
        assert.equal(outcomes.filter((o) => o.kind === 'read' && o.lastView).length, 1);
      });

      test('deleting a note is true once', { skip }, async () => {
        const n = note(clock);
        await store.putNote(n);
        assert.equal(await store.deleteNote(n.id), true);
        assert.equal(await store.deleteNote(n.id), false);
        assert.deepEqual(await store.readNote(n.id, true), { kind: 'gone' });
      });

      test('a note expires on the service clock, and the sweep removes it', { skip }, async () => {
        const before = await store.storedBytes();
        const n = note(clock, { expiresAt: clock.time + MINUTE });
        await store.putNote(n);
        assert.equal(await store.storedBytes(), before + n.data.length);
        // Lands exactly on expiresAt, which shows that the limit is inclusive: a note whose expiry
        // equals the current time is already gone.
        clock.advance(MINUTE);
        assert.equal(await store.peekNote(n.id), null);
        assert.deepEqual(await store.readNote(n.id, true), { kind: 'gone' });
        // Unlike the first note, this one is not read after it expires, so its removal has to come
        // from the sweep. The byte total must then be back at its start, with both notes counted
        // out.
        const m = note(clock, { expiresAt: clock.time + MINUTE });
        await store.putNote(m);
        clock.advance(MINUTE);
        await store.sweep();
        assert.equal(await store.storedBytes(), before);
        assert.ok(!(await store.listNotes()).some((x) => x.id === m.id));
      });

      test('the sweep removes expired notes past one batch and keeps the live ones', { skip }, async () => {
        const before = await store.storedBytes();
        // Two full batches and five more, so a sweep that stops after one or two batches leaves
        // notes behind. The live note expires a minute later than these and must survive the same
        // call.
        const expired = Array.from({ length: 2 * SWEEP_BATCH + 5 }, () =>
          note(clock, { expiresAt: clock.time + MINUTE }),
        );
        const live = note(clock, { expiresAt: clock.time + 2 * MINUTE });
        for (const n of [...expired, live]) await store.putNote(n);
        clock.advance(MINUTE);
        await store.sweep();
        // The list is compared as a whole, which works because the earlier tests have used up,
        // deleted or swept their own notes.
        assert.deepEqual(
          (await store.listNotes()).map((n) => n.id),
          [live.id],
        );
        assert.equal(await store.storedBytes(), before + live.data.length);
        assert.equal(await store.deleteNote(live.id), true);
      });

      test(
        'a create takes its steps in order, in one step with the note and its history',
        { skip },
        async () => {
          const window = 10 * MINUTE;
          // Takes one unit from the counter of the given key. A limit of 0 can never be met, since
          // 0 + 1 is already past it.
          const charge = (key: string, limit: number) => ({
            kind: 'charge' as const,
            charge: { space: 'create', key, amount: 1, limit, windowMs: window },
          });
          const answer = (key: string, given: string) => ({
            kind: 'answer' as const,
            space: 'ans',
            key,
            answer: given,
          });
          const stored = await store.storedBytes();
          await store.setValue('ans', 'right', 'Q7X', clock.time + MINUTE);
          await store.setValue('ans', 'wrong', 'Q7X', clock.time + MINUTE);
          // The cases run in this order against one store. The cap is set to one byte more than is
          // stored, so a 16-character note cannot fit, and the case that succeeds comes last so
          // that its bytes do not disturb the cap case.
          const cases: [string, CreateStep[], CreateOutcome['kind']][] = [
            ['a charge past its limit', [charge('full', 0)], 'refused'],
            ['the cap', [charge('a', 10), { kind: 'cap', limit: stored + 1 }], 'full'],
            ['a wrong answer', [charge('a', 10), answer('wrong', 'Q7Y')], 'wrong-answer'],
            ['no such challenge', [answer('never', 'Q7X')], 'wrong-answer'],
            [
              'everything fits',
              [charge('a', 10), { kind: 'cap', limit: Infinity }, answer('right', 'Q7X')],
              'created',
            ],
          ];
          // The shared reference makes the five notes easy to pick out of the list, so a note
          // stored in spite of a refusal would show up next to the expected one.
          const notes = cases.map(() => note(clock, { fcmRef: 'ref-create' }));
          for (const [i, [name, steps, expected]] of cases.entries()) {
            assert.equal((await store.createNote(notes[i]!, steps)).kind, expected, name);
          }
          // Only the last note was stored, with its history entry; every refusal left the charges before it counted.
          assert.deepEqual(
            (await store.listNotes()).filter((n) => n.fcmRef === 'ref-create').map((n) => n.id),
            [notes[4]!.id],
          );
          assert.deepEqual(
            (await store.listHistory('ref-create')).map((e) => [e.noteId, e.destroyedAt]),
            [[notes[4]!.id, null]],
          );
          assert.equal(await store.storedBytes(), stored + notes[4]!.data.length);
          // Consuming an amount of 0 with no limit reads the counter without changing it. Three
          // cases charged "a": the cap, the wrong answer and the success, so the total is 3 even
          // though two of them stored nothing.
          assert.equal((await store.consume('create', 'a', 0, Infinity, window)).total, 3);
          // An answer is used up whatever it was.
          assert.equal(await store.getValue('ans', 'wrong'), null);
          assert.equal(await store.getValue('ans', 'right'), null);
          // The counter for "full" still refuses, and the refusal must carry a positive waiting
          // time for the caller to pass on.
          const refused = await store.createNote(note(clock), [charge('full', 0)]);
          assert.ok(refused.kind === 'refused' && refused.retryAfterMs > 0);
          await store.deleteNote(notes[4]!.id);
        },
      );

      test(
        'a read takes its charge and a view in one step; the last view marks the history',
        { skip },
        async () => {
          // Two views and a charge limit of two run out together. The third read therefore meets
          // both a used-up charge and a used-up note, and "refused" instead of "gone" shows that
          // the charge is checked first.
          const n = note(clock, { viewsLeft: 2, fcmRef: 'ref-read' });
          assert.equal((await store.createNote(n, [])).kind, 'created');
          const charge = { space: 'read', key: 'client', amount: 1, limit: 2, windowMs: 10 * MINUTE };
          const outcomes = [];
          for (let i = 0; i < 3; i++) outcomes.push(await store.readNoteCharged(n.id, false, charge, 77));
          assert.deepEqual(
            outcomes.map((o) => (o.kind === 'read' ? [o.note.viewsLeft, o.lastView] : o.kind)),
            [[1, false], [0, true], 'refused'],
          );
          // 77 is the time handed to readNoteCharged, and the history entry takes it as
          // destroyedAt when the last view goes.
          assert.deepEqual(
            (await store.listHistory('ref-read')).map((e) => e.destroyedAt),
            [77],
          );
          // A fresh note with a view to give, so the client's used-up charge is the one reason
          // left for the refusal.
          const m = note(clock, { viewsLeft: 1 });
          await store.putNote(m);
          assert.equal((await store.readNoteCharged(m.id, false, charge, 78)).kind, 'refused');
          assert.equal((await store.peekNote(m.id))?.viewsLeft, 1, 'a refused read takes no view');
          await store.deleteNote(m.id);
        },
      );
    });

    describe('values', () => {
      test('values: set, set-if-absent, take once, delete, expiry', { skip }, async () => {
        await store.setValue('s', 'k', 'one', clock.time + MINUTE);
        assert.equal(await store.getValue('s', 'k'), 'one');
        assert.equal(await store.getValue('other', 'k'), null);
        // The value is still there, so nothing may be written; the take that follows returns
        // "one", not "two", which proves it.
        assert.equal(await store.setValueIfAbsent('s', 'k', 'two', clock.time + MINUTE), false);
        assert.equal(await store.takeValue('s', 'k'), 'one');
        assert.equal(await store.takeValue('s', 'k'), null);
        assert.equal(await store.setValueIfAbsent('s', 'k', 'three', clock.time + MINUTE), true);
        await store.deleteValue('s', 'k');
        assert.equal(await store.getValue('s', 'k'), null);

        await store.setValue('s', 'old', 'v', clock.time + MINUTE);
        // At its expiry time a value counts as absent for get, for take and for set-if-absent
        // alike. The last matters most: an expired value must not block a new one under the same
        // key.
        clock.advance(MINUTE);
        assert.equal(await store.getValue('s', 'old'), null);
        assert.equal(await store.takeValue('s', 'old'), null);
        assert.equal(await store.setValueIfAbsent('s', 'old', 'new', clock.time + MINUTE), true);
        assert.equal(await store.getValue('s', 'old'), 'new');
      });

      test('concurrent set-if-absent and take: one winner each', { skip }, async () => {
        // Fifty writers race for one free key, then fifty takers race for the value that won. A
        // store that looks first and writes afterwards could let two callers through in either
        // race.
        const set = await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            store.setValueIfAbsent('race', 'k', String(i), clock.time + MINUTE),
          ),
        );
        assert.equal(set.filter(Boolean).length, 1);
        const taken = await Promise.all(Array.from({ length: 50 }, () => store.takeValue('race', 'k')));
        assert.equal(taken.filter((v) => v !== null).length, 1);
      });
    });

    describe('sessions', () => {
      test('sessions: listed by account, all but one ended, expiry', { skip }, async () => {
        const until = clock.time + MINUTE;
        await store.putSession('a1', 'alice', until);
        await store.putSession('a2', 'alice', until);
        await store.putSession('a3', 'alice', until);
        await store.putSession('b1', 'bob', until);
        assert.equal(await store.getSession('a1'), 'alice');
        // The second argument names the session to keep, and the result counts the ended ones: a1
        // and a3 make 2. Bob's session is untouched because it belongs to another account.
        assert.equal(await store.deleteSessionsOf('alice', 'a2'), 2);
        assert.deepEqual(await Promise.all(['a1', 'a2', 'a3', 'b1'].map((k) => store.getSession(k))), [
          null,
          'alice',
          null,
          'bob',
        ]);
        await store.deleteSession('a2');
        assert.equal(await store.getSession('a2'), null);
        clock.advance(MINUTE);
        assert.equal(await store.getSession('b1'), null);
      });
    });

    describe('counters', () => {
      test(
        'sliding-window counter: refuses past the limit, frees up as the window slides',
        { skip },
        async () => {
          const window = 10 * MINUTE;
          // Moves the clock up to a multiple of the window length. Without this, the step of one
          // and a half windows further down would not land exactly halfway through a window, and
          // the total of 9.5 would be off.
          clock.time = Math.ceil(clock.time / window) * window;
          const takes = [];
          // Each call asks for 3 of 10. The totals go 3, 6, 9; the fourth would make 12, so it is
          // refused and the total stays at 9, because a refused amount is not counted.
          for (let i = 0; i < 4; i++) takes.push(await store.consume('c', 'x', 3, 10, window));
          assert.deepEqual(
            takes.map((t) => [t.ok, t.total]),
            [
              [true, 3],
              [true, 6],
              [true, 9],
              [false, 9],
            ],
          );
          // A charge weighs on its own window and on the one after it, so waiting never needs to
          // exceed two windows.
          assert.ok(takes[3]!.retryAfterMs > 0 && takes[3]!.retryAfterMs <= 2 * window);
          // Another key has its own count, and reaching the limit exactly, 10 of 10, is still
          // allowed.
          assert.equal((await store.consume('c', 'other', 10, 10, window)).ok, true);
          // Half a window later the previous window's 9 count half.
          clock.advance(window + window / 2);
          // The old 9 weigh 9 × 0.5 = 4.5, and 4.5 + 5 = 9.5 stays within 10.
          const later = await store.consume('c', 'x', 5, 10, window);
          assert.deepEqual([later.ok, later.total], [true, 9.5]);
          // Two windows on, the 5 just taken lie outside both the current and the previous window,
          // so a full 10 fits again. The call after it would make 11 and passes because its limit
          // is Infinity.
          clock.advance(2 * window);
          assert.deepEqual((await store.consume('c', 'x', 10, 10, window)).ok, true);
          assert.equal((await store.consume('c', 'x', 1, Infinity, window)).ok, true);
        },
      );
    });

    describe('history', () => {
      test(
        'history: listed per reference, updated through the note index, swept late',
        { skip },
        async () => {
          // The expiry is read from the clock when the entry is made. The small createdAt numbers
          // only tell the entries apart.
          const entry = (noteId: string, createdAt: number) => ({
            noteId,
            createdAt,
            expiresAt: clock.time + MINUTE,
            destroyedAt: null,
            destroyedManually: false,
          });
          await store.addHistory('ref-a', entry('n1', 1));
          await store.addHistory('ref-a', entry('n2', 2));
          await store.addHistory('ref-b', entry('n1', 1));
          // The update names a note and no reference, so it has to reach the n1 entry under ref-a
          // and under ref-b. Entries of other notes, such as n2, stay as they were.
          await store.updateHistory('n1', { destroyedAt: 5, destroyedManually: true });
          const a = await store.listHistory('ref-a');
          assert.deepEqual(
            a.map((e) => [e.noteId, e.destroyedAt, e.destroyedManually]),
            [
              ['n1', 5, true],
              ['n2', null, false],
            ],
          );
          assert.equal((await store.listHistory('ref-b'))[0]?.destroyedAt, 5);
          await store.clearHistory('ref-b');
          assert.deepEqual(await store.listHistory('ref-b'), []);
          // Now 29 days past the entries' expiry, and the sweep must keep them; one more day makes
          // 30 and they go. The time runs from expiresAt: n1 was marked destroyed at 5, long ago,
          // and is still listed here. Clearing ref-b has not touched ref-a either.
          clock.advance(MINUTE + 29 * DAY);
          await store.sweep();
          assert.equal((await store.listHistory('ref-a')).length, 2);
          clock.advance(DAY);
          await store.sweep();
          assert.deepEqual(await store.listHistory('ref-a'), []);
        },
      );
    });

    describe('uploads and stored bytes', () => {
      test('uploads: each chunk continues the upload within its limit', { skip }, async () => {
        const u = upload(clock);
        await store.createUpload(u);
        const idle = () => clock.time + 60 * MINUTE;
        // Each case holds the arguments of one call, the fourth being the size limit of 250. The
        // first chunk ties the upload to t1, so a chunk from t2 is out of order even at the right
        // offset. At offset 100, 151 more bytes make 251 and are refused, while 150 make exactly
        // 250 and fit.
        const cases: [string, Parameters<Store['appendChunk']>, string][] = [
          ['first chunk', [u.id, chunk(0, 100), 't1', 250, idle()], 'ok'],
          ['offset not at the end', [u.id, chunk(50, 100), 't1', 250, idle()], 'out-of-order'],
          ['another transfer', [u.id, chunk(100, 100), 't2', 250, idle()], 'out-of-order'],
          ['over the limit', [u.id, chunk(100, 151), 't1', 250, idle()], 'too-large'],
          ['up to the limit', [u.id, chunk(100, 150), 't1', 250, idle()], 'ok'],
          ['unknown upload', ['nope', chunk(0, 1), 't1', 250, idle()], 'unknown'],
        ];
        for (const [name, args, expected] of cases) {
          assert.equal(await store.appendChunk(...args), expected, name);
        }
        const stored = (await store.getUpload(u.id))!;
        // Just the two accepted chunks are recorded, so the refusals in between changed neither
        // the size nor the transfer.
        assert.deepEqual(
          [stored.size, stored.transferId, stored.chunks],
          [250, 't1', [chunk(0, 100), chunk(100, 150)]],
        );
      });

      test('finalize once: a second call keeps the retention, chunks are refused', { skip }, async () => {
        const u = upload(clock);
        await store.createUpload(u);
        await store.appendChunk(u.id, chunk(0, 10), 't', 100, clock.time + MINUTE);
        assert.equal(await store.finalizeUpload(u.id, clock.time + DAY), 'ok');
        const first = (await store.getUpload(u.id))!.expiresAt;
        // A minute later the same request would mean a later expiry. The stored one must not move,
        // or repeated calls could keep an upload alive without end.
        clock.advance(MINUTE);
        assert.equal(await store.finalizeUpload(u.id, clock.time + DAY), 'already');
        assert.equal((await store.getUpload(u.id))!.expiresAt, first);
        // This chunk has the right offset and transfer and stays within the limit, so finalization
        // is the one reason to refuse it.
        assert.equal(await store.appendChunk(u.id, chunk(10, 1), 't', 100, clock.time + MINUTE), 'finalized');
        assert.equal(await store.finalizeUpload('nope', clock.time + DAY), 'unknown');
      });

      test('stored bytes follow every write and removal of uploads', { skip }, async () => {
        // Lets the uploads left by the earlier tests expire and sweeps them away. Otherwise they
        // could turn up in the result of the sweep below, which is compared as a whole.
        clock.advance(60 * DAY);
        await store.sweep();
        const start = await store.storedBytes();
        const kept = upload(clock);
        const dropped = upload(clock, { expiresAt: clock.time + MINUTE });
        await store.createUpload(kept);
        await store.createUpload(dropped);
        await store.appendChunk(kept.id, chunk(0, 1000), 't', 5000, clock.time + 2 * MINUTE);
        await store.appendChunk(dropped.id, chunk(0, 300), 't', 5000, clock.time + MINUTE);
        // 300 + 5000 is past the limit of 5000, so this chunk is refused and adds nothing. The
        // total is 1000 + 300 = 1300.
        await store.appendChunk(dropped.id, chunk(300, 5000), 't', 5000, clock.time + MINUTE);
        assert.equal(await store.storedBytes(), start + 1300);

        clock.advance(MINUTE);
        // Between expiry and sweep a record is hidden from getUpload but still known to hasUpload,
        // and its bytes still count.
        assert.equal(await store.getUpload(dropped.id), null);
        assert.equal(await store.hasUpload(dropped.id), true);
        // The sweep returns the uploads it removed along with their chunk refs, which a caller
        // needs to find the bytes in the chunk store once the record is gone.
        const swept = await store.sweep();
        assert.deepEqual(
          swept.map((s) => [s.id, s.chunks.map((c) => c.ref)]),
          [[dropped.id, ['ref0']]],
        );
        assert.equal(await store.hasUpload(dropped.id), false);
        assert.equal(await store.storedBytes(), start + 1000);

        // A delete also returns the record, so its chunks can be cleaned up; a second delete finds
        // nothing and returns null.
        assert.equal((await store.deleteUpload(kept.id))?.chunks.length, 1);
        assert.equal(await store.deleteUpload(kept.id), null);
        assert.equal(await store.storedBytes(), start);
      });

      test(
        'reservations count against the cap until a chunk takes them or they are given back',
        { skip },
        async () => {
          const start = await store.storedBytes();
          const u = upload(clock);
          await store.createUpload(u);
          const idle = clock.time + MINUTE;
          // Each step has a name, a call, the expected outcome and the bytes expected above the
          // start; an undefined outcome is not compared. The calls are wrapped in functions so
          // that each runs after the total of the one before it was checked.
          const steps: [string, () => Promise<unknown>, unknown, number][] = [
            ['unknown upload', () => store.reserveChunk('nope', 10, Infinity), 'unknown', 0],
            ['within the cap', () => store.reserveChunk(u.id, 100, start + 150), 'ok', 100],
            ['past the cap', () => store.reserveChunk(u.id, 51, start + 150), 'full', 100],
            ['up to the cap', () => store.reserveChunk(u.id, 50, start + 150), 'ok', 150],
            [
              'a chunk takes its reservation',
              () => store.appendChunk(u.id, chunk(0, 100), 't', 1000, idle),
              'ok',
              150,
            ],
            ['a refused chunk gives it back', () => store.releaseChunk(u.id, 30), undefined, 120],
            ['never more than was held', () => store.releaseChunk(u.id, 1000), undefined, 100],
            [
              'an unreserved chunk adds its bytes',
              () => store.appendChunk(u.id, chunk(100, 5), 't', 1000, idle),
              'ok',
              105,
            ],
            ['a reservation for the next chunk', () => store.reserveChunk(u.id, 40, Infinity), 'ok', 145],
            ['removing the upload gives back all', () => store.deleteUpload(u.id), undefined, 0],
            ['nothing held by a removed upload', () => store.releaseChunk(u.id, 40), undefined, 0],
          ];
          for (const [name, step, expected, bytes] of steps) {
            const outcome = await step();
            if (expected !== undefined) assert.equal(outcome, expected, name);
            assert.equal(await store.storedBytes(), start + bytes, name);
          }
          const expiring = upload(clock, { expiresAt: clock.time + MINUTE });
          // An expired upload takes no new reservation, but the 70 bytes it holds are not given
          // back until the sweep removes it.
          await store.createUpload(expiring);
          assert.equal(await store.reserveChunk(expiring.id, 70, Infinity), 'ok');
          clock.advance(MINUTE);
          assert.equal(await store.reserveChunk(expiring.id, 1, Infinity), 'unknown');
          await store.sweep();
          assert.equal(await store.storedBytes(), start, 'the sweep gives back what an expired upload held');
        },
      );
    });

    describe('feedback and votes', () => {
      test('feedback and votes are kept', { skip }, async () => {
        await store.addFeedback({ feedback: 'first', thumbsUp: true, at: 1 });
        // Text outside ASCII, with an emoji, must come back unchanged, which a store with a wrong
        // text encoding would fail.
        await store.addFeedback({ feedback: 'zweite 👍', thumbsUp: false, at: 2 });
        assert.deepEqual(await store.listFeedback(), [
          { feedback: 'first', thumbsUp: true, at: 1 },
          { feedback: 'zweite 👍', thumbsUp: false, at: 2 },
        ]);
        // A limit of 1 gives the newest entry, not the first one in the list.
        assert.deepEqual(
          (await store.listFeedback(1)).map((f) => f.feedback),
          ['zweite 👍'],
        );
        await store.addVote('a');
        await store.addVote('a');
        await store.addVote('b');
        // Sorted before comparing, since the order in which votes are returned is not part of the
        // contract.
        assert.deepEqual([...(await store.votes())].sort(), [
          ['a', 2],
          ['b', 1],
        ]);
      });
    });

    describe('lifecycle', () => {
      test('clear forgets everything', { skip }, async () => {
        await store.putNote(note(clock));
        await store.clear();
        assert.deepEqual(await store.listNotes(), []);
        assert.equal(await store.storedBytes(), 0);
        // The store must still answer after a clear; ping passes by not rejecting.
        await store.ping();
      });
    });
  });
}

interface ChunkKind {
  name: string;
  /**
   * The optional stop belongs to kinds that run a server of their own, which has to be ended after
   * the store is closed.
   */
  open(): Promise<ChunkStore & { stop?: () => Promise<void> }>;
}

const chunkKinds: ChunkKind[] = [
  { name: 'memory', open: async () => new MemoryChunkStore() },
  {
    name: 'fs',
    open: async () => {
      const folder = tempDir('chunks');
      folders.push(folder.remove);
      const store = new FsChunkStore(join(folder.dir, 'chunks'));
      await store.init();
      return store;
    },
  },
  {
    name: 's3 (s3rver stand-in)',
    open: async () => {
      let server: Backend | null = await startS3('selvio-test');
      const s3 = server as Backend & { accessKey: string; secretKey: string };
      const store = new S3ChunkStore({
        endpoint: s3.url,
        bucket: 'selvio-test',
        accessKey: s3.accessKey,
        secretKey: s3.secretKey,
        region: 'us-east-1',
      });
      await store.init();
      // Adds stop to the store object itself. Spreading the store into a new object would lose the
      // methods that live on its class.
      return Object.assign(store, {
        stop: async () => {
          await server?.stop();
          server = null;
        },
      });
    },
  },
];

for (const kind of chunkKinds) {
  describe(`${kind.name} chunk store`, () => {
    let chunks: ChunkStore & { stop?: () => Promise<void> };
    before(async () => (chunks = await kind.open()));
    // The store closes first, while the server it talks to is still running.
    after(async () => {
      await chunks.close();
      await chunks.stop?.();
    });

    test('keeps each chunk byte for byte under its own name until removed', async () => {
      const id = randomBytes(16).toString('hex');
      const one = randomBytes(1_000_000);
      const two = randomBytes(17);
      // Both chunks go under one upload id, so the refs must differ or the second write would
      // replace the first.
      const refOne = await chunks.write(id, one);
      const refTwo = await chunks.write(id, two);
      assert.notEqual(refOne, refTwo);
      assert.ok((await readChunkBytes(chunks, id, refOne))?.equals(one));
      assert.ok((await readChunkBytes(chunks, id, refTwo))?.equals(two));
      await chunks.remove(id, refTwo);
      assert.equal(await chunks.read(id, refTwo), null);
      // Removes whatever the upload still has, here the first chunk. Reading a missing chunk gives
      // null and does not reject, even for an upload that was never written.
      await chunks.removeUpload(id);
      assert.equal(await chunks.read(id, refOne), null);
      assert.equal(await chunks.read('never-written', 'nothing'), null);
    });

    test('the orphan sweep removes only bytes no record knows', async () => {
      const known = randomBytes(16).toString('hex');
      const orphan = randomBytes(16).toString('hex');
      const keptRef = await chunks.write(known, Buffer.from('kept'));
      const orphanRef = await chunks.write(orphan, Buffer.from('orphan'));
      // Stands in for the lookup of upload records: the sweep asks it about an upload id and may
      // remove the bytes only when the answer is false.
      const isKnown = async (id: string) => id === known;
      // Young bytes may belong to a write whose record is still being made.
      await chunks.sweepOrphans(isKnown, 60 * MINUTE);
      assert.notEqual(await chunks.read(orphan, orphanRef), null);
      // The chunk stores take no test clock, so a negative minimum age makes bytes written a
      // moment ago old enough at once. The known upload is just as old and must stay.
      await chunks.sweepOrphans(isKnown, -MINUTE);
      assert.equal(await chunks.read(orphan, orphanRef), null);
      assert.ok((await readChunkBytes(chunks, known, keptRef))?.equals(Buffer.from('kept')));
    });

    test('names that could leave its folder are refused', async () => {
      // The same rule holds for each kind, the memory store included, so a bad name fails alike
      // everywhere. A write checks the upload id, and the read below shows that the chunk ref is
      // checked too and rejects instead of returning null.
      for (const bad of ['../x', 'a/b', '', '.']) {
        await assert.rejects(chunks.write(bad, Buffer.from('x')), /unsafe/);
      }
      await assert.rejects(chunks.read('abc', '../../etc'), /unsafe/);
    });
  });
}
