import type { GameRecord } from '../../../protocol/src/records.ts';
import type { App, Domain, IncomingDelta, Store } from '../app.ts';
import { getControl, toId } from '../shared/utils.ts';

const pagesThatNotify = new Set(['gameboardPage', 'dashboardPage', 'rolePage']);

/** Ascending by last activity; the sort is stable, so a game that has just arrived stays behind stored ones of the same time. */
const sortByLastActivity = (games: GameRecord[]): void => {
  games.sort((a, b) => a.lastActivity - b.lastActivity);
};

export class DomainController implements Store {
  readonly domain: Domain = { profiles: [], games: [], favorites: [] };
  /** True exactly while a merge runs; navigation waits for no merge and is simply not made meanwhile. */
  refreshInProgress = false;
  /** Ids of games that changed while the player looked elsewhere, in order of arrival. */
  notifications: number[] = [];

  constructor(private readonly z: App) {}

  getGameById(id: number | string): GameRecord | undefined {
    const wanted = toId(id);
    return this.domain.games.find((game) => game.gameId === wanted);
  }

  removeGame(id: number | string): void {
    const wanted = toId(id);
    const index = this.domain.games.findIndex((game) => game.gameId === wanted);
    if (index >= 0) this.domain.games.splice(index, 1);
  }

  removeGames(ids: readonly (number | string)[]): void {
    for (const id of ids) this.removeGame(id);
  }

  /** A record replaces the stored one of its game whole and goes to the end. */
  addGames(games: readonly GameRecord[]): void {
    for (const game of games) {
      this.removeGame(game.gameId);
      this.domain.games.push(game);
    }
  }

  hasOpponentAsBuddy(username: string): boolean {
    return this.domain.favorites.some((buddy) => buddy.username === username);
  }

  sortGamesByLastActivityDesc(): void {
    sortByLastActivity(this.domain.games);
  }

  refreshDomainWith(delta: IncomingDelta): void {
    if (this.refreshInProgress) return;
    this.refreshInProgress = true;
    try {
      // A list the server left out is left as it is.
      if (Array.isArray(delta.profiles)) this.domain.profiles = [...delta.profiles];
      if (Array.isArray(delta.favorites)) this.domain.favorites = [...delta.favorites];
      const toDeleteIds = delta.games?.toDeleteIds;
      if (Array.isArray(toDeleteIds)) this.removeGames(toDeleteIds);
      const newGames = delta.games?.newGames;
      if (Array.isArray(newGames)) {
        this.addGames(newGames);
        const current = this.z.navigation.currentPage;
        if (current && pagesThatNotify.has(current.name)) this.addNotificationsFrom(newGames);
      }
      this.sortGamesByLastActivityDesc();
    } finally {
      this.refreshInProgress = false;
    }
  }

  addNotificationsFrom(games: readonly GameRecord[]): void {
    const currentGameId = this.z.gameController.currentGameId;
    for (const game of games) {
      if (currentGameId === undefined || toId(game.gameId) !== currentGameId) this.addNotification(game.gameId);
    }
    this.adjustNotificationView();
  }

  addNotification(gameId: number): void {
    if (!this.notifications.includes(gameId)) this.notifications.push(gameId);
  }

  adjustNotificationView(): void {
    const badge = getControl(this.z.document, 'numberOfNotifications');
    const backButton = getControl(this.z.document, 'btnFromGameboardToDashboard');
    const count = this.notifications.length;
    badge.textContent = count === 0 ? '' : String(count);
    badge.hidden = count === 0;
    backButton.classList.toggle('on', count > 0);
  }
}
