// The Capacitor command-line tool (which owns the config type) is not installed here:
// no native project is built on these machines; Android builds elsewhere read this file.
import { APP_ID } from './src/core/constants/build_settings';

const config = {
  appId: APP_ID,
  appName: 'Tavrelo',
  webDir: 'dist',
  // Plain-http AI servers on the local network are for test builds only (VITE_TEST_BUILD=1 when the
  // native project is built); a release build keeps Android's cleartext traffic off.
  server: { cleartext: process.env.VITE_TEST_BUILD === '1' },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_launcher', iconColor: '#1E88E5' },
  },
};

export default config;
