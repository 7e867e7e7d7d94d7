// The phone build's start page is opened from the app's own files, with no server to send the
// Content-Security-Policy header, so it carries the same policy in a meta element, with the
// backend's origin (BACKEND_URL) allowed for API calls and pictures.

import type { Plugin } from 'vite';
import { contentPolicy, contentPolicyMeta } from '../protocol/src/contentPolicy.ts';
import { inlineSourcesOf } from '../server/src/http/startPage.ts';

/** On when scripts/buildPhone.mjs runs the build. */
export const PHONE_BUILD_FLAG = 'VELMORA_PHONE_BUILD';

export function phonePolicyPlugin(backendUrl: string | undefined): Plugin {
  const on = process.env[PHONE_BUILD_FLAG] === '1';
  let origin = '';
  try {
    origin = backendUrl ? new URL(backendUrl).origin : '';
  } catch {
    origin = '';
  }
  return {
    name: 'velmora-phone-policy',
    apply: 'build',
    transformIndexHtml: {
      // last, once the page's inline scripts and styles are final: they are allowed by their hashes
      order: 'post',
      handler(html) {
        if (!on) return html;
        const policy = contentPolicyMeta(contentPolicy(origin ? [origin] : [], inlineSourcesOf(html)));
        return html.replace(
          /<head>/,
          `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`,
        );
      },
    },
  };
}
