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
  plugins: {
    // Off on purpose: its patched fetch reads the whole body before handing it over, and the assistant's answer
    // must arrive piece by piece as it streams.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
