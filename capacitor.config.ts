// The Capacitor command-line tool (which owns the config type) needs Node 22,
// so it is not installed here; Android builds elsewhere read this file.
const config = {
  appId: 'com.tavrelo.app',
  appName: 'Tavrelo',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { smallIcon: 'ic_launcher', iconColor: '#1E88E5' },
  },
};

export default config;
