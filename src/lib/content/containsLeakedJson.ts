// The rule is shared with the server's question index, which must pick the same document.
export { containsLeakedJson } from '@velmora/protocol';
