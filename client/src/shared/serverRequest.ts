// The form fields of one request and the timestamp test of its response.
import type { ExecuteRequestFields } from '../../../protocol/src/actions.ts';
import type { GameRecord } from '../../../protocol/src/records.ts';
import type { EarlyCall } from '../platform/types.ts';
import { capitaliseFirstLetter, hasValue } from './utils.ts';

export interface ServerCall {
  /** The server method's name; the empty text for the poll. */
  method: string;
  /** The parameter list; absent for the poll. */
  params?: readonly unknown[];
  timestamp: number;
  userId: number | null;
}

/** Ids and states of the stored games that hold both, in store order, each joined by commas. */
export const gameIdsAndStatuses = (games: readonly Partial<GameRecord>[]): { gameIds: string; gameStatuses: string } => {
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
    method: capitaliseFirstLetter(call.method),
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

/** The anonymous name a response gives a new device, if it gives one. */
export function createdName(response: Record<string, unknown>): string | undefined {
  const action = response.clientAction as { method?: unknown; data?: unknown } | undefined;
  return action?.method === 'onAnonymousUserCreated' && typeof action.data === 'string' ? action.data : undefined;
}

/** A new device's name that comes with its login needs no anonymous login of its own. */
export const bringsCreatedLogin = (response: Record<string, unknown>): boolean => hasValue(response.createdLogin) && createdName(response) !== undefined;
