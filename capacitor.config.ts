import type { CapacitorConfig } from '@capacitor/cli';
// The Capacitor tool loads this file as CommonJS: it reads the app's identity from JSON, not from the
// app's TypeScript modules (ES modules, which that loader cannot require).
import appIdentity from './src/core/constants/app_identity.json';

const config: CapacitorConfig = {
  appId: appIdentity.appId,
  appName: appIdentity.appName,
  webDir: 'dist',
  // Plain-http AI servers on the local network are for test builds only (VITE_TEST_BUILD=1 when the
  // native project is synced); a release build keeps Android's cleartext traffic off.
  server: { cleartext: process.env.VITE_TEST_BUILD === '1' },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_launcher', iconColor: '#1E88E5' },
  },
};

export default config;
