// The name under which a downloaded file is saved, taken from a path the server sent. The name
// must stay inside the folder it is saved in, so it is never a path: separators, and the
// characters that the Android downloader reads as part of an address ("%" escapes, "?" and
// "#"), are replaced, control characters removed, and names that point at a folder refused.

const unsafeCharacters = /[/\\:*?"<>|%#]/g;
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/g;

/** Cleans one file name; null when nothing safe is left ("", ".", "..", only dots or spaces). */
export function cleanFileName(name: string): string | null {
  const cleaned = name.replace(controlCharacters, '').replace(unsafeCharacters, '_').trim();
  if (/^[.\s]*$/.test(cleaned)) return null;
  return cleaned;
}

/** The file name of a server path: the part after its last "/", cleaned; null when refused. */
export function fileNameFromPath(path: string): string | null {
  return cleanFileName(path.slice(path.lastIndexOf('/') + 1));
}

/** Whether a name may be used as it is: cleaning would leave it unchanged. */
export function isSafeFileName(name: string): boolean {
  return cleanFileName(name) === name;
}
