// Framework-free: the worker files import its types, and nothing of Angular belongs in their bundles.

/** A message of one call, under the number that ties the worker's replies to it. */
export type Tagged<T> = T & { readonly id: number };

/** Makes the worker a client talks to; null where the platform has none of that kind. */
export type WorkerFactory = () => Worker | null;

/** The part of its global scope a worker of ours uses, typed in both directions. */
export interface WorkerScope<Command, Reply> {
  onmessage: ((event: MessageEvent<Tagged<Command>>) => void) | null;
  postMessage(message: Tagged<Reply>, transfer: Transferable[]): void;
}

/** How a call ends, for the code that reads its replies. */
export interface Settle<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** One call under way: its number (for follow-up messages) and its outcome. */
export interface WorkerCall<T> {
  readonly id: number;
  readonly result: Promise<T>;
}

interface Open<Reply> {
  receive(reply: Reply): void;
  fail(error: Error): void;
}

/**
 * Calls into one worker. Each command goes out under a number of its own; the worker's replies under that
 * number go to the call that sent it until the call settles. When the worker breaks down (it did not load, or
 * it failed), every open call fails, the worker is ended, and later calls fail at once.
 */
export class WorkerClient<Command, Reply> {
  private nextId = 1;
  private readonly open = new Map<number, Open<Reply>>();
  private broken = false;

  /**
   * `failure(cause)` makes the error a call fails with: `cause` is what refused the message, or undefined when
   * the worker broke down. `onBreak` hears of the breakdown once.
   */
  constructor(
    private readonly worker: Worker,
    private readonly failure: (cause?: unknown) => Error,
    private readonly onBreak: () => void = () => undefined,
  ) {
    worker.onmessage = (event: MessageEvent<Tagged<Reply>>) =>
      this.open.get(event.data.id)?.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.break();
    };
  }

  /** A client of the worker `make` makes; null when there is none to be had (none here, or it failed to start). */
  static start<Command, Reply>(
    make: WorkerFactory,
    failure: (cause?: unknown) => Error,
    onBreak?: () => void,
  ): WorkerClient<Command, Reply> | null {
    let worker: Worker | null;
    try {
      worker = make();
    } catch {
      worker = null;
    }
    return worker && new WorkerClient<Command, Reply>(worker, failure, onBreak);
  }

  /** Whether a call is still waiting for its answer. */
  get busy(): boolean {
    return this.open.size > 0;
  }

  /**
   * Sends `command` (handing over `transfer`) and hands each reply to `receive`, which settles the call. A
   * message the platform refuses fails the call with `failure(cause)`.
   */
  call<T>(
    command: Command,
    transfer: Transferable[],
    receive: (reply: Reply, settle: Settle<T>) => void,
  ): WorkerCall<T> {
    const id = this.nextId++;
    const result = new Promise<T>((resolve, reject) => {
      if (this.broken) {
        reject(this.failure());
        return;
      }
      const settle: Settle<T> = {
        resolve: (value) => {
          this.open.delete(id);
          resolve(value);
        },
        reject: (error) => {
          this.open.delete(id);
          reject(error);
        },
      };
      this.open.set(id, { receive: (reply) => receive(reply, settle), fail: settle.reject });
      try {
        this.worker.postMessage({ ...command, id } satisfies Tagged<Command>, transfer);
      } catch (error) {
        settle.reject(this.failure(error));
      }
    });
    return { id, result };
  }

  /** A further message to the open call `id`, such as a request to stop. */
  post(id: number, command: Command): void {
    this.worker.postMessage({ ...command, id } satisfies Tagged<Command>);
  }

  /** Fails the open call `id` with `error` and forgets it; false when it had settled already. */
  cancel(id: number, error: Error): boolean {
    const call = this.open.get(id);
    call?.fail(error);
    return !!call;
  }

  terminate(): void {
    this.worker.terminate();
  }

  private break(): void {
    if (this.broken) return;
    this.broken = true;
    this.worker.terminate();
    const open = [...this.open.values()];
    this.open.clear();
    for (const call of open) call.fail(this.failure());
    this.onBreak();
  }
}
