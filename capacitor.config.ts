// The phone build: the web app inside a native shell. `npm run build:phone` builds its web assets
// into dist/phone/ with the backend's absolute address (see README, "Phone build").
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'edu.velmora.app',
  appName: 'Velmora',
  webDir: 'dist/phone',
};

export default config;
