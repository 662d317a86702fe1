import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.korvanti.app',
  appName: 'Korvanti',
  webDir: 'dist',
  android: {
    // The web view only talks to the service over HTTPS.
    allowMixedContent: false,
  },
  plugins: {
    SocialLogin: {
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
  },
};

export default config;
