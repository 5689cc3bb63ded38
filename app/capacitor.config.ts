import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'sa.zaidoran.app',
  appName: 'زيدوران',
  webDir: 'dist/browser',
};

export default config;
