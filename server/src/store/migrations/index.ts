// The schema's history, in code so that both databases run exactly the same steps. Append new
// migrations; never change one that has shipped.
import { randomBytes } from 'node:crypto';
import { Migrator, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.ts';
import { identityMigration } from './0001-identity.ts';
import { gamesMigration } from './0002-games.ts';
import { limitsMigration } from './0003-limits.ts';
import { mailMigration } from './0003-mail.ts';
import { changeVersionsMigration } from './0004-change-versions.ts';
import { privacyMigration } from './0005-privacy.ts';
import { turnMailsMigration } from './0006-turn-mails.ts';
import { sentUnwatchedMigration } from './0007-sent-unwatched.ts';
import { devicesMigration } from './0008-devices.ts';
import { confirmedAddressesMigration } from './0009-confirmed-addresses.ts';
import { serverKeyMigration } from './0010-server-key.ts';
import { lastMovesMigration } from './0011-last-moves.ts';
import { invitationsAttachmentsMigration } from './0012-invitations-attachments.ts';
import { buddiesVersionMigration } from './0014-buddies-version.ts';
import { retentionMigration } from './0015-retention.ts';
import { outboxQueueMigration } from './0018-outbox-queue.ts';

/** `newServerKey`: the key a new PostgreSQL database keeps for the whole service. */
export const migrations = (
  dialect: DialectName,
  newServerKey: () => Buffer = () => randomBytes(32),
): Record<string, Migration> => ({
  '0001-identity': identityMigration(dialect),
  '0002-games': gamesMigration(dialect),
  '0003-limits': limitsMigration,
  '0003-mail': mailMigration(dialect),
  '0004-change-versions': changeVersionsMigration(dialect),
  '0005-privacy': privacyMigration,
  '0006-turn-mails': turnMailsMigration,
  '0007-sent-unwatched': sentUnwatchedMigration(dialect),
  '0008-devices': devicesMigration(dialect),
  '0009-confirmed-addresses': confirmedAddressesMigration,
  '0010-server-key': serverKeyMigration(dialect, newServerKey),
  '0011-last-moves': lastMovesMigration,
  '0012-invitations-attachments': invitationsAttachmentsMigration,
  '0014-buddies-version': buddiesVersionMigration(dialect),
  '0015-retention': retentionMigration,
  '0018-outbox-queue': outboxQueueMigration,
});

export async function migrateToLatest(
  db: Kysely<unknown>,
  dialect: DialectName,
  newServerKey?: () => Buffer,
): Promise<void> {
  // Migrations are numbered per piece of work and may land out of order; each stands on its own, so a
  // database that ran a later number first takes an earlier one that arrives afterwards.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect, newServerKey) },
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
