// The one failure every API operation throws: no reply at all (offline, server unreachable, timed
// out, cancelled), a failure status, or a reply whose envelope says `success: false`.

export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    /** What went wrong on the way, as the transport describes it ("Network Error", "Request failed with status code 500"). */
    message: string,
    /** The reply's status; undefined when no reply came. */
    readonly status: number | undefined,
    /** The envelope's `error`: the reason the server gives, worded for people. */
    readonly serverError?: string,
    /** The envelope's `message`, which a few routes send beside `error`. */
    readonly serverMessage?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** The server answered with a success status, but its envelope refuses. */
  get refusedInReply(): boolean {
    return this.status !== undefined && this.status < 300;
  }
}
