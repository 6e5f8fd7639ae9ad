// The fixed tables both sides agree on. The spellings (including `wainting`) are identifiers
// that stored games and peers rely on; do not correct them.

export const gameStatus = {
  waitingForRandomMatch: 0,
  waitingForInviteeToJoin: 1,
  waintingForMoleToChooseScenario: 2,
  waintingForEducatorToChooseAnswer: 3,
  waintingForMoleToChooseReaction: 4,
  finished: 5,
  waitingForUsersToReadAnswerOverview: 6,
  waitingForRemainingUserToReadAnswerOverview: 7,
} as const;
export type GameStatus = (typeof gameStatus)[keyof typeof gameStatus];

export const gameMode = {
  singleplayerLevel1: 0,
  singleplayerLevel2: 1,
  singleplayerLevel3: 2,
  multiplayerLevel1: 3,
  multiplayerLevel2: 4,
} as const;
export type GameMode = (typeof gameMode)[keyof typeof gameMode];

/** The states at a round's end, in which each player closes the round overview before the next round. */
export const isAtRoundEnd = (state: number): boolean =>
  state === gameStatus.waitingForUsersToReadAnswerOverview ||
  state === gameStatus.waitingForRemainingUserToReadAnswerOverview;

/**
 * Whose choice the game waits for in its state: the mole chooses a scenario and a reaction, the
 * educator an answer. Undefined where nobody chooses: at a round's end, and before or after play.
 */
export function roleToChoose(state: number): Role | undefined {
  switch (state) {
    case gameStatus.waintingForMoleToChooseScenario:
    case gameStatus.waintingForMoleToChooseReaction:
      return 'mole';
    case gameStatus.waintingForEducatorToChooseAnswer:
      return 'educator';
    default:
      return undefined;
  }
}

export const isSingleplayerMode = (mode: number): boolean =>
  mode === gameMode.singleplayerLevel1 || mode === gameMode.singleplayerLevel2 || mode === gameMode.singleplayerLevel3;

/** Modes in which a round that starts with a goal in the red zone is a confrontation round. */
export const hasConfrontations = (mode: number): boolean =>
  mode === gameMode.singleplayerLevel3 || mode === gameMode.multiplayerLevel2;

export interface Goal {
  code: string;
  name: string;
  displayname: string;
}

/** The five parenting goals; their order is the index order of every score array. */
export const goals: readonly Goal[] = [
  { code: 'autonomy', name: 'Autonomy', displayname: 'Zelfstandig' },
  { code: 'wellbeing', name: 'Wellbeing', displayname: 'Tevreden' },
  { code: 'conformism', name: 'Conformism', displayname: 'Gehoorzaam' },
  { code: 'sociability', name: 'Sociability', displayname: 'Sociaal vaardig' },
  { code: 'socialperformance', name: 'SocialPerformance', displayname: 'Prestatiegericht' },
];

export type Role = 'educator' | 'mole';
export type Gender = 'male' | 'female';

/** Zone limits of a score: up to and including 40 is red, up to and including 60 yellow, above green. */
export const redZoneMax = 40;
export const yellowZoneMax = 60;

/** The name under which the computer opponent appears in game records. */
export const computerUsername = 'Computer';

/** The nine first-time hints whose viewed flags the server keeps per user. */
export const hintNames = [
  'moodButton',
  'confrontationIcons',
  'scoreProgressSection',
  'scenarioDescriptionSection',
  'answerListSection',
  'scenarioListSection',
  'resultMessage',
  'resultsPageScore',
  'btnRematch',
] as const;
export type HintName = (typeof hintNames)[number];
export type HintsViewed = Record<HintName, boolean>;
