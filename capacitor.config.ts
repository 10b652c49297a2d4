import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell. The web build in `dist/` is copied into the app by
 * `npm run android:sync`; everything the page needs from the phone goes
 * through the app's own plugin (TorvoNative) and the official plugins.
 */
const config: CapacitorConfig = {
  appId: 'com.velmoran.torvotoolbox',
  appName: 'Torvo Toolbox',
  webDir: 'dist',
  plugins: {
    SystemBars: {
      // The page pads itself with the safe-area insets that Capacitor injects.
      insetsHandling: 'css',
    },
  },
};

export default config;
