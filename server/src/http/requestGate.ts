// A first-come, first-served limit on API requests at work at once. The embedded database runs
// every query on the server's one thread behind one connection: with hundreds of requests at
// work, each query of a request queues behind all the others', so a request of many queries
// waits many times over. Behind the gate a request waits once, in order, then runs its queries
// against a short queue.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface Gate {
  enter(): Promise<void>;
  /** Takes a place at once if one is free (and nobody waits): true when taken. */
  tryEnter(): boolean;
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
    tryEnter() {
      if (active >= limit) return false;
      active += 1;
      return true;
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
// the gate each gated request entered, for outsideGate
const gates = new WeakMap<FastifyRequest, { gate: Gate; response: ServerResponse }>();

/**
 * Runs `work` without holding the request's place: a call to another service (a push service,
 * a mail server) that may hang must not keep the database's place from everyone else. The request
 * takes its turn in line again afterwards, so what it does next is gated as before.
 */
export async function outsideGate<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  const held = gates.get(request);
  if (!held || !holding.has(request)) return work();
  const { gate, response } = held;
  holding.delete(request);
  gate.leave();
  try {
    return await work();
  } finally {
    await gate.enter();
    holding.add(request);
    // gone while outside: nothing will send, so nothing else would give the place back
    if (response.destroyed || response.writableEnded) {
      holding.delete(request);
      gate.leave();
    }
  }
}

/**
 * Gates the API requests that `applies` picks. A request enters once its body has arrived (a client
 * that stalls its body holds no place) and leaves once its reply is on its way (the database work
 * is done by then, so a slow reader of a file keeps no place) or, whatever else happens, when its
 * response closes.
 */
export function gateRequests(
  app: FastifyInstance,
  gate: Gate,
  applies: (request: FastifyRequest) => boolean,
  /** Told how long each request waited for its place, in seconds. */
  waited?: (seconds: number) => void,
): void {
  const leave = (request: FastifyRequest) => {
    if (!holding.has(request)) return;
    holding.delete(request);
    gate.leave();
  };
  const hold = (request: FastifyRequest, reply: FastifyReply) => {
    holding.add(request);
    // a client gone while waiting gives its place back at once
    if (reply.raw.destroyed || reply.raw.writableEnded) leave(request);
    else reply.raw.once('close', () => leave(request));
  };
  app.addHook('preHandler', (request, reply, done) => {
    if (entered.has(request) || !applies(request)) return done();
    entered.add(request);
    gates.set(request, { gate, response: reply.raw });
    // a free place is taken at once, without a turn of the queue
    if (gate.tryEnter()) {
      waited?.(0);
      hold(request, reply);
      return done();
    }
    const asked = performance.now();
    gate.enter().then(() => {
      waited?.((performance.now() - asked) / 1000);
      hold(request, reply);
      done();
    }, done);
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    leave(request);
    done(null, payload);
  });
}
