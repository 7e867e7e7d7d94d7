// A bound on waiting for another service (a push service, a mail server): the caller gets a
// rejection once the time is up, whatever the other side does.

/** `work`'s result, or a rejection with code ETIMEDOUT once `ms` have passed; `onLate` ends what it started. */
export function withinTime<T>(work: Promise<T>, ms: number, what: string, onLate?: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      onLate?.();
      reject(Object.assign(new Error(`${what} took longer than ${ms} ms`), { code: 'ETIMEDOUT' }));
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
