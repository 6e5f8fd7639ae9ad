// The server's methods by name, and the step that brings each answer's games.
import type { Behaviour } from '../execute/context.ts';
import { gamesDelta } from '../execute/games-delta.ts';
import { addBuddyTo, findPartnerByUsernameOrEmailAddress, removeBuddiesFor } from './buddies.ts';
import { endDevice, listDevices, logoutEverywhere } from './devices.ts';
import { resendConfirmation } from './email-confirmation.ts';
import { markHintAsViewed } from './hints.ts';
import { createRematch, deleteFinishedGamesFor } from './history.ts';
import { anonymousLogin, login, logout, register } from './identity.ts';
import { sendInstallationInvite } from './invitations.ts';
import { createGame, createRandomGameRequest, deleteReceivedInvitation, finishGame, joinGame } from './lobby.ts';
import { requestPasswordReset } from './password-reset.ts';
import { deleteAccount, requestMyData } from './privacy.ts';
import { goToNextRound, selectAnswer, selectReaction, selectScenario, signalUserReady } from './play.ts';
import { setTurnMails } from './turn-mails.ts';

/**
 * Registers the methods in two groups, and the group decides what a method can rely on: those
 * under `sessionMethods` can read `ctx.user`, as `createGame` and `sendInstallationInvite` do,
 * while `requestPasswordReset` has to find its user from the typed address. Entries are shorthand
 * properties, so the imported function's name is also the key it is registered under, and renaming
 * an export here renames the method. `gamesDelta` stands beside the groups, not in them, which
 * lets `joinGame` answer with an empty object and name no games itself.
 */
export const behaviour: Behaviour = {
  sessionlessMethods: { anonymousLogin, login, register, requestPasswordReset },
  sessionMethods: {
    logout,
    markHintAsViewed,
    createGame,
    createRandomGameRequest,
    joinGame,
    deleteReceivedInvitation,
    finishGame,
    selectScenario,
    selectAnswer,
    selectReaction,
    goToNextRound,
    signalUserReady,
    createRematch,
    deleteFinishedGamesFor,
    findPartnerByUsernameOrEmailAddress,
    addBuddyTo,
    removeBuddiesFor,
    sendInstallationInvite,
    deleteAccount,
    requestMyData,
    setTurnMails,
    listDevices,
    endDevice,
    logoutEverywhere,
    resendConfirmation,
  },
  gamesDelta,
};
