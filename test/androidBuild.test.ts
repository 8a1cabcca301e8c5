import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The Android build as Expo resolves it from app.config.ts, with every config plugin applied:
// the manifest that the manifest merger starts from and the start-up theme.

interface Element {
  $: Record<string, string>;
  _?: string;
  item?: Element[];
}

interface Introspected {
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: {
            'uses-permission': Element[];
            queries?: { intent?: { action?: Element[]; data?: Element[] }[] }[];
          };
        };
        colors: { resources: { color: Element[] } };
        styles: { resources: { style: Element[] } };
      };
    };
  };
}

let android: Introspected['_internal']['modResults']['android'];

beforeAll(() => {
  const output = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: path.join(__dirname, '..'),
    encoding: 'utf8',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  android = (JSON.parse(output) as Introspected)._internal.modResults.android;
}, 60_000);

const permission = (name: string) =>
  android.manifest.manifest['uses-permission'].find((p) => p.$['android:name'] === name)?.$;

describe('the Android build', () => {
  it.each([
    'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.SYSTEM_ALERT_WINDOW',
  ])('removes %s that a library declares and the app does not use', (name) => {
    expect(permission(name)).toMatchObject({ 'tools:node': 'remove' });
  });

  it('sets reminders to the minute with the alarms allowance a student gives, not the one kept for alarm clocks', () => {
    expect(permission('android.permission.SCHEDULE_EXACT_ALARM')).toEqual({
      'android:name': 'android.permission.SCHEDULE_EXACT_ALARM',
    });
    expect(permission('android.permission.USE_EXACT_ALARM')).toBeUndefined();
  });

  it('may ask whether a calendar app opens webcal: addresses', () => {
    const intents = (android.manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
    expect(
      intents.some(
        (intent) =>
          intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
          intent.data?.some((d) => d.$['android:scheme'] === 'webcal'),
      ),
    ).toBe(true);
  });

  it('starts on the school badge over the title bar dark blue', () => {
    const background = android.colors.resources.color.find(
      (color) => color.$.name === 'splashscreen_background',
    );
    expect(background?._).toBe('#01013C');
    const splash = android.styles.resources.style.find(
      (style) => style.$.name === 'Theme.App.SplashScreen',
    );
    const items = Object.fromEntries((splash?.item ?? []).map((item) => [item.$.name, item._]));
    expect(items).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
    });
  });
});
