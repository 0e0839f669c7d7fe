/**
 * The rules every store applies the same way, apart from how it keeps things: pure functions, so each backend
 * reads its state, asks here, and writes the answer in its own atomic step.
 */
import { timingSafeEqual } from 'node:crypto';
import {
  noteBytes,
  type AppendOutcome,
  type Charge,
  type CreateOutcome,
  type CreateStep,
  type HistoryEntry,
  type NoteRecord,
  type WindowCount,
} from './store';

/** The newest feedback entries kept; older ones are dropped as new ones come. */
export const FEEDBACK_KEPT = 10_000;

/** What the append rule needs to know of an upload. */
export interface AppendState {
  readonly size: number;
  readonly finalized: boolean;
  readonly transferId: string | null;
}

/**
 * Whether a chunk may be added to a live upload: not after finalize, only where the stored bytes end, only
 * under the transfer id of the first chunk, and only while the total stays within `limit`.
 */
export function appendOutcome(
  upload: AppendState,
  chunk: { readonly offset: number; readonly size: number },
  transferId: string,
  limit: number,
): AppendOutcome {
  if (upload.finalized) return 'finalized';
  if (chunk.offset !== upload.size || (upload.transferId !== null && upload.transferId !== transferId)) {
    return 'out-of-order';
  }
  if (upload.size + chunk.size > limit) return 'too-large';
  return 'ok';
}

/**
 * The sliding-window estimate: the previous window's count weighted by how much of it still overlaps, plus
 * the current window's. `phase` is the fraction of the current window gone by.
 */
export function windowEstimate(previous: number, current: number, phase: number): number {
  return previous * (1 - phase) + current;
}

/** The fraction of the current fixed window gone by at `now`. */
export const windowPhase = (now: number, windowMs: number) => (now % windowMs) / windowMs;

/** A sliding-window counter as kept: the fixed window it was last counted in and the two windows' counts. */
export interface WindowState {
  readonly window: number;
  readonly previous: number;
  readonly current: number;
}

/**
 * Counts `amount` into a counter (absent: never counted) when the estimate stays within `limit`. Returns the
 * state to keep, counted or not (it rolls over to the current window either way), and the answer.
 */
export function countInWindow(
  found: WindowState | undefined,
  now: number,
  amount: number,
  limit: number,
  windowMs: number,
): { readonly state: WindowState; readonly count: WindowCount } {
  const window = Math.floor(now / windowMs);
  let previous = 0;
  let current = 0;
  if (found?.window === window) ({ previous, current } = found);
  else if (found?.window === window - 1) previous = found.current;
  return windowAnswer(window, previous, current, now, amount, limit, windowMs);
}

/** The answer and the state to keep, given the counts of the current and the previous window. */
export function windowAnswer(
  window: number,
  previous: number,
  current: number,
  now: number,
  amount: number,
  limit: number,
  windowMs: number,
): { readonly state: WindowState; readonly count: WindowCount } {
  const total = windowEstimate(previous, current, windowPhase(now, windowMs));
  if (total + amount > limit) {
    return {
      state: { window, previous, current },
      count: {
        ok: false,
        total,
        retryAfterMs: windowRetryAfter(previous, current, amount, limit, now, windowMs),
      },
    };
  }
  return {
    state: { window, previous, current: current + amount },
    count: { ok: true, total: total + amount, retryAfterMs: 0 },
  };
}

/** A counter can be forgotten once neither its window nor the next one counts it any more. */
export const windowForgetAt = (window: number, windowMs: number) => (window + 2) * windowMs;

/** How long until `amount` fits under `limit`, given the counts when it was refused. */
export function windowRetryAfter(
  previous: number,
  current: number,
  amount: number,
  limit: number,
  now: number,
  windowMs: number,
): number {
  const into = now % windowMs;
  const room = limit - amount;
  if (room < 0) return 2 * windowMs;
  if (current <= room && previous > 0) {
    // Within this window, once enough of the previous one has slid out.
    const phase = 1 - (room - current) / previous;
    return Math.max(1, Math.ceil(phase * windowMs - into));
  }
  // In the next window this one becomes the previous one.
  const phase = current > 0 ? Math.max(0, 1 - room / current) : 0;
  return Math.max(1, Math.ceil(windowMs - into + phase * windowMs));
}

/** Rows a sweep removes per step; each step is short enough not to hold up requests. */
export const SWEEP_BATCH = 1000;

/**
 * Runs `step` (which removes at most `SWEEP_BATCH` records and says how many) until a step finds fewer, giving
 * the event loop a turn between steps.
 */
export async function sweepInBatches(step: () => number | Promise<number>): Promise<void> {
  while ((await step()) >= SWEEP_BATCH) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Whether a taken single-use value (null: none was live) is the answer given, compared in constant time. */
export function answerMatches(stored: string | null, answer: string): boolean {
  if (stored === null) return false;
  const given = Buffer.from(answer);
  const expected = Buffer.from(stored);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The entry a new note gets in its sender's history. */
export const historyEntryOf = (note: NoteRecord): HistoryEntry => ({
  noteId: note.id,
  createdAt: note.createdAt,
  expiresAt: note.expiresAt,
  destroyedAt: null,
  destroyedManually: false,
});

/** What a store lends the create steps, each part inside the store's own atomic step. */
export interface CreateStepParts {
  count(charge: Charge): WindowCount;
  storedBytes(): number;
  take(space: string, key: string): string | null;
}

/**
 * Runs a create's steps in order for a store that runs them itself (memory, SQLite): the first that refuses
 * ends the create with its outcome, and what came before it stays counted. Null when the note may be stored.
 */
export function refuseCreate(
  note: NoteRecord,
  steps: readonly CreateStep[],
  parts: CreateStepParts,
): Exclude<CreateOutcome, { kind: 'created' }> | null {
  for (const step of steps) {
    if (step.kind === 'charge') {
      const counted = parts.count(step.charge);
      if (!counted.ok) return { kind: 'refused', retryAfterMs: counted.retryAfterMs, charge: step.charge };
    } else if (step.kind === 'cap') {
      if (parts.storedBytes() + noteBytes(note) > step.limit) return { kind: 'full' };
    } else if (!answerMatches(parts.take(step.space, step.key), step.answer)) {
      return { kind: 'wrong-answer' };
    }
  }
  return null;
}
