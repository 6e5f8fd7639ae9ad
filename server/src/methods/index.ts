// The server's methods by name, and the step that brings each answer's games.
import type { Behaviour } from '../execute/context.ts';
import { noGames } from '../execute/latest-data.ts';
import { markHintAsViewed } from './hints.ts';
import { anonymousLogin, login, logout, register } from './identity.ts';

export const behaviour: Behaviour = {
  sessionlessMethods: { anonymousLogin, login, register },
  sessionMethods: { logout, markHintAsViewed },
  gamesDelta: noGames,
};
