// Reading the six form fields of one request. Anything that is not this protocol at all is told
// apart (the HTTP layer answers it with 400) from fields that are present but wrong (a refusal).
import { gameStatus } from '../../../protocol/src/index.ts';
import { decodeFormText } from '../http/form.ts';
import type { ClientGame } from './context.ts';

export interface ExecuteFields {
  method: string;
  methodParamsSer?: string | undefined;
  timestamp: string;
  /** The list of games, as the form wrote it (`listFields`): decoded only when it is parsed. */
  gameIds?: string | undefined;
  gameStatuses?: string | undefined;
  userId?: string | undefined;
}

/**
 * The fields that the form reader leaves as written. They grow with the games a user holds, and an
 * unchanged poll compares them with the list its kept answer was given for without decoding them.
 */
export const listFields: ReadonlySet<string> = new Set(['gameIds', 'gameStatuses']);

const optionalText = (value: unknown): value is string | undefined => value === undefined || typeof value === 'string';

/**
 * The fields of a parsed form body, or undefined when the body is not a request of this protocol: a
 * field given twice comes as a list. Checked by hand, as every poll passes here.
 */
export function readFields(body: unknown): ExecuteFields | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { method, methodParamsSer, timestamp, gameIds, gameStatuses, userId } = body as Record<string, unknown>;
  if (typeof method !== 'string' || typeof timestamp !== 'string' || timestamp === '') return undefined;
  if (!optionalText(methodParamsSer) || !optionalText(gameIds) || !optionalText(gameStatuses) || !optionalText(userId))
    return undefined;
  return { method, methodParamsSer, timestamp, gameIds, gameStatuses, userId };
}

/** The timestamp as the answer echoes it: a number when it is one, else the text unchanged. */
export const echoTimestamp = (timestamp: string): number | string =>
  /^\d+$/.test(timestamp) && Number.isSafeInteger(Number(timestamp)) ? Number(timestamp) : timestamp;

export interface ParsedRequest {
  /** The wire name; empty for the poll. */
  method: string;
  methodParamsSer: string | undefined;
  clientGames: ClientGame[];
  /** The `userId` field; null when absent or written as null or undefined. */
  userId: number | null;
}

const integerText = /^-?\d{1,15}$/;
/** One test for the whole list, which grows with the games the client holds. */
const integerList = /^-?\d{1,15}(?:,-?\d{1,15})*$/;

function integers(list: string): number[] | undefined {
  if (list === '') return [];
  return integerList.test(list) ? list.split(',').map(Number) : undefined;
}

const statuses: readonly number[] = Object.values(gameStatus);

export function parseRequest(fields: ExecuteFields): ParsedRequest | { refusal: string } {
  const ids = integers(decodeFormText(fields.gameIds ?? ''));
  const states = integers(decodeFormText(fields.gameStatuses ?? ''));
  // A state is stored with what the client was sent, so only the table's values may get that far.
  if (!ids || !states || ids.length !== states.length || !states.every((s) => statuses.includes(s)))
    return { refusal: 'De lijst met spellen in het verzoek is niet in orde.' };
  const userId = claimedUserId(fields);
  if (userId === undefined) return { refusal: 'Het gebruikersnummer in het verzoek is niet in orde.' };
  return {
    method: fields.method,
    methodParamsSer: fields.methodParamsSer || undefined,
    clientGames: ids.map((id, i) => ({ id, state: states[i] as number })),
    userId,
  };
}

/** The `userId` field: null when absent or written as null or undefined, undefined when it is no number. */
export function claimedUserId(fields: ExecuteFields): number | null | undefined {
  const text = fields.userId ?? '';
  if (['', 'null', 'undefined'].includes(text)) return null;
  return integerText.test(text) ? Number(text) : undefined;
}
