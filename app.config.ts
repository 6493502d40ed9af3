import type { ConfigContext, ExpoConfig } from 'expo/config';

// Service origins are settings of the build: a release build sets HTTPS origins here.
const primaryUrl = process.env.LARDERFOX_PRIMARY_URL || 'http://localhost:8787';
const fallbackUrl = process.env.LARDERFOX_FALLBACK_URL || 'http://127.0.0.1:8788';
// The www form of the primary host (used for the web pages and the update manifest).
const wwwUrl = process.env.LARDERFOX_WWW_URL || primaryUrl;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Larderfox',
  slug: 'larderfox',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon-512.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#121417',
  android: {
    package: 'com.larderfox.app',
    adaptiveIcon: { foregroundImage: './assets/icon-512.png', backgroundColor: '#121417' },
    softwareKeyboardLayoutMode: 'resize',
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  extra: { primaryUrl, fallbackUrl, wwwUrl },
});
