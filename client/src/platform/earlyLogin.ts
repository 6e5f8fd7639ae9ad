// On a slow network every request in a row costs a long wait. So the page's first inline script sends
// the login (and the second one, for an answer that gives a new device its name only) while the rest
// of the page, the app's script at its end, is still arriving and starting; the app takes an answer
// over only when it makes the very same request (see `adoptableEarlyCall`), else it sends its own.
import { anonymousLoginCall, mainLoginCall, type LoginCall } from '../shared/mainLogin.ts';
import { bringsCreatedLogin, createdName, readAnswer, requestFields } from '../shared/serverRequest.ts';
import { FetchHttp } from './fetchHttp.ts';
import { localStorageStore } from './localStorageStore.ts';
import type { EarlyCall, HttpResult } from './types.ts';

declare global {
  interface Window {
    kindravelEarlyCalls?: EarlyCall[];
  }
}

/** The anonymous login that follows an answer giving this device a new anonymous name without its login. */
function followingCall(result: HttpResult): LoginCall | undefined {
  if (!result.ok) return undefined;
  const answer = readAnswer(result.body);
  const name = bringsCreatedLogin(answer) ? undefined : createdName(answer);
  return name === undefined ? undefined : anonymousLoginCall(name);
}

export function startEarlyLogin(serverUrl: string): void {
  if (!navigator.onLine) return;
  const calls: EarlyCall[] = [];
  window.kindravelEarlyCalls = calls;
  const http = new FetchHttp();
  const url = `${serverUrl}Execute`;
  const send = ([method, params]: LoginCall): void => {
    const timestamp = Date.now();
    const fields = requestFields({ method, params, timestamp, userId: null }, []);
    const result = http.post(url, fields);
    calls.push({ url, fields, timestamp, result });
    // Attached before the app can attach its own, so the next call is ready when the app asks for it.
    void result.then((answer) => {
      const next = followingCall(answer);
      if (next) send(next);
    });
  };
  send(mainLoginCall(localStorageStore));
}

export const takeEarlyCall = (): EarlyCall | undefined => window.kindravelEarlyCalls?.shift();
