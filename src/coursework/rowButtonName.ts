/**
 * The name of a row's button for screen readers, which tells the rows apart: what it does, the
 * item's name and its date, e.g. "Download Algebra worksheet, 7 Mar".
 */
export function rowButtonName(action: string, item: string, date: string): string {
  const named = item.trim() === '' ? action : `${action} ${item.trim()}`;
  return date === '' ? named : `${named}, ${date}`;
}
