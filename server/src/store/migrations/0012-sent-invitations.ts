// The creator of an invitation now has it in their lists, so that it can be seen and withdrawn. Only
// the creator's row of an open invitation was hidden; the update moves the creator's change version
// on, so that the next answer brings the invitation.
import { sql, type Kysely, type Migration } from 'kysely';

export const sentInvitationsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`update game_players set visible = 1 where visible = 0 and game_id in (select id from games where state = 1)`.execute(db);
  },
};
