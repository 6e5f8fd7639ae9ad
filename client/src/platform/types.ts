// The outside world as the client sees it. Only the modules in this folder implement these;
// everything else gets them through the `zandrel` namespace object, so tests can use fakes.

export interface ShellEventHandlers {
  deviceReady(): void;
  pause(): void;
  resume(): void;
  online(): void;
  offline(): void;
  backButton(): void;
}

export interface Shell {
  /** The device's user-agent text. */
  readonly userAgent: string;
  /** Starts delivering the shell's events to the handlers. */
  listen(handlers: ShellEventHandlers): void;
  /** The phone's own alert; returns at once, the dialog stays until the user presses the button. */
  nativeAlert(message: string, title: string, buttonName: string): void;
  /**
   * The phone's own confirm dialog. `buttonLabels` is the comma-joined list of labels, the confirming
   * one first; `onButton` gets the pressed button counting from 1 (anything else: closed without one).
   */
  nativeConfirm(message: string, title: string, buttonLabels: string, onButton: (buttonIndex: number) => void): void;
  /** A plain alert that holds up the caller until it is closed. */
  plainAlert(message: string): void;
  /** A plain confirm dialog that holds up the caller; true when confirmed. */
  plainConfirm(message: string): boolean;
  hideSplash(): void;
}

/** Persistent texts that outlive the app. */
export interface KeyValueStore {
  /** The stored text, or null for a key that was never written. */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type HttpResult = { ok: true; body: Record<string, unknown> } | { ok: false };

export interface Http {
  /**
   * Posts the fields URL-encoded, in their insertion order. Resolves with the parsed JSON object, or with
   * a failure for no connection, an error status or a body that is not a JSON object; never rejects.
   */
  post(url: string, fields: Readonly<Record<string, string>>): Promise<HttpResult>;
  /** The session token sent as a Bearer authorisation with every later request; null sends none. */
  setSessionToken(token: string | null): void;
}

export interface Timers {
  /** Runs the callback once after the delay (0: after the current event); returns its cancel function. */
  oneShot(delayMs: number, callback: () => void): () => void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

/** A request the page sent before the app's script had arrived, with its answer to come. */
export interface EarlyCall {
  url: string;
  fields: Readonly<Record<string, string>>;
  timestamp: number;
  result: Promise<HttpResult>;
}

export interface Platform {
  shell: Shell;
  keyValueStore: KeyValueStore;
  http: Http;
  timers: Timers;
  clock: Clock;
  /** The oldest early call not yet taken, once; undefined when there is none. */
  takeEarlyCall(): EarlyCall | undefined;
}
