import { ApiError } from './errors';

/** Answered at once when both lanes are full: the client may try again in a few seconds. */
export const busy = () => new ApiError(503, 'SERVICE_BUSY', { 'Retry-After': '5' });

/**
 * Password hashing (scrypt, tens of milliseconds of a worker thread each) goes through here, so a flood of
 * sign-ins cannot queue without bound behind it. At most `inFlight` hashes run at once; at most `waiting`
 * jobs wait in each of two lanes, and past that the answer is 503 at once. The first lane serves clients
 * with no recent failure and no job of theirs already here, so an owner's correct password is not stuck
 * behind a flood of wrong ones from other addresses; every other job takes the second lane.
 */
export class PasswordGate {
  private running = 0;
  private readonly lanes: [(() => void)[], (() => void)[]] = [[], []];
  /** Jobs per client, running or waiting. */
  private readonly present = new Map<string, number>();

  constructor(
    private readonly inFlight: number,
    private readonly waiting: number,
  ) {}

  /**
   * Runs `job` in a free slot. `clean`: the client has no recent failure. `gone`: checked when the job's
   * turn comes, so a request whose sender has left costs no hash.
   */
  async run<T>(client: string, clean: boolean, job: () => Promise<T>, gone = () => false): Promise<T> {
    const lane = clean && !this.present.has(client) ? this.lanes[0] : this.lanes[1];
    if (this.running >= this.inFlight && lane.length >= this.waiting) throw busy();
    this.present.set(client, (this.present.get(client) ?? 0) + 1);
    try {
      if (this.running >= this.inFlight) {
        await new Promise<void>((start) => lane.push(start));
      } else {
        this.running++;
      }
      try {
        if (gone()) throw busy();
        return await job();
      } finally {
        this.next();
      }
    } finally {
      const left = (this.present.get(client) ?? 1) - 1;
      if (left <= 0) this.present.delete(client);
      else this.present.set(client, left);
    }
  }

  /** Hands the finished job's slot to the next waiting job, first lane first. */
  private next(): void {
    const start = this.lanes[0].shift() ?? this.lanes[1].shift();
    if (start) start();
    else this.running--;
  }

  /** Jobs running and waiting (for tests and metrics). */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.lanes[0].length + this.lanes[1].length };
  }
}
