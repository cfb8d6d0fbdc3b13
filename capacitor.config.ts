import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.murelo.client',
  appName: 'Murelo',
  webDir: 'dist/murelo/browser',
};

export default config;
