import { globals } from '../base/globals';

/** A file path from a server record: its first "~" stands for the file server's base address. */
export function fileAddress(path: string): string {
  return path.replace('~', () => globals.apiFolder);
}
