import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Every value comes from one environment variable so that
// a release build can point at the real backend without touching the code.
// Without TARVEL_API_BASE a web build talks to the origin that serves it and a
// device build to the development backend on TARVEL_PORT.

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tarvel',
  slug: 'tarvel',
  version: '1.0.0',
  orientation: 'portrait',
  // Light only; expo-system-ui applies it on Android.
  userInterfaceStyle: 'light',
  // The app colour, which Android shows for the app in the recent-apps view.
  primaryColor: '#9565F9',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: 'com.tarvel.app',
    // The in-app web page hands downloaded installers to the system installer.
    permissions: ['REQUEST_INSTALL_PACKAGES'],
    // The app picks pictures from the gallery and saves pictures to the album:
    // no camera, sound, video, overlay or vibration.
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  plugins: ['expo-system-ui', './plugins/withLauncherQueries'],
  web: { bundler: 'metro', output: 'single', name: 'Tarvel' },
  extra: {
    apiBase: process.env.TARVEL_API_BASE || '',
    port: process.env.TARVEL_PORT || '8080',
    chatHost: process.env.TARVEL_CHAT_HOST || '127.0.0.1',
    signSalt: process.env.TARVEL_SIGN_SALT || 'TarvelDv',
    amapKey: process.env.TARVEL_AMAP_KEY || '00000000000000000000000000000000',
    webOrigins: process.env.TARVEL_WEB_ORIGINS || '',
  },
});
