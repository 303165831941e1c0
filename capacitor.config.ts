import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumora.app',
  appName: 'Lumora',
  webDir: 'dist',
  android: {
    // The stand-in backend speaks plain http on the developer's machine.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
