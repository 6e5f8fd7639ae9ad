// The form fields of one request, and the reading of its answer.
import type { ClientAction, ExecuteRequestFields, ExecuteResponse } from '../../../protocol/src/actions.ts';
import { wireName } from '../../../protocol/src/wire.ts';
import type { GameRecord, LoginResult, StoreDelta } from '../../../protocol/src/records.ts';
import type { EarlyCall } from '../platform/types.ts';
import { hasValue } from './utils.ts';

export interface ServerCall {
  /** The server method's name; the empty text for the poll. */
  method: string;
  /** The parameter list; absent for the poll. */
  params?: readonly unknown[];
  timestamp: number;
  userId: number | null;
}

/** Ids and states of the stored games that hold both, in store order, each joined by commas. */
const gameIdsAndStatuses = (games: readonly Partial<GameRecord>[]): { gameIds: string; gameStatuses: string } => {
  const complete = games.filter((game) => game.gameId != null && game.state != null);
  return {
    gameIds: complete.map((game) => game.gameId).join(','),
    gameStatuses: complete.map((game) => game.state).join(','),
  };
};

/** The six fields in their order; a field without a value is left out, which the server reads as null. */
export const requestFields = (call: ServerCall, games: readonly Partial<GameRecord>[]): Record<string, string> => {
  const { gameIds, gameStatuses } = gameIdsAndStatuses(games);
  return {
    method: wireName(call.method),
    ...(call.params === undefined ? {} : { methodParamsSer: JSON.stringify(call.params) }),
    timestamp: String(call.timestamp),
    gameIds,
    gameStatuses,
    ...(hasValue(call.userId) ? { userId: String(call.userId) } : {}),
  } satisfies ExecuteRequestFields;
};

/** Whether a response answers the latest call; an echo as the text of the same digits matches too. */
export const answersLatestCall = (echoed: unknown, latestTimestamp: number): boolean =>
  hasValue(echoed) && String(echoed) === String(latestTimestamp);

/**
 * The early call when it is exactly the request the app is about to send (its fields with the early
 * call's timestamp), else undefined: an answer to any other request must not stand in for this one.
 */
export function adoptableEarlyCall(
  early: EarlyCall | undefined,
  url: string,
  fieldsAt: (timestamp: number) => Record<string, string>,
): EarlyCall | undefined {
  if (early === undefined || early.url !== url) return undefined;
  return JSON.stringify(fieldsAt(early.timestamp)) === JSON.stringify(early.fields) ? early : undefined;
}

const isObject = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The records inside an answer are taken as the protocol types them: the store checks their lists as it
// merges them, and each handler reads its action's data. These say only what the top of an answer shows.
const isStoreDelta = (value: unknown): value is StoreDelta => isObject(value);
const isLoginResult = (value: unknown): value is LoginResult => isObject(value);
/** An action of any name: one the client does not know finds no handler. */
const isClientAction = (value: unknown): value is ClientAction =>
  isObject(value) && 'method' in value && typeof value.method === 'string' && hasValue(value.method);

/**
 * The answer's fields that have the kind the protocol gives them; any other is left out. A message of
 * any value is shown as its text, a timestamp echo is a number or a text.
 */
export function readAnswer(body: Readonly<Record<string, unknown>>): ExecuteResponse {
  const { userMessage, timestamp, latestData, clientAction, createdLogin } = body;
  return {
    ...(hasValue(userMessage) ? { userMessage: String(userMessage) } : {}),
    ...(typeof timestamp === 'number' || typeof timestamp === 'string' ? { timestamp } : {}),
    ...(isStoreDelta(latestData) ? { latestData } : {}),
    ...(isClientAction(clientAction) ? { clientAction } : {}),
    ...(isLoginResult(createdLogin) ? { createdLogin } : {}),
  };
}

/** The anonymous name an answer gives a new device, if it gives one. */
export function createdName(answer: ExecuteResponse): string | undefined {
  const action = answer.clientAction;
  return action?.method === 'onAnonymousUserCreated' && typeof action.data === 'string' ? action.data : undefined;
}

/** A new device's name that comes with its login needs no anonymous login of its own. */
export const bringsCreatedLogin = (answer: ExecuteResponse): boolean =>
  answer.createdLogin !== undefined && createdName(answer) !== undefined;
