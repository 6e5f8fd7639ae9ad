// The creator of an invitation now has it in their lists, so that it can be seen and withdrawn: only
// the creator's row of an open invitation was hidden, and the update moves the creator's change
// version on, so that the next answer brings the invitation. And a mail may carry one attached file
// (the export of a user's data), kept beside its text until the mail is done with.
import { sql, type Kysely, type Migration } from 'kysely';

/** Brings the open invitations into their creators' lists. */
export async function listSentInvitations(db: Kysely<unknown>): Promise<void> {
  await sql`update game_players set visible = 1 where visible = 0 and game_id in (select id from games where state = 1)`.execute(
    db,
  );
}

export const invitationsAttachmentsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await listSentInvitations(db);
    await db.schema.alterTable('outbox').addColumn('attachment_name', 'text').execute();
    await db.schema.alterTable('outbox').addColumn('attachment', 'text').execute();
  },
};
