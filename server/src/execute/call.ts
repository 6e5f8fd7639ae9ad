// Which server method a request names and its parameters, checked against the protocol.
import {
  methodFromWire,
  serverMethods,
  userId as userIdSchema,
  type ServerMethodName,
} from '../../../protocol/src/index.ts';

export interface MethodCall {
  kind: 'method';
  name: ServerMethodName;
  params: unknown[];
}

export type Call = { kind: 'poll' } | MethodCall;

const malformedParams = 'De gegevens bij deze opdracht zijn onleesbaar.';
export const invalidParams = 'De gegevens bij deze opdracht zijn niet compleet of niet in orde.';

export function parseCall(wireName: string, methodParamsSer: string | undefined): Call | { refusal: string } {
  if (wireName === '') return { kind: 'poll' };
  const name = methodFromWire(wireName);
  if (!name) return { refusal: 'Deze opdracht kent de server niet.' };
  if (methodParamsSer === undefined) return { refusal: invalidParams };
  let raw: unknown;
  try {
    raw = JSON.parse(methodParamsSer);
  } catch {
    return { refusal: malformedParams };
  }
  const result = serverMethods[name].safeParse(raw);
  if (!result.success) return { refusal: invalidParams };
  // No text of this system holds NUL, and PostgreSQL cannot store one: refused before any query.
  if (result.data.some((param: unknown) => typeof param === 'string' && param.includes('\0')))
    return { refusal: invalidParams };
  return { kind: 'method', name, params: result.data };
}

const userIdPositions = Object.fromEntries(
  Object.entries(serverMethods).map(([name, tuple]) => [
    name,
    tuple.def.items.flatMap((item, i) => (item === userIdSchema ? [i] : [])),
  ]),
) as Record<ServerMethodName, number[]>;

/** The values the call gives for user-id parameters. */
export const userIdParams = (call: MethodCall): unknown[] => userIdPositions[call.name].map((i) => call.params[i]);
