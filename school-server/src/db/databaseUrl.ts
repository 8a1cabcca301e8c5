/** A database address as it may be shown: without the password it may hold. */
export function shownDatabaseUrl(url: string): string {
  return url.replace(/^([^:/?#]+:\/\/[^:/?#@]*):[^@/?#]*@/, '$1:***@');
}
