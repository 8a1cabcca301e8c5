// The student's text size setting in the browser: the root font size that the browser's font
// size setting gives, against the standard 16px. React Native for the web draws text in
// pixels and reports a font scale of 1, so the app scales its own texts by this factor. It is
// read once, when the app starts.

const standardRootPx = 16;
let rootScale: number | undefined;

function browserFontScale(): number {
  if (rootScale === undefined) {
    const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
    rootScale = Number.isFinite(px) && px > 0 ? px / standardRootPx : 1;
  }
  return rootScale;
}

/** How much larger than standard the browser draws text. */
export function useFontScale(): number {
  return browserFontScale();
}

/** The factor a text's size is multiplied by: the browser's, up to the text's own limit. */
export function ownTextScale(maxFontSizeMultiplier?: number | null): number {
  const scale = browserFontScale();
  return maxFontSizeMultiplier && maxFontSizeMultiplier >= 1
    ? Math.min(scale, maxFontSizeMultiplier)
    : scale;
}
