/** The token of a mailed link's `#token=…`, or an empty text. */
export const tokenOf = (hash: string) => new URLSearchParams(hash.replace(/^#/, '')).get('token') ?? '';
