// The fake backend's library relies on built-ins that Node 20 lacks; fill them in before it loads.
type Resolvers<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (reason?: unknown) => void };

const promiseCtor = Promise as unknown as { withResolvers?: <T>() => Resolvers<T> };
// A built-in version is left as it is.
if (typeof promiseCtor.withResolvers !== 'function') {
  promiseCtor.withResolvers = <T>() => {
    let resolve!: (value: T) => void;
    let reject!: (reason?: unknown) => void;
    // The executor runs inside the constructor call, so both functions are set before they are
    // returned.
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
}

type SetLike = { has(value: unknown): boolean };
/**
 * Both build a new set and ask `other` only for `has`: {1, 2, 3} with {2, 3, 4} gives {2, 3} as
 * intersection and {1} as difference.
 */
const setMethods: Record<string, (this: Set<unknown>, other: SetLike) => Set<unknown>> = {
  intersection(other) {
    return new Set([...this].filter((value) => other.has(value)));
  },
  difference(other) {
    return new Set([...this].filter((value) => !other.has(value)));
  },
};
for (const [name, method] of Object.entries(setMethods)) {
  if (!(name in Set.prototype)) {
    // Not enumerable, like the built-in methods, so a for...in loop over a set does not list it.
    Object.defineProperty(Set.prototype, name, { value: method, writable: true, configurable: true });
  }
}
