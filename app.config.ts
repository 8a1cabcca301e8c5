import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The app's build configuration. The school's addresses and the other build settings are
// EXPO_PUBLIC_* variables, read by src/base/settings.ts (see the README).

const writeStorage = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * The storage permission, declared only up to Android 9 (API 28): from Android 10 on, the
 * system download manager writes into the Download folder without it. The downloader library
 * declares it for every version; the app's declaration replaces that limit.
 */
const withStoragePermissionUpToAndroid9: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults).manifest;
    const others = (manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== writeStorage,
    );
    const limited = {
      $: {
        'android:name': writeStorage,
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    };
    manifest['uses-permission'] = [...others, limited];
    return mod;
  });

/**
 * From Android 11 on, the app may ask whether a webcal: address can be opened (the timetable's
 * calendar subscription) only when its manifest says it will.
 */
const withCalendarSubscriptionQuery: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: { intent?: unknown[] }[];
    };
    const queries = manifest.queries ?? [{}];
    const first = queries[0] ?? {};
    first.intent = [
      ...(first.intent ?? []),
      {
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': 'webcal' } }],
      },
    ];
    manifest.queries = [first, ...queries.slice(1)];
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withCalendarSubscriptionQuery(
    withStoragePermissionUpToAndroid9({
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
          // Reminders to the minute, five minutes before a class: from Android 12 on an exact
          // alarm needs the student's "Alarms & reminders" allowance (from Android 14 it is not
          // given at install); without it they come late, and the Time Table says so. Not
          // USE_EXACT_ALARM, which Google Play keeps for alarm clocks and calendar apps.
          'android.permission.SCHEDULE_EXACT_ALARM',
        ],
        blockedPermissions: [
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.VIBRATE',
          // The downloader asks for this to hide its notification; every download shows one.
          'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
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
        // The school badge on the title bar's dark blue while the app starts.
        [
          'expo-splash-screen',
          {
            image: './assets/images/splash-icon.png',
            imageWidth: 200,
            resizeMode: 'contain',
            backgroundColor: '#01013C',
          },
        ],
        'react-native-blob-util',
        ['expo-localization', { supportedLocales: { android: ['en-US'], ios: ['en-US'] } }],
        ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
      ],
    }),
  );
