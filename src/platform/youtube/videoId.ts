// The id of a YouTube video from the address the school gives: an 11-character text without
// "http" is the id itself; otherwise the id after the watch, embed or short-link address.

const idPattern = '([A-Za-z0-9_-]{11})';

const addressForms = [
  new RegExp(
    `^https://(?:www\\.|m\\.)?youtube\\.com/watch\\?(?:[^#]*&)?v=${idPattern}(?![A-Za-z0-9_-])`,
  ),
  new RegExp(`^https://(?:www\\.)?youtube(?:-nocookie)?\\.com/embed/${idPattern}(?![A-Za-z0-9_-])`),
  new RegExp(`^https://youtu\\.be/${idPattern}(?![A-Za-z0-9_-])`),
];

export function convertUrlToId(address: string): string | null {
  if (!address.includes('http') && address.length === 11) return address;
  const trimmed = address.trim();
  for (const form of addressForms) {
    const match = form.exec(trimmed);
    if (match?.[1]) return match[1];
  }
  return null;
}
