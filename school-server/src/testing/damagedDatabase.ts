import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * The SQLite file `sound` with the rows of one table overwritten, the header of its page kept:
 * the schema and the table still open, and the check of its pages finds the damage, wherever
 * the page lies in the file.
 */
export function withDamagedRows(sound: Buffer, table: string): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-damaged-'));
  const file = path.join(dir, 'school.sqlite');
  fs.writeFileSync(file, sound);
  const sqlite = new SQLite(file, { readonly: true });
  try {
    const root = sqlite
      .prepare('select rootpage from sqlite_schema where name = ?')
      .pluck()
      .get(table) as number;
    const pageSize = sqlite.pragma('page_size', { simple: true }) as number;
    // A leaf page's header is its first 8 bytes (on page 1, after the file's 100).
    const start = (root - 1) * pageSize + (root === 1 ? 100 : 0) + 8;
    return Buffer.from(sound).fill(0xa5, start, root * pageSize);
  } finally {
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
