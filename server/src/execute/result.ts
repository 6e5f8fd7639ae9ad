// What a server method answers: a message, a client action, or a refusal that undoes its changes.
import type { ClientAction, ClientActionName, ClientActions, LoginResult } from '../../../protocol/src/index.ts';

export interface MethodResult {
  userMessage?: string;
  clientAction?: ClientAction;
  /** A new anonymous identity's login, given with its name. */
  createdLogin?: LoginResult;
  /** Set by `refuse`: the method's transaction is rolled back. */
  refused?: true;
}

export const refuse = (userMessage: string): MethodResult => ({ userMessage, refused: true });

export const act = <K extends ClientActionName>(method: K, data: ClientActions[K]): MethodResult => ({
  clientAction: { method, data } as ClientAction,
});

export const isRefusal = (result: MethodResult): boolean => result.refused === true;
