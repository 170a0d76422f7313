/**
 * Read by the Capacitor CLI (`cap add`, `cap sync`, `cap open`). The CLI needs Node 22 or later and is
 * run through npx, not installed as a dependency, so the shape is written out here instead of
 * importing `CapacitorConfig` from '@capacitor/cli'.
 */
const config = {
  appId: 'com.vadri.propulsor',
  appName: 'Vadri',
  // `npm run build` (the production build) writes the app here.
  webDir: 'dist/app/browser',
};

export default config;
