// The child's face and the gameboard's score list, both drawn from a game's scores.
import type { GameRecord } from '../../../protocol/src/records.ts';
import { goals } from '../../../protocol/src/tables.ts';
import { emptyElement, getControl, hasValue } from '../shared/utils.ts';
import { appendScoreRow, getWeightedAverage } from './scores.ts';

/** Highest rounded average of each face frame, frame 20 (lowest averages) first. */
// prettier-ignore
const framesByUpperBound: readonly (readonly [upTo: number, frame: number])[] = [
  [7, 20], [13, 19], [20, 18], [27, 17], [33, 16], [40, 15],
  [42, 14], [44, 13], [46, 12], [48, 11], [50, 10], [52, 9], [54, 8], [60, 7],
  [68, 6], [74, 5], [80, 4], [88, 3], [94, 2], [100, 1],
];

const emotionNumberFor = (scores: readonly number[]): number => {
  const rounded = Math.round(getWeightedAverage(scores));
  return framesByUpperBound.find(([upTo]) => rounded <= upTo)?.[1] ?? 1;
};

/** The word for the mood each range of face frames shows, the happiest frames first. */
// prettier-ignore
const moodsByLastFrame: readonly (readonly [lastFrame: number, mood: string])[] = [
  [3, 'heel blij'], [6, 'blij'], [10, 'rustig'], [14, 'onrustig'], [17, 'verdrietig'], [20, 'heel verdrietig'],
];

const moodWordFor = (emotionNumber: number): string =>
  moodsByLastFrame.find(([lastFrame]) => emotionNumber <= lastFrame)?.[1] ?? 'heel verdrietig';

/** The child's name is the profile's name without the age after it: "Daan (7 jaar)" is Daan. */
export const childNameOf = (profileName: string | undefined): string => {
  const name = profileName?.replace(/\s*\(.*$/, '').trim() ?? '';
  return name === '' ? 'Het kind' : name;
};

/** What the face shows, in words, for those who cannot see it: "Daan is blij". */
const moodTextFor = (childName: string, scores: readonly number[]): string =>
  `${childName} is ${moodWordFor(emotionNumberFor(scores))}`;

/** The face keeps its own class and the toggle's `clicked`; its mood looks are replaced, and its words with them. */
export function changeChildEmotion(document: Document, scores: readonly number[], childName: string): void {
  const face = getControl(document, 'childsFace');
  const clicked = face.classList.contains('clicked');
  face.className = `childsFace goToScore childEmotion${emotionNumberFor(scores)}`;
  face.classList.toggle('clicked', clicked);
  getControl(document, 'lblChildMood').textContent = moodTextFor(childName, scores);
}

export function setScoreProgressFrom(document: Document, game: GameRecord): void {
  const list = getControl(document, 'scoreProgressList');
  emptyElement(list);
  const { scores, previousScores } = game;
  appendScoreRow(list, 'Stemming van het kind', getWeightedAverage(scores), { average: true });
  // Before the first scored round the previous scores are empty or absent.
  const previous: readonly number[] | undefined = hasValue(previousScores) ? previousScores : undefined;
  goals.forEach((goal, i) => {
    const score = scores[i] ?? 0;
    const title = appendScoreRow(list, goal.displayname, score).querySelector('.scoreTitle') as HTMLElement;
    title.classList.add(goal.code);
    const before = previous?.[i];
    if (before !== undefined) {
      title.classList.toggle('down', before > score);
      title.classList.toggle('up', before < score);
    }
  });
}
