import type { FastifyInstance, FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import type { ServiceContext } from './context';
import { busy } from './password-gate';

/** Requests one client may have waiting for a slot (a page uploads one chunk per file at once); more get 503. */
export const WAITING_PER_CLIENT = 32;

/**
 * The requests that cost the service the most (note creates and chunk uploads: bodies of up to 2 MB parsed and
 * written) run at most `inFlight` at once, so a flood of them cannot crowd out cheap requests such as reads:
 * those never wait here. Waiting requests are served one client at a time in turn, so a client with one
 * request is not stuck behind another with hundreds; past `waiting` in all, or `WAITING_PER_CLIENT` for
 * one client, the answer is 503 "SERVICE_BUSY" at once, and so it is for a request that has waited
 * `maxWaitMs` (its body stays unread while it waits, so it must be answered before the body guard cuts it).
 */
export class WorkGate {
  private running = 0;
  private waitingCount = 0;
  /** Waiting requests by client; the map's order is the order of turns. */
  private readonly queues = new Map<string, (() => void)[]>();

  constructor(
    private readonly inFlight: number,
    private readonly waiting: number,
    private readonly maxWaitMs: number,
  ) {}

  /** Resolves when the request may run; call `leave` once it has ended. */
  async enter(client: string): Promise<void> {
    if (this.running < this.inFlight) {
      this.running++;
      return;
    }
    const queue = this.queues.get(client) ?? [];
    if (this.waitingCount >= this.waiting || queue.length >= WAITING_PER_CLIENT) throw busy();
    await new Promise<void>((resolve, reject) => {
      const start = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const left = this.queues.get(client) ?? [];
        left.splice(left.indexOf(start), 1);
        if (left.length === 0) this.queues.delete(client);
        this.waitingCount--;
        reject(busy());
      }, this.maxWaitMs);
      queue.push(start);
      this.queues.set(client, queue);
      this.waitingCount++;
    });
  }

  /** Hands the slot to the first waiting request of the client whose turn it is; that client goes last. */
  leave(): void {
    const turn = this.queues.entries().next();
    if (turn.done) {
      this.running--;
      return;
    }
    const [client, queue] = turn.value;
    const start = queue.shift()!;
    this.queues.delete(client);
    if (queue.length > 0) this.queues.set(client, queue);
    this.waitingCount--;
    start();
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waitingCount };
  }
}

/** Route hook: the request waits for a slot of the gate before its body is read, and frees it when done. */
export function heavyWork(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: RequestPayload) => {
    let entered = false;
    let closed = false;
    reply.raw.once('close', () => {
      closed = true;
      if (entered) ctx.heavyWork.leave();
    });
    await ctx.heavyWork.enter(ctx.clients.of(request));
    entered = true;
    // The sender left while it waited: nothing to do.
    if (closed) {
      ctx.heavyWork.leave();
      throw busy();
    }
    return payload;
  };
}

/** The routes whose requests cost the most: notes of up to 2 MB and chunks of up to 1 MB, parsed and stored. */
const HEAVY_ROUTES = ['/api/Cryptnote/cryptnote', '/api/Cryptfile/upload'];

/** Puts the heavy routes behind the gate; call before the routes are added. */
export function installHeavyWork(app: FastifyInstance, ctx: ServiceContext): void {
  const hook = heavyWork(ctx);
  const heavy = new Set(HEAVY_ROUTES.map((path) => `${ctx.settings.basePath}${path}`.toLowerCase()));
  app.addHook('onRoute', (route) => {
    if (![route.method].flat().includes('POST') || !heavy.has(route.url.toLowerCase())) return;
    route.preParsing = [hook, ...[route.preParsing ?? []].flat()];
  });
}
