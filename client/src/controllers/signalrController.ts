// The one way to the game server: every server method goes out through `executeServerCall`, an empty
// method name is the poll, and each response may bring a message, a store delta and a client action.
import type { ClientAction, ClientActionName, ClientActions, ExecuteResponse } from '../../../protocol/src/actions.ts';
import type { ServerMethodName, ServerMethodParams } from '../../../protocol/src/methods.ts';
import type { App, ServerLink } from '../app.ts';
import type { LoginCall } from '../shared/mainLogin.ts';
import { displayToUser } from '../shared/messageBox.ts';
import {
  adoptableEarlyCall,
  answersLatestCall,
  bringsCreatedLogin,
  readAnswer,
  requestFields,
} from '../shared/serverRequest.ts';
import { getControl, hasValue, isShownOnScreen } from '../shared/utils.ts';
import { performMainLogin } from './performMainLogin.ts';

type ClientActionHandler = (data: unknown) => void;

/**
 * The response's client action; a new anonymous identity that comes with its login is taken as
 * logged in at once, as the anonymous login with the new name would answer.
 */
function actionToRun(answer: ExecuteResponse): ClientAction | undefined {
  const { createdLogin } = answer;
  return createdLogin && bringsCreatedLogin(answer)
    ? { method: 'onAnonymousUserLoggedIn', data: createdLogin }
    : answer.clientAction;
}

export interface Hub {
  /** Client action name to its handler, which takes exactly the action's data. */
  client: Map<string, ClientActionHandler>;
}

export class SignalrController implements ServerLink {
  hub: Hub | undefined = undefined;
  /** The timestamp of the most recent call; only its response may change the store. */
  latestServerCallTimestamp = 0;
  answeredCall: number | undefined = undefined;
  private callsSent = 0;
  private cancelPendingPoll: (() => void) | undefined = undefined;

  constructor(private readonly z: App) {}

  initSignalR(): void {
    this.hub = { client: new Map() };
  }

  registerClientAction<K extends ClientActionName>(name: K, handler: (data: ClientActions[K]) => void): void {
    this.requireHub().client.set(name, handler as ClientActionHandler);
  }

  executeServerCall(method: ''): void;
  executeServerCall<M extends ServerMethodName>(method: M, params: ServerMethodParams<M>): void;
  executeServerCall(...call: LoginCall): void;
  executeServerCall(method: string, params?: readonly unknown[]): void {
    this.cancelPoll();
    const { platform } = this.z;
    const url = `${this.z.settingsController.serverUrl}Execute`;
    const userId = this.z.mainController.loggedInUserId;
    const fieldsAt = (timestamp: number) =>
      requestFields(
        { method, params, timestamp, userId: hasValue(userId) ? userId : null },
        this.z.domainController.domain.games,
      );
    const early = adoptableEarlyCall(platform.takeEarlyCall(), url, fieldsAt);
    const timestamp = early?.timestamp ?? platform.clock.now();
    this.latestServerCallTimestamp = timestamp;
    const call = ++this.callsSent;
    // Armed before sending, so a request that fails or never returns is still followed by a poll.
    this.armPollTimer();
    void (early?.result ?? platform.http.post(url, fieldsAt(timestamp))).then((result) =>
      result.ok ? this.onResponse(readAnswer(result.body), call) : this.showConnectionBanner(),
    );
  }

  executeServerResponse(method: string, data: unknown): void {
    this.hub?.client.get(method)?.(data);
  }

  /** Cancels a pending poll and starts a new wait of one polling interval. */
  armPollTimer(): void {
    this.cancelPoll();
    this.cancelPendingPoll = this.z.platform.timers.oneShot(this.z.settingsController.serverPollingInterval, () => {
      this.cancelPendingPoll = undefined;
      this.executeServerCall('');
    });
  }

  showConnectionBanner(): void {
    getControl(this.z.document, 'infConnectionUnavailable').hidden = false;
    // Before any page has been shown the banner is all there is to see, so it says what to do.
    getControl(this.z.document, 'lblConnectionAdvice').hidden = this.z.navigation.currentPage !== undefined;
  }

  hideConnectionBanner(): void {
    getControl(this.z.document, 'infConnectionUnavailable').hidden = true;
  }

  private onResponse(response: ExecuteResponse, call: number): void {
    const reconnected = !getControl(this.z.document, 'infConnectionUnavailable').hidden;
    this.hideConnectionBanner();
    this.cancelPoll();
    try {
      if (response.userMessage !== undefined) displayToUser(this.z, response.userMessage);
      if (response.latestData !== undefined && answersLatestCall(response.timestamp, this.latestServerCallTimestamp)) {
        this.z.domainController.refreshDomainWith(response.latestData);
      }
      if (!this.overlayIsShown()) {
        this.answeredCall = call;
        this.runActionOrRedraw(actionToRun(response));
      }
    } finally {
      this.answeredCall = undefined;
      // Whatever the action or the redraw did, polling goes on.
      this.armPollTimer();
    }
    // The server was out of reach when the app started, so the main login failed; its first plain
    // answer since is the connection coming back, or no page would ever show.
    if (reconnected && response.clientAction === undefined && !hasValue(this.z.mainController.loggedInUserId))
      performMainLogin(this.z);
  }

  private runActionOrRedraw(action: ClientAction | undefined): void {
    if (action) {
      this.executeServerResponse(action.method, action.data);
      return;
    }
    const { navigation } = this.z;
    const current = navigation.currentPage;
    if (current && (current.name === 'gameboardPage' || current.name === 'dashboardPage')) {
      navigation.showOnly(current.name, navigation.currentPageParams);
    }
  }

  /** While the hints overlay or the main menu is on screen, actions and redraws are dropped. */
  private overlayIsShown(): boolean {
    const { document } = this.z;
    return (
      isShownOnScreen(getControl(document, 'hintSection')) || isShownOnScreen(getControl(document, 'mainMenuHolder'))
    );
  }

  private cancelPoll(): void {
    this.cancelPendingPoll?.();
    this.cancelPendingPoll = undefined;
  }

  private requireHub(): Hub {
    if (!this.hub) throw new Error('Client actions are registered after initSignalR');
    return this.hub;
  }
}
