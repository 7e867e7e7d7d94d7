// The phone build: the web app inside a native shell. `npm run build:phone` builds its web assets
// into dist/phone/ with the backend's absolute address (see README, "Phone build"). The native
// tooling needs a newer Node.js than the rest of the project, so it is run through npx rather than
// installed here; these are the fields of its config that the project sets.
interface PhoneShellConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: PhoneShellConfig = {
  appId: 'edu.velmora.app',
  appName: 'Velmora',
  webDir: 'dist/phone',
};

export default config;
