import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.murelo.client',
  appName: 'Murelo',
  webDir: 'dist/murelo/browser',
  plugins: {
    // The splash stands until the app hides it, once its first screen has been painted.
    SplashScreen: { launchAutoHide: false },
  },
  android: {
    // Set by the phone command for a development build whose server is a developer's own http
    // server: the app's https page may then reach it. Release builds reach https servers only.
    allowMixedContent: process.env['MURELO_PLAIN_HTTP'] === '1',
  },
};

export default config;
