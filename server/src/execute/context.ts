// What a server method gets to work with. A method is short: it loads, asks the rules, saves and
// answers; everything it touches comes through its context.
import type { ClientAction, ServerMethodName, ServerMethodParams, StoreDelta } from '../../../protocol/src/index.ts';
import type { ContentBank } from '../content/loader.ts';
import type { Settings } from '../settings.ts';
import type { Db, Trx } from '../store/store.ts';
import type { HashSlots } from './hash-slots.ts';
import type { MethodResult } from './result.ts';
import type { EventLog, SecurityEventName, SecurityFields } from './security-events.ts';

/** What the server is given once at start. */
export interface Services {
  settings: Settings;
  content: ContentBank;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
  /** A number in [0, 1). */
  random: () => number;
  /** Where security events go. */
  log: EventLog;
  /** Every password hash of the process takes a turn here. */
  hashing: HashSlots;
}

/** One request's setting, before the method's transaction. */
export interface RequestServices extends Services {
  /** The caller's network, for rate limits: an IPv4 address, or the /64 of an IPv6 address. */
  address: string;
  /** The caller's User-Agent header, for naming a device the user links. */
  userAgent: string | undefined;
  /** What the client stamped the call with; a request sent again (by a proxy) carries the same. */
  callTimestamp: string;
}

export interface TransactionContext extends RequestServices {
  db: Trx;
  /** Queues a client action for a user's next answer that has none of its own. */
  notify(userId: number, action: ClientAction): Promise<void>;
  /** Logs a security event with the caller's address once the transaction is over, committed or refused. */
  securityEvent(event: SecurityEventName, fields: Omit<SecurityFields, 'address'>): void;
}

/** The user the session belongs to; `username` is null for an anonymous user. */
export interface ActingUser {
  id: number;
  username: string | null;
}

export interface SessionInfo {
  tokenHash: string;
  deviceId: number | null;
  /** When the session was last marked as seen, in ms since the epoch. */
  lastSeenAt: number;
  /** When the session began. */
  createdAt: number;
}

export interface MethodContext extends TransactionContext {
  user: ActingUser;
  session: SessionInfo;
}

/** A method for a logged-in user; its parameters are checked against the protocol before it runs. */
export type ServerMethod<M extends ServerMethodName> = (
  ctx: MethodContext,
  params: ServerMethodParams<M>,
) => Promise<MethodResult>;

/** A method that logs a user in and so needs no session. */
export interface SessionlessMethod<M extends ServerMethodName, P = undefined> {
  /** Slow work (password hashing) before the transaction, so that it holds no lock meanwhile. */
  prepare?(ctx: RequestServices & { db: Db }, params: ServerMethodParams<M>): Promise<P>;
  run(ctx: TransactionContext, params: ServerMethodParams<M>, prepared: P): Promise<MethodResult>;
}

/** A method for a logged-in user that does slow work (password hashing) before its transaction. */
export interface PreparedServerMethod<M extends ServerMethodName, P> {
  /** Runs outside the transaction, for the user of a valid session; its answer is only a hint to `run`. */
  prepare(
    ctx: RequestServices & { db: Db; user: ActingUser; session: SessionInfo },
    params: ServerMethodParams<M>,
  ): Promise<P>;
  /** `prepared` is undefined when the session did not hold up before the transaction. */
  run(ctx: MethodContext, params: ServerMethodParams<M>, prepared: P | undefined): Promise<MethodResult>;
}

type SessionMethods = { [M in ServerMethodName]?: ServerMethod<M> | PreparedServerMethod<M, unknown> };
type SessionlessMethods = { [M in ServerMethodName]?: SessionlessMethod<M, unknown> };

/** A game the client holds, as its request lists it. */
export interface ClientGame {
  id: number;
  state: number;
}

export interface GamesDeltaContext extends Services {
  db: Trx;
  /** Null when nobody is logged in. */
  userId: number | null;
}

/** The games part of an answer: what the client must drop and which records it must get. */
export type GamesDelta = (ctx: GamesDeltaContext, clientGames: readonly ClientGame[]) => Promise<StoreDelta['games']>;

/** The games part of a poll's answer without a transaction; undefined when it needs one. */
export type QuietGames = (
  ctx: Services & { db: Db },
  userId: number,
  clientGames: readonly ClientGame[],
) => Promise<StoreDelta['games'] | undefined>;

/** Everything that decides how requests are answered. */
export interface Behaviour {
  sessionMethods: SessionMethods;
  sessionlessMethods: SessionlessMethods;
  gamesDelta: GamesDelta;
  quietGames: QuietGames;
}
