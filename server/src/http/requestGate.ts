// A first-come, first-served limit on API requests at work at once. The embedded database runs
// every query on the server's one thread behind one connection: with hundreds of requests at
// work, each query of a request queues behind all the others', so a request of many queries
// waits many times over. Behind the gate a request waits once, in order, then runs its queries
// against a short queue.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface Gate {
  enter(): Promise<void>;
  leave(): void;
  /** Requests at work and waiting, for tests. */
  readonly stats: { active: number; waiting: number };
}

export function createGate(limit: number): Gate {
  let active = 0;
  const waiting: Array<() => void> = [];
  return {
    enter() {
      if (active < limit) {
        active += 1;
        return Promise.resolve();
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    leave() {
      const next = waiting.shift();
      // the place passes straight to the next in line
      if (next) next();
      else active = Math.max(0, active - 1);
    },
    get stats() {
      return { active, waiting: waiting.length };
    },
  };
}

// A request enters at most once: `reply.callNotFound()` runs the pre-handler hooks a second time
// for the same request, and a second entry would never be left.
const entered = new WeakSet<FastifyRequest>();
const holding = new WeakSet<FastifyRequest>();

/**
 * Gates the API requests that `applies` picks. A request enters once its body has arrived (a client
 * that stalls its body holds no place) and leaves once its reply is on its way (the database work
 * is done by then, so a slow reader of a file keeps no place) or, whatever else happens, when its
 * response closes.
 */
export function gateRequests(app: FastifyInstance, gate: Gate, applies: (request: FastifyRequest) => boolean): void {
  const leave = (request: FastifyRequest) => {
    if (!holding.has(request)) return;
    holding.delete(request);
    gate.leave();
  };
  app.addHook('preHandler', async (request, reply) => {
    if (entered.has(request) || !applies(request)) return;
    entered.add(request);
    await gate.enter();
    holding.add(request);
    // a client gone while waiting gives its place back at once
    if (reply.raw.destroyed || reply.raw.writableEnded) leave(request);
    else reply.raw.once('close', () => leave(request));
  });
  app.addHook('onSend', async (request) => {
    leave(request);
  });
}
