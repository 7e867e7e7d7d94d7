// How the server says no, for the tables of write tests that check what each answer shows: a
// refusal (200 with `success: false`) and a failed request (an error status), each with or
// without a reason of its own.
import { HttpResponse } from 'msw';

type Reason = { message?: string; error?: string };

/** A 200 answer refusing the write, with the reason's fields if given. */
export const refused =
  (reason: Reason = {}) =>
  () =>
    HttpResponse.json({ success: false, ...reason });

/** An error status, with a refusal's body carrying `reason`, or with no body at all. */
export const failed = (status: number, reason?: Reason) => () =>
  reason ? HttpResponse.json({ success: false, ...reason }, { status }) : new HttpResponse(null, { status });
