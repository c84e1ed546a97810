import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the production build; `npm run build -- test` for the test variant.
const config: CapacitorConfig = {
  appId: 'com.orvelo.pay',
  appName: 'Orvelo Pay',
  webDir: 'dist/production/browser',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
