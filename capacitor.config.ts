import type { CapacitorConfig } from '@capacitor/cli';
import { ANDROID_WEB_DIR, apiHostOf } from './scripts/android_host';

// The package calls the backend named by VITE_API_HOST (set by scripts/android_package.ts, which also builds
// the web assets with it); without one every command stops with the reason.
const api = apiHostOf(process.env);

const config: CapacitorConfig = {
  appId: 'com.lumora.app',
  appName: 'Lumora',
  webDir: ANDROID_WEB_DIR,
  android: {
    // The page is https://localhost, so an http API host (the stand-in backend on a computer of the same
    // network) is mixed content: allowed for an http build only. The generated network security config
    // keeps cleartext to that one host.
    allowMixedContent: api.cleartext,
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
