// The Capacitor command-line tool (which owns the config type) is not installed here:
// no native project is built on these machines; Android builds elsewhere read this file.
import { APP_ID } from './src/core/constants/build_settings';

const config = {
  appId: APP_ID,
  appName: 'Tavrelo',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { smallIcon: 'ic_launcher', iconColor: '#1E88E5' },
  },
};

export default config;
