// Boots the real client on the real page markup, wired to the fake platform. Every test gets a fresh
// document body, fresh controllers and fake timers that start at `startTime`.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import type { GameRecord, LoginResult } from '../../../protocol/src/records.ts';
import type { Zandrel } from '../../src/controllers/zandrel.ts';
import type { EarlyCall } from '../../src/platform/types.ts';
import type { PageName } from '../../src/shared/navigation.ts';
import type { Point } from '../../src/shared/noDelayClickAndTouch.ts';
import { startClient } from '../../src/start.ts';
import {
  FakeServer,
  FakeShell,
  MemoryKeyValueStore,
  action,
  desktopUserAgent,
  touchUserAgent,
  type ResponseBody,
} from './fakePlatform.ts';

export const startTime = 1_750_000_000_000;
export const serverUrl = 'https://spel.example.nl/';

const markup = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8');

function loadMarkup(document: Document): void {
  const body = /<body([^>]*)>([\s\S]*)<\/body>/.exec(markup);
  if (!body) throw new Error('index.html has no body');
  document.body.className = /class="([^"]*)"/.exec(body[1] ?? '')?.[1] ?? '';
  document.body.innerHTML = body[2] ?? '';
}

export interface BootOptions {
  touch?: boolean;
  /** The persistent keys as the previous run of the app left them. */
  keys?: Record<string, string>;
  /** A server with answers scripted before the first request. */
  server?: FakeServer;
  /** Requests the page started before the app's script ran. */
  earlyCalls?: EarlyCall[];
}

export interface Client {
  z: Zandrel;
  shell: FakeShell;
  server: FakeServer;
  keys: MemoryKeyValueStore;
  control<T extends HTMLElement = HTMLElement>(id: string): T;
  /** A tap on a touch device, a click without touch. */
  press(target: string | HTMLElement): void;
  /** A touch that goes down on the first point, moves through the others and is lifted on the last. */
  touch(target: string | HTMLElement, points: Point[]): void;
  /** Lets answered requests and zero-delay events run. */
  flush(): Promise<void>;
  advance(ms: number): Promise<void>;
  /** Answers the next request with the body and sends a poll to carry it. */
  answerPoll(body: ResponseBody): Promise<void>;
  currentPage(): PageName | undefined;
  /** Ids of the pages that are on screen, their areas around them included. */
  visiblePages(): string[];
}

export async function bootClient({
  touch = false,
  keys = {},
  server = new FakeServer(),
  earlyCalls = [],
}: BootOptions = {}): Promise<Client> {
  vi.useRealTimers();
  vi.useFakeTimers({ now: startTime });
  loadMarkup(document);
  const shell = new FakeShell(touch ? touchUserAgent : desktopUserAgent);
  const keyValueStore = new MemoryKeyValueStore(keys);
  const z = startClient({
    platform: {
      shell,
      keyValueStore,
      http: server,
      timers: browserLikeTimers,
      clock: { now: () => Date.now() },
      takeEarlyCall: () => earlyCalls.shift(),
    },
    document,
    serverUrl,
  });
  const control = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const element = document.getElementById(id);
    if (!element) throw new Error(`No element ${id}`);
    return element as T;
  };
  const resolve = (target: string | HTMLElement) => (typeof target === 'string' ? control(target) : target);
  const client: Client = {
    z,
    shell,
    server,
    keys: keyValueStore,
    control,
    press(target) {
      const element = resolve(target);
      if (touch) client.touch(element, [{ x: 10, y: 10 }]);
      else element.click();
    },
    touch(target, points) {
      const element = resolve(target);
      const [first, ...rest] = points;
      if (!first) throw new Error('A touch needs a point');
      element.dispatchEvent(touchEvent('touchstart', element, first));
      for (const point of rest) element.dispatchEvent(touchEvent('touchmove', element, point));
      element.dispatchEvent(touchEvent('touchend', element, points.at(-1) ?? first));
    },
    flush: () => vi.advanceTimersByTimeAsync(0).then(() => undefined),
    advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
    async answerPoll(body) {
      server.script(undefined, body);
      z.signalrController.executeServerCall('');
      await client.flush();
    },
    currentPage: () => z.navigation.currentPage?.name,
    visiblePages: () =>
      [...document.querySelectorAll<HTMLElement>('section.page')]
        .filter((page) => !page.hidden && !page.closest('[hidden]'))
        .map((page) => page.id),
  };
  await client.flush();
  return client;
}

const browserLikeTimers = {
  oneShot(delayMs: number, callback: () => void) {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  },
};

function touchEvent(type: string, target: HTMLElement, point: Point): TouchEvent {
  const touches = type === 'touchend' ? [] : [new Touch({ identifier: 1, target, clientX: point.x, clientY: point.y })];
  const changedTouches = [new Touch({ identifier: 1, target, clientX: point.x, clientY: point.y })];
  return new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches });
}

export const loginResult = (overrides: Partial<LoginResult> = {}): LoginResult => ({
  userId: 7,
  username: 'gast-7-a1b2c3',
  gender: 1,
  hintsViewed: {
    moodButton: true,
    confrontationIcons: true,
    scoreProgressSection: true,
    scenarioDescriptionSection: true,
    answerListSection: true,
    scenarioListSection: true,
    resultMessage: true,
    resultsPageScore: true,
    btnRematch: true,
  },
  hasLoggedInBefore: true,
  turnMails: false,
  emailConfirmed: true,
  sessionToken: 'token-of-user-7',
  ...overrides,
});

/** A client on a fresh install whose anonymous login succeeded: the disclaimer page is on screen. */
export async function bootLoggedIn(options: BootOptions = {}): Promise<Client> {
  const server = options.server ?? new FakeServer();
  server.script('AnonymousLogin', action('onAnonymousUserLoggedIn', loginResult()));
  return bootClient({ ...options, server });
}

export const gameRecord = (overrides: Partial<GameRecord> = {}): GameRecord => ({
  gameId: 1,
  state: 2,
  gameMode: 1,
  profileId: 1,
  lastActivity: startTime - 60_000,
  localUser: { username: 'gast-7-a1b2c3', role: 'educator', gender: 'female' },
  opponent: { username: 'Computer', role: 'mole', gender: 'male' },
  currentRound: 1,
  totalRounds: 10,
  isConfrontationRound: false,
  scenarioDescription: '',
  scenarios: [],
  answers: [],
  reactions: [],
  scores: [50, 50, 50, 50, 50],
  previousScores: [],
  showConfrontationResults: false,
  showRole: false,
  rematchCreated: false,
  winner: '',
  ...overrides,
});

/** A store delta that brings these games and keeps the profile and buddy lists empty. */
export const delta = (newGames: GameRecord[], toDeleteIds: number[] = []) => ({
  latestData: { profiles: [], favorites: [], games: { toDeleteIds, newGames } },
});
