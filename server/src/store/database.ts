// The tables as Kysely sees them. Times are milliseconds since the Unix epoch; flags are integers
// because SQLite has no boolean type.
import type { Generated, Kysely, Selectable } from 'kysely';

interface UsersTable {
  id: Generated<number>;
  /** Null for an anonymous user, whose name is derived from its id. */
  username: string | null;
  /** The name folded for comparison; unique. */
  username_key: string | null;
  email: string | null;
  /** The address folded for comparison; unique. */
  email_key: string | null;
  password_hash: string | null;
  /** 0 male, 1 female. */
  gender: Generated<number>;
  /** One bit per hint, in hintNames order. */
  hints_viewed: Generated<number>;
  created_at: number;
  last_login_at: number | null;
  /** Moved on by the database with every change to what the user's answers show. */
  change_version: Generated<number>;
  /** Moved on by the database with every change to the user's buddies. */
  buddies_version: Generated<number>;
  /** 1 when the user wants a mail when it is their turn while away; off until they switch it on. */
  turn_mails: Generated<number>;
  /** When the last turn mail to the user was queued. */
  turn_mail_sent_at: Generated<number | null>;
  /** 1 once the user opened a confirmation link or chose a new password through a mailed link. */
  email_confirmed: Generated<number>;
  /** When the purge announced the removal of the account, unused for long; null again once it is used. */
  retention_warned_at: Generated<number | null>;
  /** When a session of the user that has since ended was last used. */
  seen_at: Generated<number | null>;
}

interface SessionsTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  /** The anonymous user that stands for the device, when known. */
  device_id: number | null;
  created_at: number;
  last_seen_at: number;
}

/** A device on which a named user logged in with the password: it may log in automatically. */
interface DeviceLinksTable {
  user_id: number;
  device_id: number;
  created_at: number;
  /** A neutral name of the device made from its User-Agent when it was linked ("Telefoon, Chrome"); null when unknown. */
  label: Generated<string | null>;
  /** When the user last logged in on the device. */
  last_login_at: Generated<number | null>;
}

interface PendingActionsTable {
  id: Generated<number>;
  user_id: number;
  /** The client action as JSON. */
  action: string;
  created_at: number;
}

interface RateLimitsTable {
  key: string;
  window_start: number;
  hits: number;
  last_hit_at: number | null;
}

interface BuddiesTable {
  user_id: number;
  buddy_id: number;
  created_at: number;
}

/** One game: the rules' state as JSON, with the columns that queries select on. */
interface GamesTable {
  id: Generated<number>;
  state: number;
  mode: number;
  last_activity: number;
  /** Counts the saves of the game; a player's record versions are values of it. */
  version: number;
  /** The rules' GameState as JSON. */
  data: string;
  /** Only while the game is a waiting request for a random opponent: creator, mode and profile; unique. */
  request_key: string | null;
  /** Which call made the last move: `userId:timestamp`; null before the first. */
  last_move: Generated<string | null>;
}

/** One user's side of a game: whether it is in the user's lists, and what the user's client was sent. */
interface GamePlayersTable {
  game_id: number;
  user_id: number;
  visible: number;
  /** The client has had a record that announced the role. */
  role_delivered: number;
  /** The game's version at the last save that changed this user's record. */
  record_version: number;
  /** The record version last sent to the client; null before the first. */
  sent_version: number | null;
  sent_at: number | null;
  /** The state of the record that the client listed when the last one was sent to it. */
  replaced_state: number | null;
  /** Since when the game, against another person, waits for this user's move or answer; null while it does not. */
  turn_since: Generated<number | null>;
}

/** `written`: put in a file because no SMTP server is set; `suppressed`: the address is on the do-not-mail list, or a turn mail's user switched them off. */
export type OutboxState = 'queued' | 'sent' | 'written' | 'failed' | 'suppressed';

/** A mail, written in the transaction that asked for it and sent later by the sender. */
interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  text: string;
  html: string;
  state: OutboxState;
  /** Delivery attempts so far. */
  attempts: number;
  next_attempt_at: number;
  /** Until when a sender has claimed the mail; null when none has. */
  lease_until: number | null;
  /** Counts the claims, so that of two senders claiming one mail only one succeeds. */
  version: number;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
  /** The user whose turn mail this is: it is not sent once they no longer want turn mails. */
  turn_mail_for: Generated<number | null>;
  /** Only invitations are marked: they are sent at most so many an hour. */
  kind: Generated<MailKind | null>;
  /** The link that stops such mail, for the List-Unsubscribe header; it works with one POST. */
  list_unsubscribe: Generated<string | null>;
  /** The one attached file, by name and content; null for a mail without one. */
  attachment_name: Generated<string | null>;
  attachment: Generated<string | null>;
}

export type MailKind = 'invitation';

/** An address that asked for no mail from us, as an HMAC of the folded address. */
interface DoNotMailTable {
  address_key: string;
  created_at: number;
}

/** A link for choosing a new password; the token itself is only in the mail. */
interface PasswordResetsTable {
  /** SHA-256 of the link's token. */
  token_hash: string;
  user_id: number;
  expires_at: number;
}

/** A link that confirms a user's address; the token itself is only in the mail. */
interface EmailConfirmationsTable {
  /** SHA-256 of the link's token. */
  token_hash: string;
  user_id: number;
  expires_at: number;
}

/** The lease of a scheduled job, and when it last ran to its end. */
interface JobRunsTable {
  name: string;
  holder: string;
  lease_until: number;
  last_run_at: number | null;
}

/** PostgreSQL only: the one server key of the whole service, as hex. */
interface ServerKeyTable {
  id: number;
  key: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  device_links: DeviceLinksTable;
  pending_actions: PendingActionsTable;
  rate_limits: RateLimitsTable;
  buddies: BuddiesTable;
  games: GamesTable;
  game_players: GamePlayersTable;
  outbox: OutboxTable;
  do_not_mail: DoNotMailTable;
  password_resets: PasswordResetsTable;
  email_confirmations: EmailConfirmationsTable;
  job_runs: JobRunsTable;
  server_key: ServerKeyTable;
}

export type UserRow = Selectable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type GamePlayerRow = Selectable<GamePlayersTable>;

/** The database or a transaction on it: repositories take either. */
export type Db = Kysely<Database>;
