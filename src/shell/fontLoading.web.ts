import { Asset } from 'expo-asset';

import { logDiagnostic } from './log';
import { iconFontFiles, otherFontFiles, themeFontFiles } from './theme';

// On the web every font is a download, and the first frame waits for none: the browser shows a
// text once its font has arrived. Each family is declared to the browser at start, which
// fetches a face when a text first uses it (the icon font with the first icon); the theme
// font's download starts at once, the other families' with the screens after sign-in.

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

let laterFaces: FontFace[] = [];
let laterRequested = false;

export function startFontLoading(): void {
  declare(iconFontFiles);
  laterFaces = declare(otherFontFiles);
  load(declare(themeFontFiles));
}

/** The families of the screens after sign-in, fetched before a text of theirs is drawn. */
export function loadLaterFonts(): void {
  if (laterRequested) return;
  laterRequested = true;
  load(laterFaces);
}

/** The first frame waits for no font. */
export function useFirstFonts(): boolean {
  return true;
}
