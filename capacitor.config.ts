import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.Morvashen.Quorlin',
  appName: '১১শ-১২শ শ্রেণীর পাঠ্যবই',
  webDir: 'dist',
};

export default config;
