import type { CapacitorConfig } from '@capacitor/cli';

// The Android app is the web build inside the system WebView. The https scheme gives the page a
// secure origin (https://localhost), which module workers, OPFS and WebCrypto require.
const config: CapacitorConfig = {
  appId: 'app.corvanex',
  appName: 'Corvanex',
  webDir: 'dist',
  server: { androidScheme: 'https' },
};

export default config;
