import type { ConfigContext, ExpoConfig } from 'expo/config';

// Service origins are settings of the build.
const primaryUrl = process.env.LARDERFOX_PRIMARY_URL || 'http://localhost:8787';
const fallbackUrl = process.env.LARDERFOX_FALLBACK_URL || 'http://127.0.0.1:8788';
// The www form of the primary host (used for the web pages and the update manifest).
const wwwUrl = process.env.LARDERFOX_WWW_URL || primaryUrl;

// Side-loaded updates compare version codes, so each release build sets a higher one.
const versionCode = Number(process.env.LARDERFOX_VERSION_CODE || '1');
const versionName = process.env.LARDERFOX_VERSION_NAME || '1.0.0';

// LARDERFOX_RELEASE=1 marks a build for phones: tokens must never travel in the clear.
const release = process.env.LARDERFOX_RELEASE === '1';

const BG = '#121417';

export function checkBuildSettings(s: { release: boolean; origins: string[]; versionCode: number }): void {
  if (!Number.isSafeInteger(s.versionCode) || s.versionCode < 1 || s.versionCode > 2100000000) {
    throw new Error(`LARDERFOX_VERSION_CODE must be a whole number from 1 to 2100000000.`);
  }
  if (!s.release) return;
  for (const origin of s.origins) {
    if (!/^https:\/\/[^/]+$/.test(origin)) {
      throw new Error(`A release build needs HTTPS service origins; got ${origin}.`);
    }
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkBuildSettings({ release, origins: [primaryUrl, fallbackUrl, wwwUrl], versionCode });
  return {
    ...config,
    name: 'Larderfox',
    slug: 'larderfox',
    version: versionName,
    orientation: 'portrait',
    icon: './assets/icon-512.png',
    // Dark from the first frame: expo-system-ui applies it to the root view and the system bars.
    userInterfaceStyle: 'dark',
    backgroundColor: BG,
    android: {
      package: 'com.larderfox.app',
      versionCode,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-foreground.png',
        monochromeImage: './assets/adaptive-monochrome.png',
        backgroundColor: '#1b1e22',
      },
      softwareKeyboardLayoutMode: 'resize',
      // The secure store's keys live in this phone's keystore, so a restored backup could not be read.
      allowBackup: false,
      // Only what the app uses: the network, the camera for invoices and scanning, haptics, and reading photos on
      // Android 12 and older. The picker's audio and the old storage writes are not needed.
      permissions: ['android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.VIBRATE'],
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
    plugins: [
      // Light icons on the dark bars from the first frame.
      ['expo-status-bar', { style: 'light' }],
      [
        'expo-splash-screen',
        { backgroundColor: BG, image: './assets/icon-512.png', imageWidth: 160, resizeMode: 'contain' },
      ],
      // Sharing documents out only: receiving shares into the app stays off (no intent filters).
      'expo-sharing',
      [
        'expo-image-picker',
        {
          cameraPermission: 'Larderfox uses the camera to photograph supplier invoices.',
          photosPermission: 'Larderfox reads the photos you pick to upload supplier invoices.',
          microphonePermission: false,
        },
      ],
      [
        'expo-camera',
        {
          cameraPermission: 'Larderfox uses the camera to read shelf labels and product barcodes.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
    ],
    extra: { primaryUrl, fallbackUrl, wwwUrl },
  };
};
