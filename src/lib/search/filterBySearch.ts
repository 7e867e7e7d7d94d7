// The one search filter of the lists: a record stays when one of its fields holds the text,
// letter case aside. The text is taken as typed; a list that ignores blanks trims it first.

/** The records (in their order) with a field holding `search`; every record for an empty search. */
export function filterBySearch<T>(
  list: readonly T[],
  search: string,
  fields: (record: T) => readonly (string | null | undefined)[],
): T[] {
  const text = search.toLowerCase();
  if (text === '') return [...list];
  return list.filter((record) => fields(record).some((value) => (value ?? '').toLowerCase().includes(text)));
}
