// A list of user rows from which one opponent is picked, with the invite button that the choice enables.
import type { Zandrel } from '../controllers/zandrel.ts';
import { emptyElement, getDatasetValue } from '../shared/utils.ts';
import { appendChoiceRow, partOf } from './rowTemplate.ts';

export interface UserChoice {
  add(user: { id: number; username: string }): HTMLElement;
  choose(row: HTMLElement): void;
  empty(): void;
  /** The `userid` slot of the one chosen row, as the row holds it; undefined unless exactly one is chosen. */
  chosenUserId(): string | undefined;
}

export function userChoice(z: Zandrel, list: HTMLElement, inviteButton: HTMLElement): UserChoice {
  const { document, clicks } = z;
  const rows = () => [...list.children] as HTMLElement[];
  const checkboxOf = (row: HTMLElement) => partOf(row, 'checkbox');
  const isChosen = (row: HTMLElement) => checkboxOf(row).classList.contains('selected');

  const choose = (row: HTMLElement) => {
    checkboxOf(row).classList.add('selected');
    clicks.enableControl(inviteButton);
  };
  // Single choice; a tap on the chosen row clears it.
  const toggle = (row: HTMLElement) => {
    const wasChosen = isChosen(row);
    for (const other of rows()) checkboxOf(other).classList.remove('selected');
    if (wasChosen) clicks.disableControl(inviteButton);
    else choose(row);
  };

  return {
    add: (user) =>
      appendChoiceRow(document, clicks, list, {
        templateId: 'userRowTemplate',
        slot: 'userid',
        id: user.id,
        textPart: 'userName',
        text: user.username,
        onPress: toggle,
      }),
    choose,
    empty: () => emptyElement(list),
    chosenUserId() {
      const chosen = rows().filter(isChosen);
      const [row] = chosen;
      return chosen.length === 1 && row ? getDatasetValue(row, 'userid') : undefined;
    },
  };
}
