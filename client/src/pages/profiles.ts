// The last step of a new game's set-up: the avatar, the number of rounds and the child profile, then
// the request to the game server; and the answers that report the new game.
import type { ClientActions } from '../../../protocol/src/actions.ts';
import type { ServerMethodParams } from '../../../protocol/src/methods.ts';
import { isSingleplayerMode, type GameMode } from '../../../protocol/src/tables.ts';
import type { App } from '../app.ts';
import { emptyElement, getControl, getDatasetValue, hasValue, showChosen, toId } from '../shared/utils.ts';
import { displayToUser } from '../shared/messageBox.ts';
import { setBackgroundPatternFor } from './master.ts';
import { appendChoiceRow, partOf } from './rowTemplate.ts';

type Rounds = ServerMethodParams<'createGame'>[3];
type GenderCode = ServerMethodParams<'createGame'>[5];

/**
 * The avatar group starts at female when the app starts and follows only the user's taps, so the
 * gender that a login reports changes nothing here.
 */
export function setGenderForSettingsPage(_gender: number): void {}

export function onGameCreated(z: App, { gameId, gameMode }: ClientActions['onGameCreated']): void {
  if (isSingleplayerMode(gameMode)) {
    z.navigation.showOnly('gameboardPage', { id: gameId });
    return;
  }
  displayToUser(z, 'Je uitnodiging is verstuurd naar de tegenstander.');
  z.navigation.showOnly('dashboardPage');
}

export function onRandomGameRequestCreated(z: App): void {
  displayToUser(
    z,
    'Je uitnodiging is verstuurd. Je ontvangt een melding zodra een tegenstander je uitnodiging accepteert.',
  );
}

/** Exactly one control of a group carries the look. */
const selectOnly = (group: readonly HTMLElement[], chosen: HTMLElement): void => {
  for (const control of group) showChosen(control, control === chosen);
};

export function initProfiles(z: App): void {
  const { document, clicks, navigation, gameController, pageState, signalrController } = z;
  const btnFromProfilesToHome = getControl(document, 'btnFromProfilesToHome');
  const btnStartGame = getControl(document, 'btnStartGame');
  const profilesList = getControl(document, 'profilesList');
  const avatars = [...getControl(document, 'avatarSection').querySelectorAll<HTMLElement>('.avatarChoice')];
  const roundChoices = [...getControl(document, 'numberOfRoundSection').querySelectorAll<HTMLElement>('.roundsChoice')];
  const choices = [...avatars, ...roundChoices];

  for (const group of [avatars, roundChoices]) {
    for (const choice of group) clicks.registerClickFor(choice, () => selectOnly(group, choice));
  }
  clicks.registerClickFor(btnFromProfilesToHome, () => navigation.showOnly('homePage'));

  const rows = () => [...profilesList.children] as HTMLElement[];
  const checkboxOf = (row: HTMLElement) => partOf(row, 'checkbox');
  const profileIdOf = (row: HTMLElement) => toId(getDatasetValue(row, 'profileid') ?? '');
  // A row is chosen by its check box; tapping the chosen row again leaves it chosen.
  const choose = (row: HTMLElement) => selectOnly(rows().map(checkboxOf), checkboxOf(row));
  const chosenRows = () => rows().filter((row) => checkboxOf(row).classList.contains('selected'));
  const slotOfSelected = (group: readonly HTMLElement[], slot: string) => {
    const selected = group.find((control) => control.classList.contains('selected'));
    return toId((selected && getDatasetValue(selected, slot)) ?? '');
  };

  const addProfile = (profile: { id: number; name: string }) =>
    appendChoiceRow(document, clicks, profilesList, {
      templateId: 'profileRowTemplate',
      slot: 'profileid',
      id: profile.id,
      textPart: 'profileName',
      text: profile.name,
      onPress: choose,
    });

  clicks.registerClickFor(btnStartGame, () => {
    // Without touch a disabled button still gets its clicks; a second request would make a second game.
    if (btnStartGame.classList.contains('disabled')) return;
    const chosen = chosenRows();
    const [row] = chosen;
    if (chosen.length !== 1 || !row) return displayToUser(z, 'Je moet een profiel selecteren.');
    const rounds = slotOfSelected(roundChoices, 'rounds') as Rounds;
    const gender = slotOfSelected(avatars, 'gender') as GenderCode;
    const profileId = profileIdOf(row);
    gameController.profileId = profileId;
    // A mode button always sets the mode before the profiles page is reached.
    const mode = gameController.currentGameMode as GameMode;
    const userId = z.mainController.loggedInUserId;
    if (pageState.isRandomGameRequest) {
      signalrController.executeServerCall('createRandomGameRequest', [userId, profileId, rounds, mode, gender]);
      navigation.showOnly('dashboardPage');
    } else {
      signalrController.executeServerCall('createGame', [
        mode,
        userId,
        profileId,
        rounds,
        toId(pageState.selectedOpponentId),
        gender,
      ]);
      gameController.gameCreationInProgress = false;
    }
    clicks.disableControl(btnStartGame);
  });

  navigation.definePage('profilesPage', {
    beforeShowing() {
      setBackgroundPatternFor(z, 'educator');
      clicks.enableControl(btnStartGame);
      for (const control of [btnFromProfilesToHome, ...choices]) clicks.activateClickListenersFor(control);
    },
    loadData(_params, onDataLoaded) {
      emptyElement(profilesList);
      const added = z.domainController.domain.profiles.map(addProfile);
      const [only] = added;
      if (added.length === 1 && only) choose(only);
      const remembered = gameController.profileId;
      const again = hasValue(remembered) ? added.find((row) => profileIdOf(row) === remembered) : undefined;
      if (again) choose(again);
      onDataLoaded();
    },
    beforeLeaving() {
      for (const control of [btnStartGame, btnFromProfilesToHome, ...choices])
        clicks.deactivateClickListenersFor(control);
      emptyElement(profilesList);
    },
  });
}
