import { Asset } from 'expo-asset';

import { logDiagnostic } from '../base/log';
import { iconFontFiles, otherFontFiles, themeFontFiles } from '../base/theme';

// On the web every font is a download, and the first frame waits for none: the browser shows a
// text once its font has arrived. A family declared to the browser is fetched when a text first
// uses it: the icon font, declared at start, comes with the first icon. The theme font's
// download starts at once; the other families are declared and fetched with the screens after
// sign-in.

type FontFiles = Record<string, number>;

function declare(files: FontFiles): FontFace[] {
  return Object.entries(files).map(([family, file]) => {
    const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`);
    document.fonts.add(face);
    return face;
  });
}

function load(faces: FontFace[]): void {
  Promise.all(faces.map((face) => face.load())).catch(() =>
    logDiagnostic('fonts could not be loaded'),
  );
}

let laterRequested = false;

export function startFontLoading(): void {
  declare(iconFontFiles);
  load(declare(themeFontFiles));
}

/** The families of the screens after sign-in, fetched before a text of theirs is drawn. */
export function loadLaterFonts(): void {
  if (laterRequested) return;
  laterRequested = true;
  load(declare(otherFontFiles));
}

/** The first frame waits for no font. */
export function useFirstFonts(): boolean {
  return true;
}
