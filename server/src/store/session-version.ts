// What a kept poll answer is checked against: its session, still there, and the change version of
// the session's user. Written once for both databases.
export interface SessionVersion {
  userId: number;
  version: number;
}

const columns =
  'select s.token_hash as "tokenHash", s.user_id as "userId", u.change_version as "version" from sessions s join users u on u.id = s.user_id';

export const sessionVersionSql = `${columns} where s.token_hash = ?`;
/** PostgreSQL's, for one hash and for any number (see `onlyOne`). */
export const postgresSessionVersionSql = `${columns} where s.token_hash = $1`;
export const sessionVersionsSql = `${columns} where s.token_hash = any($1::text[])`;
