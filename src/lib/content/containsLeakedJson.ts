// A JSON member written out inside a string: what a recogniser leaves when it puts JSON in a text.
const LEAK_MARK = '": "';

/** True when some text anywhere inside `value` holds leaked JSON. */
export function containsLeakedJson(value: unknown): boolean {
  if (typeof value === 'string') return value.includes(LEAK_MARK);
  if (Array.isArray(value)) return value.some(containsLeakedJson);
  if (value !== null && typeof value === 'object') {
    for (const key in value) {
      if (Object.hasOwn(value, key) && containsLeakedJson((value as Record<string, unknown>)[key])) return true;
    }
  }
  return false;
}
