// `npm run backup -- FILE`: a consistent copy of the SQLite database named by the settings, made
// while the server runs, and how to put it back. PostgreSQL has its own tool for that.
import { readSettings, SettingsError } from './settings.ts';
import { BackupError, backUpSqlite } from './store/backup.ts';
import { dialectOf } from './store/dialect.ts';

async function main(): Promise<void> {
  const destination = process.argv[2];
  if (!destination) throw new BackupError('gebruik: npm run backup -- BESTAND');
  const { databaseUrl } = readSettings();
  if (dialectOf(databaseUrl) === 'postgres')
    throw new BackupError('de database is PostgreSQL: maak de kopie met pg_dump (zie README)');
  const bytes = await backUpSqlite(databaseUrl, destination);
  console.log(
    [
      `Kopie van ${databaseUrl} gemaakt in ${destination} (${(bytes / 1024 / 1024).toFixed(1)} MiB).`,
      'Terugzetten: stop de server, verwijder de database met haar -wal- en -shm-bestand, zet de kopie op haar plaats en start de server:',
      `  rm -f ${databaseUrl} ${databaseUrl}-wal ${databaseUrl}-shm && cp ${destination} ${databaseUrl}`,
    ].join('\n'),
  );
}

main().catch((err: unknown) => {
  console.error(err instanceof BackupError || err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
