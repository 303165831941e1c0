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
  plugins: {
    // The first page takes the launch screen down once it has drawn.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
