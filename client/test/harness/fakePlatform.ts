// Fakes of every platform interface: a shell that tests drive, a memory key-value store and a scripted
// game server that records each request. Timers and clock are the real ones under Vitest's fake timers.
import type { Http, HttpResult, KeyValueStore, Shell, ShellEventHandlers } from '../../src/platform/types.ts';

export const touchUserAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';
export const desktopUserAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

export class FakeShell implements Shell {
  handlers: ShellEventHandlers | undefined;
  readonly alerts: { message: string; title?: string; buttonName?: string; native: boolean }[] = [];
  readonly confirms: { message: string; title?: string; buttonLabels?: string; native: boolean }[] = [];
  /** The button the user presses in the next native confirm dialogs (1 confirms). */
  nativeConfirmAnswer = 1;
  /** The answer of the next plain confirm dialogs. */
  plainConfirmAnswer = true;
  splashHidden = 0;

  constructor(readonly userAgent: string) {}

  listen(handlers: ShellEventHandlers): void {
    this.handlers = handlers;
  }

  fire(event: keyof ShellEventHandlers): void {
    if (!this.handlers) throw new Error('The client has not registered its shell events');
    this.handlers[event]();
  }

  nativeAlert(message: string, title: string, buttonName: string): void {
    this.alerts.push({ message, title, buttonName, native: true });
  }

  nativeConfirm(message: string, title: string, buttonLabels: string, onButton: (buttonIndex: number) => void): void {
    this.confirms.push({ message, title, buttonLabels, native: true });
    onButton(this.nativeConfirmAnswer);
  }

  plainAlert(message: string): void {
    this.alerts.push({ message, native: false });
  }

  plainConfirm(message: string): boolean {
    this.confirms.push({ message, native: false });
    return this.plainConfirmAnswer;
  }

  hideSplash(): void {
    this.splashHidden++;
  }

  /** The texts of the messages shown so far. */
  messages(): string[] {
    return this.alerts.map((alert) => alert.message);
  }
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

export type ResponseBody = Record<string, unknown>;
/** A scripted answer: a response body (its timestamp echo is added), a failed request, or one held open. */
export type Reply = ResponseBody | 'fail' | 'hold';

export interface RecordedRequest {
  url: string;
  fields: Record<string, string>;
  /** The wire name; the empty text for the poll. */
  method: string;
  params: unknown[] | undefined;
  timestamp: number;
  /** The Bearer token the request carried, or null. */
  sessionToken: string | null;
  /** Answers a held request. */
  answer(body: ResponseBody): void;
  /** Fails a held request. */
  fail(): void;
}

interface Script {
  method: string | undefined;
  reply: Reply | ((request: RecordedRequest) => Reply);
}

/** The answer to the request with its timestamp echoed, unless the body brings its own. */
const withEcho = (body: ResponseBody, request: RecordedRequest): ResponseBody =>
  'timestamp' in body ? body : { ...body, timestamp: request.timestamp };

export class FakeServer implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts: Script[] = [];
  private sessionToken: string | null = null;

  /**
   * Answers the next request of that wire method (any request for undefined) once with the reply.
   * Unscripted requests get an answer that only echoes their timestamp.
   */
  script(method: string | undefined, reply: Reply | ((request: RecordedRequest) => Reply)): this {
    this.scripts.push({ method, reply });
    return this;
  }

  setSessionToken(token: string | null): void {
    this.sessionToken = token;
  }

  post(url: string, fields: Readonly<Record<string, string>>): Promise<HttpResult> {
    return new Promise((resolve) => {
      const request: RecordedRequest = {
        url,
        fields: { ...fields },
        method: fields.method ?? '',
        params: fields.methodParamsSer === undefined ? undefined : (JSON.parse(fields.methodParamsSer) as unknown[]),
        timestamp: Number(fields.timestamp),
        sessionToken: this.sessionToken,
        answer: (body) => resolve({ ok: true, body: withEcho(body, request) }),
        fail: () => resolve({ ok: false }),
      };
      this.requests.push(request);
      const index = this.scripts.findIndex((script) => script.method === undefined || script.method === request.method);
      const script = index >= 0 ? this.scripts.splice(index, 1)[0] : undefined;
      const reply = typeof script?.reply === 'function' ? script.reply(request) : (script?.reply ?? {});
      if (reply === 'fail') request.fail();
      else if (reply !== 'hold') request.answer(reply);
    });
  }

  /** The requests of that wire method, in order. */
  requestsOf(method: string): RecordedRequest[] {
    return this.requests.filter((request) => request.method === method);
  }

  last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No request has been sent');
    return request;
  }
}

/** A response body that names a client action. */
export const action = (method: string, data?: unknown, extra: ResponseBody = {}): ResponseBody => ({
  ...extra,
  clientAction: { method, data },
});
