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
  plugins: {
    // The history's database: plain SQLite files (nothing in them is secret), on iOS in the app's
    // Library rather than in Documents, where the Files app could show them.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
