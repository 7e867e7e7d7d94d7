import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { BUILD_SETTING_PREFIXES, buildSettingsPlugin } from './scripts/buildSettings.ts';
import { chunkMapPlugin } from './scripts/chunkMapPlugin.ts';
import { chunkPlan } from './scripts/chunkPlan.ts';
import { inlineStartPlugin } from './scripts/inlineStartPlugin.ts';
import { pageCacheWorkerPlugin } from './scripts/pageCacheWorkerPlugin.ts';
import { phonePolicyPlugin } from './scripts/phonePolicyPlugin.ts';
import { precompressPlugin } from './scripts/precompressPlugin.ts';
import { xhrOnlyPlugin } from './scripts/xhrOnlyPlugin.ts';

// The client reads its build settings under their own names from the same root .env the server
// reads, so both sides always agree. Only these names reach the browser bundle.
export { BUILD_SETTING_PREFIXES };

const backendUrl = { ...loadEnv('production', import.meta.dirname, 'BACKEND_URL'), ...process.env }.BACKEND_URL;

export default defineConfig({
  plugins: [
    react(),
    buildSettingsPlugin(),
    chunkMapPlugin(import.meta.dirname),
    inlineStartPlugin(path.join(import.meta.dirname, 'public'), path.join(import.meta.dirname, 'src/styles/start.css')),
    pageCacheWorkerPlugin(),
    phonePolicyPlugin(backendUrl),
    precompressPlugin(),
    xhrOnlyPlugin(),
  ],
  resolve: {
    // Screens import `motion` from motion/react; in the build that is the small `m` component,
    // whose features the root layout loads after the first screen.
    alias: [
      { find: /^motion\/react$/, replacement: path.join(import.meta.dirname, 'src/lib/motion.ts') },
      // the request cache's hook for React versions before 18, which this app never runs on
      {
        find: /^use-sync-external-store\/shim$/,
        replacement: path.join(import.meta.dirname, 'src/lib/data/syncExternalStore.ts'),
      },
    ],
  },
  envDir: '.',
  envPrefix: BUILD_SETTING_PREFIXES,
  build: {
    // Everything generated lands in build/; content-hashed files under build/static/, which the
    // server caches for long and the page cache worker treats as immutable.
    outDir: 'build',
    assetsDir: 'static',
    emptyOutDir: true,
    sourcemap: false,
    // Browsers without module preloads still load every chunk, only later: no polyfill shipped.
    modulePreload: { polyfill: false },
    // Fonts stay files: the page's policy allows fonts from its own origin only, not data: addresses.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    // few larger chunks instead of many tiny ones: scripts/chunkPlan.ts
    rolldownOptions: { output: { codeSplitting: chunkPlan() } },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:3000',
      '/files': 'http://127.0.0.1:3000',
    },
  },
});
