// A proxy that loses the answer to a move may send the same request again, to another server. The
// game's row keeps which call made its last move (the user and the call's timestamp), so that the
// same call, seen again, is answered with the game as it stands instead of being applied twice. It
// is the locked row itself: a copy that waited for the lock reads what the first copy wrote.
import type { Kysely, Migration } from 'kysely';

export const lastMovesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('games').addColumn('last_move', 'text').execute();
  },
};
