import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the production build; `npm run build -- test` for the test variant.
const config: CapacitorConfig = {
  appId: 'com.orvelo.pay',
  appName: 'Orvelo Pay',
  webDir: 'dist/production/browser',
  plugins: {
    // The page runs edge to edge beneath the bars and keeps clear of them with the insets that
    // SystemBars hands it (Keyboard.resizeOnFullScreen would open a second gap over the keyboard).
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
  experimental: {
    ios: {
      spm: {
        // Reached through a symlink, the plugin's package keeps an identity of its own beside
        // Firebase's firebase-ios-sdk (its folder is also named "crashlytics" otherwise).
        packageOptions: { '@capacitor-firebase/crashlytics': { symlink: true } },
      },
    },
  },
};

export default config;
