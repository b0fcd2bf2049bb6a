import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.corvella.menses',
  appName: 'Cyclora',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase', androidIsEncryption: false },
    LocalNotifications: { smallIcon: 'app_icon' },
    // Only while a PIN is set: the lock switches it on and off.
    PrivacyScreen: { enable: false },
  },
};

export default config;
