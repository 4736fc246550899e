import type { CapacitorConfig } from '@capacitor/cli';

// Lives in app/ rather than at the root: the Capacitor CLI finds the plugins to wire into the
// phone projects among the dependencies of the package.json beside this file, which are the app's.
const config: CapacitorConfig = {
  appId: 'app.tagrun',
  appName: 'Tagrun',
  // The production build of `npm run build` (Angular's default output folder for this project).
  webDir: 'dist/app/browser',
};

export default config;
