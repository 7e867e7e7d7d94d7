// In the browser axios always takes its XMLHttpRequest adapter (listed before fetch, and the one
// that reports upload progress), yet its fetch adapter and the stream and multipart helpers it
// pulls in ship with every screen. The build answers axios's import of that adapter with a stub
// that says fetch is not there, so axios keeps choosing XMLHttpRequest and ~5 KB gzip stay out.
import type { Plugin } from 'vite';

const STUB_ID = '\0velmora-axios-no-fetch';

export function xhrOnlyPlugin(): Plugin {
  return {
    name: 'velmora-axios-xhr-only',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './fetch.js' && importer?.replaceAll('\\', '/').endsWith('/axios/lib/adapters/adapters.js'))
        return STUB_ID;
      return null;
    },
    load(id) {
      if (id !== STUB_ID) return null;
      return [
        'export const getFetch = () => undefined;',
        'export const isFetchAdapter = () => false;',
        'export default undefined;',
      ].join('\n');
    },
  };
}
