// A first-come, first-served limit on API requests at work at once. The embedded database runs
// every query on the server's one thread behind one connection: with hundreds of requests at
// work, each query of a request queues behind all the others', so a request of many queries
// waits many times over. Behind the gate a request waits once, in order, then runs its queries
// against a short queue.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';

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

/** A gated request's place: its gate, its response, and whether it holds the place now. */
interface Place {
  gate: Gate;
  response: ServerResponse;
  holding: boolean;
}

// On the request and on its response: the place each gated request took. A request enters at
// most once: `reply.callNotFound()` runs the pre-handler hooks a second time for the same request,
// and a second entry would never be left.
const PLACE = Symbol('velmora.gatePlace');
type WithPlace = { [PLACE]?: Place };

const placeOf = (of: FastifyRequest | ServerResponse): Place | undefined => (of as WithPlace)[PLACE];

function release(place: Place | undefined): void {
  if (!place?.holding) return;
  place.holding = false;
  place.gate.leave();
}

// one listener for every response (no closure a request): a client gone gives its place back
function onClose(this: ServerResponse): void {
  release(placeOf(this));
}

/**
 * Runs `work` without holding the request's place: a call to another service (a push service,
 * a mail server) that may hang must not keep the database's place from everyone else. The request
 * takes its turn in line again afterwards, so what it does next is gated as before.
 */
export async function outsideGate<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  const place = placeOf(request);
  if (!place?.holding) return work();
  release(place);
  try {
    return await work();
  } finally {
    await place.gate.enter();
    place.holding = true;
    // gone while outside: nothing will send, so nothing else would give the place back
    if (place.response.destroyed || place.response.writableEnded) release(place);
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
  const hold = (place: Place) => {
    place.holding = true;
    // a client gone while waiting gives its place back at once
    if (place.response.destroyed || place.response.writableEnded) release(place);
    else place.response.on('close', onClose);
  };
  app.addHook('preHandler', (request, reply, done) => {
    if (placeOf(request) || !applies(request)) return done();
    const place: Place = { gate, response: reply.raw, holding: false };
    (request as WithPlace)[PLACE] = place;
    (reply.raw as WithPlace)[PLACE] = place;
    // a free place is taken at once, without a turn of the queue
    if (gate.tryEnter()) {
      waited?.(0);
      hold(place);
      return done();
    }
    const asked = performance.now();
    gate.enter().then(() => {
      waited?.((performance.now() - asked) / 1000);
      hold(place);
      done();
    }, done);
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    release(placeOf(request));
    done(null, payload);
  });
}
