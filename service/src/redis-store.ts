import { createHash } from 'node:crypto';
import {
  ClientClosedError,
  ClientOfflineError,
  ConnectionTimeoutError,
  createClient,
  SocketClosedUnexpectedlyError,
} from 'redis';
import {
  HISTORY_AFTER_EXPIRY_MS,
  noteBytes,
  recogniseUnavailable,
  type AppendOutcome,
  type Charge,
  type ChargeRefused,
  type CreateOutcome,
  type CreateStep,
  type ChunkInfo,
  type FeedbackEntry,
  type FinalizeOutcome,
  type HistoryEntry,
  type NoteRecord,
  type ReadOutcome,
  type ReserveOutcome,
  type Store,
  type UploadRecord,
  type WindowCount,
} from './store';
import {
  appendOutcome,
  FEEDBACK_KEPT,
  historyEntryOf,
  SWEEP_BATCH,
  sweepInBatches,
  windowEstimate,
  windowForgetAt,
  windowPhase,
  windowRetryAfter,
} from './store-rules';

/**
 * Redis's own expiry is only a safety net for keys the sweeper missed: deadlines are checked against the
 * service's clock in every script, and the sweeper removes records (and lowers the byte total) itself.
 */
const SAFETY_NET_MS = 60 * 60_000;
/** Stands for "no limit" in scripts (Lua has no Infinity literal that survives a string argument). */
const NO_LIMIT = '9007199254740991';

type Client = ReturnType<typeof createClient>;

/**
 * The layout of the keys, kept under `<prefix>format`. Migration n (1-based) brings keys of version n - 1 to
 * version n; version 1 is the layout of the first release, which needs nothing done.
 */
const FORMAT_MIGRATIONS: readonly ((store: RedisStore) => Promise<void>)[] = [async () => undefined];
const FORMAT_VERSION = FORMAT_MIGRATIONS.length;

/** Whether an error means Redis cannot be reached just now (as opposed to a fault in a command). */
export function isRedisUnavailable(error: unknown): boolean {
  return [ClientClosedError, ClientOfflineError, ConnectionTimeoutError, SocketClosedUnexpectedlyError].some(
    (kind) => error instanceof kind,
  );
}
recogniseUnavailable(isRedisUnavailable);

class Script {
  private readonly sha: string;
  constructor(private readonly source: string) {
    this.sha = createHash('sha1').update(source).digest('hex');
  }

  async run(client: Client, keys: string[], args: (string | number)[]): Promise<unknown> {
    const options = { keys, arguments: args.map(String) };
    try {
      return await client.evalSha(this.sha, options);
    } catch (e) {
      if (!String((e as Error).message).startsWith('NOSCRIPT')) throw e;
      return client.eval(this.source, options);
    }
  }
}

const DROP_NOTE = `
local function drop(note, set, bytes, id)
  local size = redis.call('HGET', note, 's')
  if not size then return 0 end
  redis.call('DEL', note)
  redis.call('ZREM', set, id)
  redis.call('DECRBY', bytes, size)
  return 1
end
`;

const PUT_NOTE = new Script(`${DROP_NOTE}
drop(KEYS[1], KEYS[2], KEYS[3], ARGV[1])
redis.call('HSET', KEYS[1], 'r', ARGV[2], 'v', ARGV[3], 'e', ARGV[4], 'h', ARGV[5], 's', ARGV[6])
redis.call('PEXPIREAT', KEYS[1], ARGV[7])
redis.call('ZADD', KEYS[2], ARGV[4], ARGV[1])
redis.call('INCRBY', KEYS[3], ARGV[6])
return 1`);

const TAKE_VIEW = `
local function take_view(note, set, bytes, id, now, allow)
  local f = redis.call('HMGET', note, 'r', 'v', 'e', 'h')
  if not f[1] then return {'gone'} end
  local views = tonumber(f[2])
  if tonumber(f[3]) <= tonumber(now) or views <= 0 then
    drop(note, set, bytes, id)
    return {'gone'}
  end
  if f[4] == '1' and allow ~= '1' then return {'not-allowed'} end
  views = views - 1
  if views == 0 then drop(note, set, bytes, id) else redis.call('HSET', note, 'v', views) end
  return {'read', f[1], tostring(views)}
end
`;

/** KEYS note, note set, bytes; ARGV id, now, allow high privacy. */
const READ_NOTE = new Script(`${DROP_NOTE}${TAKE_VIEW}
return take_view(KEYS[1], KEYS[2], KEYS[3], ARGV[1], ARGV[2], ARGV[3])`);

/** KEYS note, note set, bytes; ARGV id, drop only when expired by this time (0: always). */
const DELETE_NOTE = new Script(`${DROP_NOTE}
if ARGV[2] ~= '0' then
  local e = redis.call('HGET', KEYS[1], 'e')
  if e and tonumber(e) > tonumber(ARGV[2]) then return 0 end
end
return drop(KEYS[1], KEYS[2], KEYS[3], ARGV[1])`);

/** KEYS note; ARGV now. */
const PEEK_NOTE = new Script(`
local f = redis.call('HMGET', KEYS[1], 'r', 'v', 'e')
if not f[1] or tonumber(f[3]) <= tonumber(ARGV[1]) then return false end
return {f[1], f[2]}`);

const CREATE_UPLOAD = new Script(`
local old = redis.call('HMGET', KEYS[1], 's', 'r')
if old[1] then redis.call('DECRBY', KEYS[4], tonumber(old[1]) + tonumber(old[2] or '0')) end
redis.call('DEL', KEYS[1], KEYS[2])
redis.call('HSET', KEYS[1], 't', ARGV[2], 's', ARGV[3], 'f', ARGV[4], 'c', ARGV[5], 'e', ARGV[6])
for i = 8, #ARGV do redis.call('RPUSH', KEYS[2], ARGV[i]) end
redis.call('PEXPIREAT', KEYS[1], ARGV[7])
if #ARGV >= 8 then redis.call('PEXPIREAT', KEYS[2], ARGV[7]) end
redis.call('ZADD', KEYS[3], ARGV[6], ARGV[1])
redis.call('INCRBY', KEYS[4], ARGV[3])
return 1`);

/** KEYS upload, chunks; ARGV now. */
const GET_UPLOAD = new Script(`
local f = redis.call('HMGET', KEYS[1], 't', 's', 'f', 'c', 'e')
if not f[2] or tonumber(f[5]) <= tonumber(ARGV[1]) then return false end
return {f, redis.call('LRANGE', KEYS[2], 0, -1)}`);

/**
 * Records a chunk only while the upload is as it was read (size, transfer id, not finalized), so the append rule
 * decided on what is still there. KEYS upload, chunks, upload set, bytes; ARGV id, now, size read, transfer read,
 * chunk size, transfer, expiresAt, chunk, net.
 */
const APPEND_CHUNK = new Script(`
local f = redis.call('HMGET', KEYS[1], 't', 's', 'f', 'e')
if not f[2] or tonumber(f[4]) <= tonumber(ARGV[2]) then return 'unknown' end
if f[2] ~= ARGV[3] or f[1] ~= ARGV[4] or f[3] == '1' then return 'changed' end
local size = tonumber(ARGV[5])
local held = math.min(tonumber(redis.call('HGET', KEYS[1], 'r') or '0'), size)
redis.call('HINCRBY', KEYS[1], 's', size)
if held > 0 then redis.call('HINCRBY', KEYS[1], 'r', 0 - held) end
redis.call('HSET', KEYS[1], 't', ARGV[6], 'e', ARGV[7])
redis.call('RPUSH', KEYS[2], ARGV[8])
redis.call('ZADD', KEYS[3], ARGV[7], ARGV[1])
redis.call('INCRBY', KEYS[4], size - held)
redis.call('PEXPIREAT', KEYS[1], ARGV[9])
redis.call('PEXPIREAT', KEYS[2], ARGV[9])
return 'ok'`);

/** KEYS upload, bytes; ARGV now, size, cap. */
const RESERVE_CHUNK = new Script(`
local f = redis.call('HMGET', KEYS[1], 's', 'e')
if not f[1] or tonumber(f[2]) <= tonumber(ARGV[1]) then return 'unknown' end
if tonumber(redis.call('GET', KEYS[2]) or '0') + tonumber(ARGV[2]) > tonumber(ARGV[3]) then return 'full' end
redis.call('HINCRBY', KEYS[1], 'r', ARGV[2])
redis.call('INCRBY', KEYS[2], ARGV[2])
return 'ok'`);

/** KEYS upload, bytes; ARGV size. */
const RELEASE_CHUNK = new Script(`
local held = redis.call('HGET', KEYS[1], 'r')
if not held then return 0 end
local taken = math.min(tonumber(held), tonumber(ARGV[1]))
if taken > 0 then redis.call('HINCRBY', KEYS[1], 'r', 0 - taken) end
redis.call('DECRBY', KEYS[2], taken)
return taken`);

/** KEYS upload, chunks, upload set; ARGV id, now, expiresAt, net. */
const FINALIZE_UPLOAD = new Script(`
local f = redis.call('HMGET', KEYS[1], 's', 'f', 'e')
if not f[1] or tonumber(f[3]) <= tonumber(ARGV[2]) then return 'unknown' end
if f[2] == '1' then return 'already' end
redis.call('HSET', KEYS[1], 'f', '1', 'e', ARGV[3])
redis.call('ZADD', KEYS[3], ARGV[3], ARGV[1])
redis.call('PEXPIREAT', KEYS[1], ARGV[4])
if redis.call('EXISTS', KEYS[2]) == 1 then redis.call('PEXPIREAT', KEYS[2], ARGV[4]) end
return 'ok'`);

/** KEYS upload, chunks, upload set, bytes; ARGV id, drop only when expired by this time (0: always). */
const DELETE_UPLOAD = new Script(`
local f = redis.call('HMGET', KEYS[1], 't', 's', 'f', 'c', 'e')
if not f[2] then
  redis.call('ZREM', KEYS[3], ARGV[1])
  return false
end
if ARGV[2] ~= '0' and tonumber(f[5]) > tonumber(ARGV[2]) then
  -- Not due yet: its place in the set follows its deadline, so the sweep does not meet it again.
  redis.call('ZADD', KEYS[3], f[5], ARGV[1])
  return false
end
local chunks = redis.call('LRANGE', KEYS[2], 0, -1)
local held = tonumber(redis.call('HGET', KEYS[1], 'r') or '0')
redis.call('DEL', KEYS[1], KEYS[2])
redis.call('ZREM', KEYS[3], ARGV[1])
redis.call('DECRBY', KEYS[4], tonumber(f[2]) + held)
return {f, chunks}`);

/** KEYS note set, bytes; ARGV now, at most this many, note key prefix. Returns how many ids it looked at. */
const SWEEP_NOTES = new Script(`
local ids = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'LIMIT', 0, tonumber(ARGV[2]))
for _, id in ipairs(ids) do
  local note = ARGV[3] .. id
  local f = redis.call('HMGET', note, 's', 'e')
  if f[1] and tonumber(f[2]) > tonumber(ARGV[1]) then
    redis.call('ZADD', KEYS[1], f[2], id)
  else
    if f[1] then
      redis.call('DEL', note)
      redis.call('DECRBY', KEYS[2], f[1])
    end
    redis.call('ZREM', KEYS[1], id)
  end
end
return #ids`);

/** KEYS format; ARGV from, to. Moves the version on only from `from`. */
const ADVANCE_FORMAT = new Script(`
if (redis.call('GET', KEYS[1]) or '0') ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[2])
return 1`);

/** KEYS value; ARGV now. */
const GET_VALUE = new Script(`
local f = redis.call('HMGET', KEYS[1], 'v', 'e')
if not f[1] or tonumber(f[2]) <= tonumber(ARGV[1]) then return false end
return f[1]`);

const TAKE_VALUE = new Script(`
local f = redis.call('HMGET', KEYS[1], 'v', 'e')
redis.call('DEL', KEYS[1])
if not f[1] or tonumber(f[2]) <= tonumber(ARGV[1]) then return false end
return f[1]`);

/** KEYS value; ARGV now, value, expiresAt, net. */
const SET_IF_ABSENT = new Script(`
local e = redis.call('HGET', KEYS[1], 'e')
if e and tonumber(e) > tonumber(ARGV[1]) then return 0 end
redis.call('HSET', KEYS[1], 'v', ARGV[2], 'e', ARGV[3])
redis.call('PEXPIREAT', KEYS[1], ARGV[4])
return 1`);

/** KEYS session, new account's set, sessions prefix; ARGV key, account, expiresAt, net. */
const PUT_SESSION = new Script(`
local old = redis.call('HGET', KEYS[1], 'a')
if old and old ~= ARGV[2] then redis.call('SREM', KEYS[3] .. old, ARGV[1]) end
redis.call('HSET', KEYS[1], 'v', ARGV[2], 'a', ARGV[2], 'e', ARGV[3])
redis.call('PEXPIREAT', KEYS[1], ARGV[4])
redis.call('SADD', KEYS[2], ARGV[1])
redis.call('PEXPIREAT', KEYS[2], ARGV[4])
return 1`);

/** KEYS account's set, session prefix; ARGV key to keep. */
const DELETE_SESSIONS = new Script(`
local ended = 0
for _, key in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  if key ~= ARGV[1] then
    ended = ended + redis.call('DEL', KEYS[2] .. key)
    redis.call('SREM', KEYS[1], key)
  end
end
return ended`);

/**
 * Counts `amount` into a sliding-window counter when it fits; returns ok, previous, current (before the amount).
 * Counters hold keyed address hashes: Redis drops them as soon as their window is over (`forget`).
 */
const COUNT = `
local function count(key, window, weight, amount, limit, forget)
  local f = redis.call('HMGET', key, 'w', 'p', 'c')
  local previous, current = 0, 0
  if f[1] and tonumber(f[1]) == window then
    previous, current = tonumber(f[2]), tonumber(f[3])
  elseif f[1] and tonumber(f[1]) == window - 1 then
    previous = tonumber(f[3])
  end
  local ok = previous * weight + current + amount <= limit
  local counted = current
  if ok then counted = current + amount end
  redis.call('HSET', key, 'w', window, 'p', tostring(previous), 'c', tostring(counted))
  redis.call('PEXPIREAT', key, forget)
  return ok, previous, current
end
`;

/** KEYS counter; ARGV window, weight of the previous window, amount, limit, forget at. */
const CONSUME = new Script(`${COUNT}
local ok, previous, current = count(KEYS[1], tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]),
  tonumber(ARGV[4]), ARGV[5])
return {ok and 1 or 0, tostring(previous), tostring(current)}`);

/**
 * A create in one script. KEYS note, note set, bytes, then one key per step (none for a cap); ARGV id, record,
 * views, expiresAt, high privacy, size, net, now, then the steps: "charge" window weight amount limit forget,
 * "cap" limit, or "answer" text. Returns {"created"}, {"refused", step, previous, current}, {"full"} or
 * {"wrong-answer"}.
 */
const CREATE_NOTE = new Script(`${DROP_NOTE}${COUNT}
local a, k = 9, 4
local step = 0
while a <= #ARGV do
  step = step + 1
  local kind = ARGV[a]
  if kind == 'charge' then
    local ok, previous, current = count(KEYS[k], tonumber(ARGV[a + 1]), tonumber(ARGV[a + 2]),
      tonumber(ARGV[a + 3]), tonumber(ARGV[a + 4]), ARGV[a + 5])
    if not ok then return {'refused', step, tostring(previous), tostring(current)} end
    a, k = a + 6, k + 1
  elseif kind == 'cap' then
    local stored = tonumber(redis.call('GET', KEYS[3]) or '0')
    if stored + tonumber(ARGV[6]) > tonumber(ARGV[a + 1]) then return {'full'} end
    a = a + 2
  else
    local f = redis.call('HMGET', KEYS[k], 'v', 'e')
    redis.call('DEL', KEYS[k])
    if not f[1] or tonumber(f[2]) <= tonumber(ARGV[8]) or f[1] ~= ARGV[a + 1] then return {'wrong-answer'} end
    a, k = a + 2, k + 1
  end
end
drop(KEYS[1], KEYS[2], KEYS[3], ARGV[1])
redis.call('HSET', KEYS[1], 'r', ARGV[2], 'v', ARGV[3], 'e', ARGV[4], 'h', ARGV[5], 's', ARGV[6])
redis.call('PEXPIREAT', KEYS[1], ARGV[7])
redis.call('ZADD', KEYS[2], ARGV[4], ARGV[1])
redis.call('INCRBY', KEYS[3], ARGV[6])
return {'created'}`);

/**
 * A read in one script: the charge, then one view. KEYS note, note set, bytes, counter; ARGV id, now, allow high
 * privacy, window, weight, amount, limit, forget.
 */
const READ_NOTE_CHARGED = new Script(`${DROP_NOTE}${TAKE_VIEW}${COUNT}
local ok, previous, current = count(KEYS[4], tonumber(ARGV[4]), tonumber(ARGV[5]), tonumber(ARGV[6]),
  tonumber(ARGV[7]), ARGV[8])
if not ok then return {'refused', tostring(previous), tostring(current)} end
return take_view(KEYS[1], KEYS[2], KEYS[3], ARGV[1], ARGV[2], ARGV[3])`);

function toUpload(id: string, f: (string | null)[], chunks: string[]): UploadRecord {
  const [t, s, fin, c, e] = f as [string, string, string, string, string];
  return {
    id,
    transferId: t === '' ? null : t,
    chunks: chunks.map((c) => JSON.parse(c) as ChunkInfo),
    size: Number(s),
    finalized: fin === '1',
    createdAt: Number(c),
    expiresAt: Number(e),
  };
}

/**
 * The store for several service processes: everything in one Redis, each atomic method one Lua script that
 * compares deadlines with the service's clock. Chunk bytes never go here.
 */
export class RedisStore implements Store {
  private constructor(
    private readonly client: Client,
    private readonly prefix: string,
    private readonly now: () => number,
  ) {}

  /** Connects, failing fast with the reason when Redis does not answer. */
  static async connect(url: string, prefix = 'selvio:', now: () => number = Date.now): Promise<RedisStore> {
    const client: Client = createClient({
      url,
      // While Redis is away, commands fail at once (503) instead of waiting in a queue with the request.
      disableOfflineQueue: true,
      socket: { connectTimeout: 5000, reconnectStrategy: (retries) => Math.min(retries * 100, 2000) },
    });
    let firstError: Error | null = null;
    client.on('error', (e: Error) => (firstError ??= e));
    const connecting = client.connect();
    const timeout = new Promise<never>((_, reject) =>
      setTimeout(() => reject(firstError ?? new Error('no answer within 5 s')), 5000).unref(),
    );
    try {
      await Promise.race([connecting, timeout]);
      await client.ping();
    } catch (e) {
      client.destroy();
      throw e;
    }
    const store = new RedisStore(client, prefix, now);
    try {
      await store.upgrade();
    } catch (e) {
      await store.close();
      throw e;
    }
    return store;
  }

  /**
   * Brings the keys under the prefix to `FORMAT_VERSION`, one migration at a time, and refuses keys a newer
   * version wrote. Keys of the first release carry no format key: their layout is version 1.
   */
  private async upgrade(): Promise<void> {
    for (;;) {
      const problem = await this.formatProblem();
      if (problem) throw new Error(problem);
      const version = Number((await this.client.get(this.k('format'))) ?? 0);
      if (version === FORMAT_VERSION) return;
      await FORMAT_MIGRATIONS[version]!(this);
      // Only one process moves the version on; another that upgraded first makes this a no-op.
      await ADVANCE_FORMAT.run(this.client, [this.k('format')], [version, version + 1]);
    }
  }

  async formatProblem(): Promise<string | null> {
    const version = Number((await this.client.get(this.k('format'))) ?? 0);
    return version > FORMAT_VERSION
      ? `the keys under "${this.prefix}" have format version ${version}, written by a newer version of the ` +
          `service; this one knows versions up to ${FORMAT_VERSION}. Run the newer version, or use another REDIS_PREFIX`
      : null;
  }

  /** The connection, for the rate limiter's counter. */
  get redis(): Client {
    return this.client;
  }

  private k(...parts: string[]): string {
    return this.prefix + parts.join(':');
  }
  private net(expiresAt: number): number {
    return expiresAt + SAFETY_NET_MS;
  }

  // ── Notes ──

  private noteKeys(id: string): string[] {
    return [this.k('note', id), this.k('notes'), this.k('bytes')];
  }

  async putNote(note: NoteRecord): Promise<void> {
    await PUT_NOTE.run(this.client, this.noteKeys(note.id), [
      note.id,
      JSON.stringify(note),
      note.viewsLeft,
      note.expiresAt,
      note.highPrivacyMode ? 1 : 0,
      noteBytes(note),
      this.net(note.expiresAt),
    ]);
  }

  async peekNote(id: string): Promise<NoteRecord | null> {
    const found = (await PEEK_NOTE.run(this.client, [this.k('note', id)], [this.now()])) as
      [string, string] | null;
    return found ? { ...(JSON.parse(found[0]) as NoteRecord), viewsLeft: Number(found[1]) } : null;
  }

  async createNote(note: NoteRecord, steps: readonly CreateStep[]): Promise<CreateOutcome> {
    const now = this.now();
    const keys = this.noteKeys(note.id);
    const args: (string | number)[] = [
      note.id,
      JSON.stringify(note),
      note.viewsLeft,
      note.expiresAt,
      note.highPrivacyMode ? 1 : 0,
      noteBytes(note),
      this.net(note.expiresAt),
      now,
    ];
    for (const step of steps) {
      if (step.kind === 'charge') {
        const { key, args: counted } = this.chargeArgs(step.charge, now);
        keys.push(key);
        args.push('charge', ...counted);
      } else if (step.kind === 'cap') {
        args.push('cap', Number.isFinite(step.limit) ? step.limit : NO_LIMIT);
      } else {
        keys.push(this.valueKey(step.space, step.key));
        args.push('answer', step.answer);
      }
    }
    const reply = (await CREATE_NOTE.run(this.client, keys, args)) as [string, number?, string?, string?];
    switch (reply[0]) {
      case 'refused': {
        const step = steps[reply[1]! - 1] as Extract<CreateStep, { kind: 'charge' }>;
        return {
          kind: 'refused',
          retryAfterMs: this.retryAfter(step.charge, reply[2]!, reply[3]!, now),
          charge: step.charge,
        };
      }
      case 'full':
        return { kind: 'full' };
      case 'wrong-answer':
        return { kind: 'wrong-answer' };
    }
    // The history entry is the sender's list, not part of the note: a second command is enough.
    if (note.fcmRef) await this.addHistory(note.fcmRef, historyEntryOf(note));
    return { kind: 'created' };
  }

  async readNoteCharged(
    id: string,
    allowHighPrivacy: boolean,
    charge: Charge,
    now: number,
  ): Promise<ReadOutcome | ChargeRefused> {
    const at = this.now();
    const { key, args } = this.chargeArgs(charge, at);
    const reply = (await READ_NOTE_CHARGED.run(
      this.client,
      [...this.noteKeys(id), key],
      [id, at, allowHighPrivacy ? 1 : 0, ...args],
    )) as string[];
    if (reply[0] === 'refused') {
      return { kind: 'refused', retryAfterMs: this.retryAfter(charge, reply[1]!, reply[2]!, at) };
    }
    const outcome = this.toReadOutcome(reply);
    // Only a note created with a token reference is listed in a history.
    if (outcome.kind === 'read' && outcome.lastView && outcome.note.fcmRef) {
      await this.updateHistory(id, { destroyedAt: now });
    }
    return outcome;
  }

  async readNote(id: string, allowHighPrivacy: boolean): Promise<ReadOutcome> {
    const reply = (await READ_NOTE.run(this.client, this.noteKeys(id), [
      id,
      this.now(),
      allowHighPrivacy ? 1 : 0,
    ])) as string[];
    return this.toReadOutcome(reply);
  }

  private toReadOutcome(reply: string[]): ReadOutcome {
    if (reply[0] === 'gone') return { kind: 'gone' };
    if (reply[0] === 'not-allowed') return { kind: 'not-allowed' };
    const viewsLeft = Number(reply[2]);
    return {
      kind: 'read',
      note: { ...(JSON.parse(reply[1]!) as NoteRecord), viewsLeft },
      lastView: viewsLeft === 0,
    };
  }

  async deleteNote(id: string): Promise<boolean> {
    return (await DELETE_NOTE.run(this.client, this.noteKeys(id), [id, 0])) === 1;
  }

  async listNotes(): Promise<readonly NoteRecord[]> {
    const ids = await this.client.zRangeByScore(this.k('notes'), `(${this.now()}`, '+inf');
    const notes = await Promise.all(ids.map((id) => this.peekNote(id)));
    return notes.filter((n): n is NoteRecord => n !== null);
  }

  // ── Uploads ──

  private uploadKeys(id: string): string[] {
    return [this.k('upload', id), this.k('chunks', id), this.k('uploads'), this.k('bytes')];
  }

  async createUpload(upload: UploadRecord): Promise<void> {
    await CREATE_UPLOAD.run(this.client, this.uploadKeys(upload.id), [
      upload.id,
      upload.transferId ?? '',
      upload.size,
      upload.finalized ? 1 : 0,
      upload.createdAt,
      upload.expiresAt,
      this.net(upload.expiresAt),
      ...upload.chunks.map((c) => JSON.stringify(c)),
    ]);
  }

  async getUpload(id: string): Promise<UploadRecord | null> {
    const [head, chunks] = this.uploadKeys(id);
    const found = (await GET_UPLOAD.run(this.client, [head!, chunks!], [this.now()])) as
      [(string | null)[], string[]] | null;
    return found ? toUpload(id, found[0], found[1]) : null;
  }

  async appendChunk(
    id: string,
    chunk: ChunkInfo,
    transferId: string,
    limit: number,
    expiresAt: number,
  ): Promise<AppendOutcome> {
    // Read, decide, then write only if nothing changed in between; another writer's change means a new look.
    for (;;) {
      const now = this.now();
      const [t, s, f, e] = await this.client.hmGet(this.k('upload', id), ['t', 's', 'f', 'e']);
      if (s == null || Number(e) <= now) return 'unknown';
      const stored = { size: Number(s), finalized: f === '1', transferId: t ? t : null };
      const outcome = appendOutcome(stored, chunk, transferId, limit);
      if (outcome !== 'ok') return outcome;
      const written = await APPEND_CHUNK.run(this.client, this.uploadKeys(id), [
        id,
        now,
        s,
        t ?? '',
        chunk.size,
        transferId,
        expiresAt,
        JSON.stringify(chunk),
        this.net(expiresAt),
      ]);
      if (written !== 'changed') return written as AppendOutcome;
    }
  }

  async reserveChunk(id: string, size: number, cap: number): Promise<ReserveOutcome> {
    return (await RESERVE_CHUNK.run(
      this.client,
      [this.k('upload', id), this.k('bytes')],
      [this.now(), size, Number.isFinite(cap) ? cap : NO_LIMIT],
    )) as ReserveOutcome;
  }

  async releaseChunk(id: string, size: number): Promise<void> {
    await RELEASE_CHUNK.run(this.client, [this.k('upload', id), this.k('bytes')], [size]);
  }

  async finalizeUpload(id: string, expiresAt: number): Promise<FinalizeOutcome> {
    const [head, chunks, set] = this.uploadKeys(id);
    return (await FINALIZE_UPLOAD.run(
      this.client,
      [head!, chunks!, set!],
      [id, this.now(), expiresAt, this.net(expiresAt)],
    )) as FinalizeOutcome;
  }

  private async dropUpload(id: string, expiredBy: number): Promise<UploadRecord | null> {
    const found = (await DELETE_UPLOAD.run(this.client, this.uploadKeys(id), [id, expiredBy])) as
      [(string | null)[], string[]] | null;
    return found ? toUpload(id, found[0], found[1]) : null;
  }

  async deleteUpload(id: string): Promise<UploadRecord | null> {
    return this.dropUpload(id, 0);
  }

  async hasUpload(id: string): Promise<boolean> {
    return (await this.client.exists(this.k('upload', id))) === 1;
  }

  // ── History ──

  private historyMember(fcmRef: string, noteId: string): string {
    return JSON.stringify([fcmRef, noteId]);
  }

  async addHistory(fcmRef: string, entry: HistoryEntry): Promise<void> {
    await this.client
      .multi()
      .hSet(this.k('hist', fcmRef), entry.noteId, JSON.stringify(entry))
      .sAdd(this.k('histidx', entry.noteId), fcmRef)
      .zAdd(this.k('histexp'), { score: entry.expiresAt, value: this.historyMember(fcmRef, entry.noteId) })
      .exec();
  }

  async listHistory(fcmRef: string): Promise<readonly HistoryEntry[]> {
    const entries = (await this.client.hVals(this.k('hist', fcmRef))).map(
      (v) => JSON.parse(v) as HistoryEntry,
    );
    return entries.sort((a, b) => a.createdAt - b.createdAt);
  }

  async updateHistory(noteId: string, change: Partial<Omit<HistoryEntry, 'noteId'>>): Promise<void> {
    for (const ref of await this.client.sMembers(this.k('histidx', noteId))) {
      const raw = await this.client.hGet(this.k('hist', ref), noteId);
      if (!raw) continue;
      const entry: HistoryEntry = { ...(JSON.parse(raw) as HistoryEntry), ...change, noteId };
      await this.addHistory(ref, entry);
    }
  }

  async clearHistory(fcmRef: string): Promise<void> {
    const noteIds = await this.client.hKeys(this.k('hist', fcmRef));
    const tx = this.client.multi().del(this.k('hist', fcmRef));
    for (const noteId of noteIds) {
      tx.sRem(this.k('histidx', noteId), fcmRef).zRem(this.k('histexp'), this.historyMember(fcmRef, noteId));
    }
    await tx.exec();
  }

  // ── Values ──

  private valueKey(space: string, key: string): string {
    return this.k('kv', space, key);
  }

  async setValue(space: string, key: string, value: string, expiresAt: number): Promise<void> {
    const name = this.valueKey(space, key);
    await this.client
      .multi()
      .del(name)
      .hSet(name, { v: value, e: String(expiresAt) })
      .pExpireAt(name, this.net(expiresAt))
      .exec();
  }

  async setValueIfAbsent(space: string, key: string, value: string, expiresAt: number): Promise<boolean> {
    const set = await SET_IF_ABSENT.run(
      this.client,
      [this.valueKey(space, key)],
      [this.now(), value, expiresAt, this.net(expiresAt)],
    );
    return set === 1;
  }

  async getValue(space: string, key: string): Promise<string | null> {
    return (await GET_VALUE.run(this.client, [this.valueKey(space, key)], [this.now()])) as string | null;
  }

  async takeValue(space: string, key: string): Promise<string | null> {
    return (await TAKE_VALUE.run(this.client, [this.valueKey(space, key)], [this.now()])) as string | null;
  }

  async deleteValue(space: string, key: string): Promise<void> {
    await this.client.del(this.valueKey(space, key));
  }

  // ── Sessions ──

  async putSession(key: string, account: string, expiresAt: number): Promise<void> {
    await PUT_SESSION.run(
      this.client,
      [this.k('session', key), this.k('sessions-of', account), this.k('sessions-of', '')],
      [key, account, expiresAt, this.net(expiresAt)],
    );
  }

  async getSession(key: string): Promise<string | null> {
    return (await GET_VALUE.run(this.client, [this.k('session', key)], [this.now()])) as string | null;
  }

  async deleteSession(key: string): Promise<void> {
    const account = await this.client.hGet(this.k('session', key), 'a');
    const tx = this.client.multi().del(this.k('session', key));
    if (account) tx.sRem(this.k('sessions-of', account), key);
    await tx.exec();
  }

  async deleteSessionsOf(account: string, keep?: string): Promise<number> {
    return (await DELETE_SESSIONS.run(
      this.client,
      [this.k('sessions-of', account), this.k('session', '')],
      [keep ?? ''],
    )) as number;
  }

  // ── Counters ──

  async consume(
    space: string,
    key: string,
    amount: number,
    limit: number,
    windowMs: number,
  ): Promise<WindowCount> {
    const now = this.now();
    const charge = { space, key, amount, limit, windowMs };
    const counted = this.chargeArgs(charge, now);
    const [ok, p, c] = (await CONSUME.run(this.client, [counted.key], counted.args)) as [
      number,
      string,
      string,
    ];
    if (ok !== 1)
      return {
        ok: false,
        total: this.estimate(charge, p, c, now),
        retryAfterMs: this.retryAfter(charge, p, c, now),
      };
    return { ok: true, total: this.estimate(charge, p, c, now) + amount, retryAfterMs: 0 };
  }

  /** The counter's key and the script arguments of a charge: window, weight, amount, limit, forget at. */
  private chargeArgs(charge: Charge, now: number): { key: string; args: (string | number)[] } {
    const { space, key, amount, limit, windowMs } = charge;
    const window = Math.floor(now / windowMs);
    return {
      key: this.k('counter', space, String(windowMs), key),
      args: [
        window,
        1 - windowPhase(now, windowMs),
        amount,
        Number.isFinite(limit) ? limit : NO_LIMIT,
        windowForgetAt(window, windowMs),
      ],
    };
  }

  private estimate(charge: Charge, previous: string, current: string, now: number): number {
    return windowEstimate(Number(previous), Number(current), windowPhase(now, charge.windowMs));
  }

  private retryAfter(charge: Charge, previous: string, current: string, now: number): number {
    return windowRetryAfter(
      Number(previous),
      Number(current),
      charge.amount,
      charge.limit,
      now,
      charge.windowMs,
    );
  }

  async storedBytes(): Promise<number> {
    return Number((await this.client.get(this.k('bytes'))) ?? 0);
  }

  // ── Feedback and votes ──

  async addFeedback(entry: FeedbackEntry): Promise<void> {
    await this.client
      .multi()
      .rPush(this.k('feedback'), JSON.stringify(entry))
      .lTrim(this.k('feedback'), -FEEDBACK_KEPT, -1)
      .exec();
  }

  async listFeedback(limit = FEEDBACK_KEPT): Promise<readonly FeedbackEntry[]> {
    return (await this.client.lRange(this.k('feedback'), -limit, -1)).map(
      (v) => JSON.parse(v) as FeedbackEntry,
    );
  }

  async addVote(key: string): Promise<void> {
    await this.client.hIncrBy(this.k('votes'), key, 1);
  }

  async votes(): Promise<ReadonlyMap<string, number>> {
    const all = await this.client.hGetAll(this.k('votes'));
    return new Map(Object.entries(all).map(([k, v]) => [k, Number(v)]));
  }

  // ── Lifecycle ──

  async sweep(): Promise<readonly UploadRecord[]> {
    const now = this.now();
    // Bounded steps, each one script or a few commands, so neither Redis nor this process stalls on a large sweep.
    await sweepInBatches(
      async () =>
        (await SWEEP_NOTES.run(
          this.client,
          [this.k('notes'), this.k('bytes')],
          [now, SWEEP_BATCH, this.k('note', '')],
        )) as number,
    );
    const removed: UploadRecord[] = [];
    await sweepInBatches(async () => {
      const ids = await this.client.zRangeByScore(this.k('uploads'), '-inf', now, {
        LIMIT: { offset: 0, count: SWEEP_BATCH },
      });
      for (const id of ids) {
        const upload = await this.dropUpload(id, now);
        if (upload) removed.push(upload);
      }
      return ids.length;
    });
    await sweepInBatches(async () => {
      const stale = await this.client.zRangeByScore(
        this.k('histexp'),
        '-inf',
        now - HISTORY_AFTER_EXPIRY_MS,
        {
          LIMIT: { offset: 0, count: SWEEP_BATCH },
        },
      );
      if (stale.length === 0) return 0;
      const tx = this.client.multi();
      for (const member of stale) {
        const [ref, noteId] = JSON.parse(member) as [string, string];
        tx.hDel(this.k('hist', ref), noteId)
          .sRem(this.k('histidx', noteId), ref)
          .zRem(this.k('histexp'), member);
      }
      await tx.exec();
      return stale.length;
    });
    return removed;
  }

  async ping(): Promise<void> {
    await this.client.ping();
  }

  async clear(): Promise<void> {
    for await (const keys of this.client.scanIterator({ MATCH: `${this.prefix}*`, COUNT: 500 })) {
      if (keys.length) await this.client.del(keys);
    }
    await this.client.set(this.k('format'), String(FORMAT_VERSION));
  }

  async close(): Promise<void> {
    if (this.client.isOpen) await this.client.close();
  }
}
