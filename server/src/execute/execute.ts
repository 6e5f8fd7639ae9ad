// One request end to end: read the fields, find the method and check its parameters, authenticate,
// run the method in one transaction, and answer with its message and action, a pending action when
// it named none, and the store delta for the user who is logged in afterwards.
import type { ExecuteResponse, ServerMethodName } from '../../../protocol/src/index.ts';
import { queueAction, takeAction, type PendingAction } from '../store/pending-actions.ts';
import { touchSession } from '../store/sessions.ts';
import type { Store, Trx } from '../store/store.ts';
import { recordLogin } from '../store/users.ts';
import {
  authenticate,
  bearer,
  noSession,
  otherUser,
  sessionLimits,
  type Authenticated,
  type SessionLimits,
} from './authenticate.ts';
import { parseCall, userIdParams, type MethodCall } from './call.ts';
import type {
  Behaviour,
  ClientGame,
  PreparedServerMethod,
  RequestServices,
  ServerMethod,
  Services,
  SessionlessMethod,
  TransactionContext,
} from './context.ts';
import type { KnownBuddies } from './known-buddies.ts';
import { favoritesOf, latestData, profilesOf } from './latest-data.ts';
import { claimedUserId, echoTimestamp, parseRequest, type ExecuteFields } from './request.ts';
import { hashToken } from './credentials.ts';
import { HashingBusy, hashingBusy } from './hash-slots.ts';
import { isRefusal, type MethodResult } from './result.ts';
import { securityEvent, type SecurityEventName, type SecurityFields } from './security-events.ts';
import type { UnchangedPolls } from './unchanged-polls.ts';

export interface ExecuteDeps extends Services {
  store: Store;
  behaviour: Behaviour;
  /** Answers to unchanged polls kept in memory; without it every poll reads the database. */
  polls?: UnchangedPolls;
  /** Users' buddies kept in memory; without it every answer reads them. */
  buddies?: KnownBuddies;
}

export interface ExecuteInput {
  fields: ExecuteFields;
  authorization: string | undefined;
  address: string;
  userAgent?: string | undefined;
}

/** The answer as JSON text (its timestamp the request's, as a number when it is one), and what the log tells of it. */
export interface Executed {
  json: string;
  answered: string | undefined;
  refused: boolean;
  /** A poll answered from memory. */
  kept?: boolean;
}

type Answer = Omit<ExecuteResponse, 'timestamp'>;

const notAvailable = 'Deze opdracht is nog niet beschikbaar.';

/**
 * How stale a session's "last seen" may get before a request writes it again. Well inside the 30 s in
 * which a session counts as active, and it spares most polls a write.
 */
export const seenInterval = 10_000;

/** Thrown inside a transaction to roll back a refused method. */
class Rollback extends Error {
  constructor(
    readonly result: MethodResult,
    readonly auth: Authenticated | null,
  ) {
    super('refused');
  }
}

export async function execute(deps: ExecuteDeps, input: ExecuteInput): Promise<Executed> {
  const result = await answer(deps, input);
  const timestamp = echoTimestamp(input.fields.timestamp);
  if (typeof result === 'string')
    return {
      json: `{"latestData":${result},"timestamp":${JSON.stringify(timestamp)}}`,
      answered: undefined,
      refused: false,
      kept: true,
    };
  return {
    json: JSON.stringify({ ...result, timestamp }),
    answered: result.clientAction?.method,
    refused: result.userMessage !== undefined,
  };
}

/** The answer, or for an unchanged poll the kept store delta as JSON text. */
async function answer(deps: ExecuteDeps, input: ExecuteInput): Promise<Answer | string> {
  // Told before the list is parsed: it grows with the games the user holds, and mostly it is unchanged.
  if (input.fields.method === '') {
    const kept = await keptPollAnswer(deps, input.authorization, input.fields);
    if (kept) return kept;
  }
  const request = parseRequest(input.fields);
  if ('refusal' in request) return { userMessage: request.refusal };
  const call = parseCall(request.method, request.methodParamsSer);
  if ('refusal' in call) return { userMessage: call.refusal };
  const { settings, content, now, random, log, hashing } = deps;
  const services: RequestServices = {
    settings,
    content,
    now,
    random,
    log,
    hashing,
    address: input.address,
    userAgent: input.userAgent,
    callTimestamp: input.fields.timestamp,
  };
  if (call.kind === 'poll')
    return runWithSession(deps, services, undefined, input.authorization, request.userId, request.clientGames, []);
  const events: SecurityEvents = [];
  try {
    const answered = await runMethod(deps, services, call, input.authorization, request, events);
    for (const [event, fields] of events) securityEvent(deps.log, event, { ...fields, address: input.address });
    return answered;
  } catch (e) {
    if (e instanceof HashingBusy) return { userMessage: hashingBusy };
    throw e;
  }
}

function runMethod(
  deps: ExecuteDeps,
  services: RequestServices,
  call: MethodCall,
  authorization: string | undefined,
  request: { userId: number | null; clientGames: ClientGame[] },
  events: SecurityEvents,
): Promise<Answer> {
  const sessionless = deps.behaviour.sessionlessMethods[call.name];
  if (sessionless)
    return runSessionless(deps, services, sessionless, call.params, authorization, request.clientGames, events);
  const method = deps.behaviour.sessionMethods[call.name];
  if (!method) return Promise.resolve({ userMessage: notAvailable });
  const steps = withSteps(method as ServerMethod<ServerMethodName> | AnySessionMethod);
  return runWithSession(
    deps,
    services,
    { ...call, method: steps },
    authorization,
    request.userId,
    request.clientGames,
    events,
  );
}

/** The security events of a request's transaction, logged once it is over. */
type SecurityEvents = [SecurityEventName, Omit<SecurityFields, 'address'>][];

/** `events` collects the transaction's security events; an attempt that runs again starts them anew. */
function transactionContext(db: Trx, services: RequestServices, events: SecurityEvents): TransactionContext {
  events.length = 0;
  return {
    ...services,
    db,
    notify: (userId, action) => queueAction(db, userId, action, services.now()),
    securityEvent: (event, fields) => events.push([event, fields]),
  };
}

/** The user the client is logged in as once it has run the answer's action. */
function userAfter(result: MethodResult, current: number | null): number | null {
  const action = result.clientAction;
  switch (action?.method) {
    case 'onUserLoggedIn':
    case 'onAnonymousUserLoggedIn':
      return action.data.userId;
    case 'onAnonymousUserCreated':
      return result.createdLogin?.userId ?? null;
    case 'onAnonymousLoginFailed':
    case 'onLoginFailed':
    case 'onAccountDeleted':
      return null;
    default:
      return current;
  }
}

/**
 * The answer to a method (or a poll) for the user who is logged in after it. `oldestAction`: that
 * user's oldest pending action as read with the session, when nothing has run since.
 */
async function answerFor(
  deps: ExecuteDeps,
  ctx: TransactionContext,
  auth: Authenticated | null,
  result: MethodResult,
  clientGames: readonly ClientGame[],
  oldestAction?: PendingAction | null,
): Promise<Answer> {
  if (auth && ctx.now() - auth.session.lastSeenAt >= seenInterval)
    await touchSession(ctx.db, auth.session.tokenHash, ctx.now());
  const userId = userAfter(result, auth?.user.id ?? null);
  const clientAction =
    result.clientAction ?? (userId === null ? undefined : await takeAction(ctx.db, userId, oldestAction));
  return {
    ...(result.userMessage !== undefined && { userMessage: result.userMessage }),
    ...(clientAction && { clientAction }),
    ...(result.createdLogin && { createdLogin: result.createdLogin }),
    latestData: await latestData({ ...ctx, userId }, deps.behaviour.gamesDelta, clientGames, auth, deps.buddies),
  };
}

/** An answer without a store delta. */
const plainAnswer = (result: MethodResult): Answer => ({
  ...(result.userMessage !== undefined && { userMessage: result.userMessage }),
  ...(result.clientAction && { clientAction: result.clientAction }),
});

async function runSessionless(
  deps: ExecuteDeps,
  services: RequestServices,
  method: SessionlessMethod<ServerMethodName, unknown>,
  params: unknown[],
  authorization: string | undefined,
  clientGames: readonly ClientGame[],
  events: SecurityEvents,
): Promise<Answer> {
  const typed = params as never;
  const prepared = method.prepare ? await method.prepare({ ...services, db: deps.store.db }, typed) : undefined;
  try {
    return await deps.store.transaction(async (trx) => {
      const ctx = transactionContext(trx, services, events);
      // A session of a login that was handed over may be used first by a registration or a login.
      if (authorization !== undefined) {
        await recordFirstUse(
          trx,
          await authenticate(trx, authorization, null, sessionLimits(services.settings, services.now())),
          services.now(),
        );
      }
      const result = await method.run(ctx, typed, prepared);
      if (isRefusal(result)) throw new Rollback(result, null);
      // Only a login has a user to send a store delta for; other answers leave the store alone.
      return userAfter(result, null) === null ? plainAnswer(result) : answerFor(deps, ctx, null, result, clientGames);
    });
  } catch (e) {
    if (e instanceof Rollback) return plainAnswer(e.result);
    throw e;
  }
}

function keptPollAnswer(deps: ExecuteDeps, authorization: string | undefined, fields: ExecuteFields) {
  const token = bearer(authorization);
  const userId = claimedUserId(fields);
  if (!deps.polls || !token || userId === undefined) return undefined;
  const { gameIds = '', gameStatuses = '' } = fields;
  return deps.polls.answer(hashToken(token), userId, { gameIds, gameStatuses });
}

/**
 * A poll's answer that showed nothing new may be given again while nothing changes. It is kept under
 * the version read with the session, before anything the answer shows: a change since then, by this
 * answer's own writes or another transaction's, has moved the version on, and the next poll reads
 * again. Reading the version once more here would cost every such poll a query and spare nothing.
 */
function keepPollAnswer(deps: ExecuteDeps, auth: Authenticated, answer: Answer, clientGames: readonly ClientGame[]) {
  const { latestData } = answer;
  const nothingNew =
    !answer.userMessage &&
    !answer.clientAction &&
    latestData?.games.newGames.length === 0 &&
    latestData.games.toDeleteIds.length === 0;
  if (!deps.polls || !nothingNew) return;
  const now = deps.now();
  const seenAt = now - auth.session.lastSeenAt >= seenInterval ? now : auth.session.lastSeenAt;
  deps.polls.keep(auth.session.tokenHash, {
    userId: auth.user.id,
    version: auth.changeVersion,
    clientGames,
    latestData,
    seenAt,
    createdAt: auth.session.createdAt,
  });
}

/** A login that was handed over without being recorded counts as the user's first once its session is used. */
async function recordFirstUse(trx: Trx, auth: Authenticated | null | MethodResult, now: number): Promise<void> {
  if (auth && 'user' in auth && auth.loginUnrecorded) await recordLogin(trx, auth.user.id, now);
}

/** A session method as the request runs it: a plain one has no prepare step. */
type AnySessionMethod = Pick<PreparedServerMethod<ServerMethodName, unknown>, 'run'> &
  Partial<Pick<PreparedServerMethod<ServerMethodName, unknown>, 'prepare'>>;

/** A method call with its method, or undefined for the poll. */
type SessionCall = MethodCall & { method: AnySessionMethod };

const withSteps = (method: ServerMethod<ServerMethodName> | AnySessionMethod): AnySessionMethod =>
  typeof method === 'function' ? { run: (ctx, params) => method(ctx, params) } : method;

/** The prepare step, for a session that holds up outside the transaction; the transaction checks it again. */
async function prepareCall(
  deps: ExecuteDeps,
  services: RequestServices,
  call: SessionCall,
  authorization: string | undefined,
  claimedUserId: number | null,
  limits: SessionLimits,
): Promise<unknown> {
  if (!call.method.prepare) return undefined;
  const auth = await authenticate(deps.store, authorization, claimedUserId, limits);
  if (auth === null || !('user' in auth) || userIdParams(call).some((id) => id !== auth.user.id)) return undefined;
  return call.method.prepare(
    { ...services, db: deps.store.db, user: auth.user, session: auth.session },
    call.params as never,
  );
}

/**
 * A poll of a session that has nothing to write but when it was seen and which records it was sent
 * (no pending action, no role to mark delivered, no login to record), answered by single statements:
 * a transaction would hold a database connection across all of them and two more, and the first
 * polls of many sessions queued for that. Undefined when the poll must run in a transaction after all.
 */
async function quietPoll(
  deps: ExecuteDeps,
  services: RequestServices,
  authorization: string | undefined,
  claimedUserId: number | null,
  clientGames: readonly ClientGame[],
  limits: SessionLimits,
): Promise<Answer | undefined> {
  const { store, behaviour } = deps;
  if (!bearer(authorization)) return undefined;
  const auth = await authenticate(store, authorization, claimedUserId, limits);
  if (auth === null || !('user' in auth) || auth.oldestAction || auth.loginUnrecorded) return undefined;
  const games = await behaviour.quietGames({ ...services, db: store.db }, auth.user.id, clientGames);
  if (!games) return undefined;
  const now = services.now();
  if (now - auth.session.lastSeenAt >= seenInterval) await store.touchSession(auth.session.tokenHash, now);
  const favorites = await favoritesOf({ db: store.db, userId: auth.user.id }, auth, deps.buddies);
  const answer: Answer = { latestData: { profiles: profilesOf(services.content), favorites, games } };
  keepPollAnswer(deps, auth, answer, clientGames);
  return answer;
}

async function runWithSession(
  deps: ExecuteDeps,
  services: RequestServices,
  call: SessionCall | undefined,
  authorization: string | undefined,
  claimedUserId: number | null,
  clientGames: readonly ClientGame[],
  events: SecurityEvents,
): Promise<Answer> {
  const limits = sessionLimits(services.settings, services.now());
  const quiet = call ? undefined : await quietPoll(deps, services, authorization, claimedUserId, clientGames, limits);
  if (quiet) return quiet;
  const prepared = call && (await prepareCall(deps, services, call, authorization, claimedUserId, limits));
  try {
    return await deps.store.transaction(async (trx) => {
      const ctx = transactionContext(trx, services, events);
      const auth = await authenticate(trx, authorization, claimedUserId, limits);
      if (auth !== null && !('user' in auth)) return plainAnswer(auth);
      await recordFirstUse(trx, auth, ctx.now());
      if (!call) {
        const polled = await answerFor(deps, ctx, auth, {}, clientGames, auth?.oldestAction);
        if (auth) keepPollAnswer(deps, auth, polled, clientGames);
        return polled;
      }
      if (!auth) return plainAnswer(noSession);
      if (userIdParams(call).some((id) => id !== auth.user.id)) return plainAnswer(otherUser);
      // The parameters were checked against this method's schema; the table ties each name to its method.
      const result = await call.method.run({ ...ctx, ...auth }, call.params as never, prepared);
      if (isRefusal(result)) throw new Rollback(result, auth);
      return answerFor(deps, ctx, auth, result, clientGames);
    });
  } catch (e) {
    if (!(e instanceof Rollback)) throw e;
    const { result, auth } = e;
    // The refused attempt's events stand; the answer's own transaction has none.
    return deps.store.transaction((trx) =>
      answerFor(deps, transactionContext(trx, services, []), auth, result, clientGames),
    );
  }
}
