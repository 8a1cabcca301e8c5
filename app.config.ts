import type { ConfigContext, ExpoConfig } from 'expo/config';

// The app's build configuration. The school's addresses and the other build settings are
// EXPO_PUBLIC_* variables, read by src/app/settings.ts (see the README).

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Razuza Zoradode...',
  slug: 'school-student-app',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'org.tamselschool.student',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#01013C',
    },
    // Nothing of the app (the protected password included) goes into device backups.
    allowBackup: false,
    // Camera and microphone for the class meetings; WebRTC in a WebView also needs to set the
    // audio route.
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
    ],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    name: 'Razuza Zoradode...',
    shortName: 'Student',
    lang: 'en-US',
    favicon: './assets/images/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-secure-store',
    'expo-image',
    'expo-web-browser',
    'expo-font',
    'expo-status-bar',
    'react-native-blob-util',
    ['expo-localization', { supportedLocales: { android: ['en-US'], ios: ['en-US'] } }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
  ],
});
