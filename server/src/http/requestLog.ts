// Request lines that cost little: Fastify's own two lines per request halve a cached read's
// throughput, so at the default level only a failed request (status 400 and up) or a slow one
// gets a line; at `debug`, every request does (once, when it is answered).
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

const LEVEL_VALUES: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/** Fastify's `logController` for a logger at `logLevel`. */
export class RequestLog extends LogController {
  readonly #least: number;
  readonly #slowMs: number;
  readonly #elapsedMs: (request: FastifyRequest, reply: FastifyReply) => number;

  /** `elapsedMs` is how long a request took; tests give their own, so no line depends on the machine's speed. */
  constructor(
    logLevel: string,
    slowMs: number,
    elapsedMs: (request: FastifyRequest, reply: FastifyReply) => number = (_request, reply) => reply.elapsedTime,
  ) {
    super();
    this.#least = LEVEL_VALUES[logLevel] ?? Number.POSITIVE_INFINITY;
    this.#slowMs = slowMs;
    this.#elapsedMs = elapsedMs;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const ms = this.#elapsedMs(request, reply);
    const slow = ms > this.#slowMs;
    const level = error || status >= 500 ? 'error' : slow ? 'warn' : status >= 400 ? 'info' : 'debug';
    if ((LEVEL_VALUES[level] ?? 0) < this.#least) return;
    reply.log[level](
      {
        req: request,
        res: { statusCode: status },
        responseTime: Math.round(ms * 10) / 10,
        ...(error ? { err: error } : {}),
      },
      slow ? 'slow request' : 'request completed',
    );
  }
}
