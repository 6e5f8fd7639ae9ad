// One request end to end: read the fields, find the method and check its parameters, authenticate,
// run the method in one transaction, and answer with its message and action, a pending action when
// it named none, and the store delta for the user who is logged in afterwards.
import type { ExecuteResponse, ServerMethodName } from '../../../protocol/src/index.ts';
import { queueAction, takeAction } from '../store/pending-actions.ts';
import { touchSession } from '../store/sessions.ts';
import type { Store, Trx } from '../store/store.ts';
import { authenticate, noSession, otherUser, type Authenticated } from './authenticate.ts';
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
import { latestData } from './latest-data.ts';
import { echoTimestamp, parseRequest, type ExecuteFields } from './request.ts';
import { isRefusal, type MethodResult } from './result.ts';

export interface ExecuteDeps extends Services {
  store: Store;
  behaviour: Behaviour;
}

export interface ExecuteInput {
  fields: ExecuteFields;
  authorization: string | undefined;
  address: string;
}

/** The answer; its timestamp is the request's, as a number when it is one. */
export type ExecuteAnswer = Omit<ExecuteResponse, 'timestamp'> & { timestamp: number | string };

type Answer = Omit<ExecuteResponse, 'timestamp'>;

export const notAvailable = 'Deze opdracht is nog niet beschikbaar.';

/**
 * How stale a session's "last seen" may get before a request writes it again. Well inside the 30 s in
 * which a session counts as active, and it spares most polls a write.
 */
const seenInterval = 10_000;

/** Thrown inside a transaction to roll back a refused method. */
class Rollback extends Error {
  constructor(
    readonly result: MethodResult,
    readonly auth: Authenticated | null,
  ) {
    super('refused');
  }
}

export async function execute(deps: ExecuteDeps, input: ExecuteInput): Promise<ExecuteAnswer> {
  return { ...(await answer(deps, input)), timestamp: echoTimestamp(input.fields.timestamp) };
}

async function answer(deps: ExecuteDeps, input: ExecuteInput): Promise<Answer> {
  const request = parseRequest(input.fields);
  if ('refusal' in request) return { userMessage: request.refusal };
  const call = parseCall(request.method, request.methodParamsSer);
  if ('refusal' in call) return { userMessage: call.refusal };
  const { settings, content, now, random } = deps;
  const services: RequestServices = { settings, content, now, random, address: input.address };
  if (call.kind === 'poll') return runWithSession(deps, services, undefined, input.authorization, request.userId, request.clientGames);
  const sessionless = deps.behaviour.sessionlessMethods[call.name];
  if (sessionless) return runSessionless(deps, services, sessionless, call.params, request.clientGames);
  const method = deps.behaviour.sessionMethods[call.name];
  if (!method) return { userMessage: notAvailable };
  const steps = withSteps(method as ServerMethod<ServerMethodName> | AnySessionMethod);
  return runWithSession(deps, services, { ...call, method: steps }, input.authorization, request.userId, request.clientGames);
}

function transactionContext(db: Trx, services: RequestServices): TransactionContext {
  return { ...services, db, notify: (userId, action) => queueAction(db, userId, action, services.now()) };
}

/** The user the client is logged in as once it has run the answer's action. */
function userAfter(result: MethodResult, current: number | null): number | null {
  const action = result.clientAction;
  switch (action?.method) {
    case 'onUserLoggedIn':
    case 'onAnonymousUserLoggedIn':
      return action.data.userId;
    case 'onAnonymousUserCreated':
    case 'onAnonymousLoginFailed':
    case 'onLoginFailed':
    case 'onAccountDeleted':
      return null;
    default:
      return current;
  }
}

/** The answer to a method (or a poll) for the user who is logged in after it. */
async function answerFor(
  deps: ExecuteDeps,
  ctx: TransactionContext,
  auth: Authenticated | null,
  result: MethodResult,
  clientGames: readonly ClientGame[],
): Promise<Answer> {
  if (auth && ctx.now() - auth.session.lastSeenAt >= seenInterval) await touchSession(ctx.db, auth.session.tokenHash, ctx.now());
  const userId = userAfter(result, auth?.user.id ?? null);
  const clientAction = result.clientAction ?? (userId === null ? undefined : await takeAction(ctx.db, userId));
  return {
    ...(result.userMessage !== undefined && { userMessage: result.userMessage }),
    ...(clientAction && { clientAction }),
    latestData: await latestData({ ...ctx, userId }, deps.behaviour.gamesDelta, clientGames),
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
  clientGames: readonly ClientGame[],
): Promise<Answer> {
  const typed = params as never;
  const prepared = method.prepare ? await method.prepare({ ...services, db: deps.store.db }, typed) : undefined;
  try {
    return await deps.store.transaction(async (trx) => {
      const ctx = transactionContext(trx, services);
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

/** A session method as the request runs it: a plain one has no prepare step. */
type AnySessionMethod = Pick<PreparedServerMethod<ServerMethodName, unknown>, 'run'> & Partial<Pick<PreparedServerMethod<ServerMethodName, unknown>, 'prepare'>>;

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
  idleSince: number,
): Promise<unknown> {
  if (!call.method.prepare) return undefined;
  const auth = await authenticate(deps.store.db, authorization, claimedUserId, idleSince);
  if (auth === null || !('user' in auth) || userIdParams(call).some((id) => id !== auth.user.id)) return undefined;
  return call.method.prepare({ ...services, db: deps.store.db, user: auth.user }, call.params as never);
}

async function runWithSession(
  deps: ExecuteDeps,
  services: RequestServices,
  call: SessionCall | undefined,
  authorization: string | undefined,
  claimedUserId: number | null,
  clientGames: readonly ClientGame[],
): Promise<Answer> {
  const idleSince = services.now() - services.settings.sessionIdleSeconds * 1000;
  const prepared = call && (await prepareCall(deps, services, call, authorization, claimedUserId, idleSince));
  try {
    return await deps.store.transaction(async (trx) => {
      const ctx = transactionContext(trx, services);
      const auth = await authenticate(trx, authorization, claimedUserId, idleSince);
      if (auth !== null && !('user' in auth)) return plainAnswer(auth);
      if (!call) return answerFor(deps, ctx, auth, {}, clientGames);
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
    return deps.store.transaction((trx) => answerFor(deps, transactionContext(trx, services), auth, result, clientGames));
  }
}
