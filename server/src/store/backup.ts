// A consistent copy of a SQLite database while the server keeps using it: SQLite's online backup
// copies the pages step by step and starts again when a write comes in between.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export class BackupError extends Error {}

/** Copies the database `file` to `destination`, which must not exist yet; the copy's size in bytes. */
export async function backUpSqlite(file: string, destination: string): Promise<number> {
  if (resolve(destination) === resolve(file)) throw new BackupError('de kopie kan niet de database zelf zijn');
  if (existsSync(destination)) throw new BackupError(`${destination} bestaat al: kies een nieuw bestand`);
  if (!existsSync(file)) throw new BackupError(`er is geen database in ${file}`);
  const database = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await database.backup(destination);
    return totalPages * (database.pragma('page_size', { simple: true }) as number);
  } finally {
    database.close();
  }
}
