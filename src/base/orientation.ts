import * as ScreenOrientation from 'expo-screen-orientation';

/** Portrait only, upright or upside down. */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => {});
}
