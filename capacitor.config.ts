import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.morvane.app',
  appName: 'Morvane',
  webDir: 'dist',
  android: {
    // Debug lines stay out of the device log of release builds.
    loggingBehavior: 'debug',
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
