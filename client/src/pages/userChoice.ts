// Rows of users with a check box, and a list of them from which one opponent is picked, with the invite
// button that the choice enables.
import type { App } from '../app.ts';
import { emptyElement, getDatasetValue, showChosen } from '../shared/utils.ts';
import { appendChoiceRow, partOf } from './rowTemplate.ts';

interface UserRecord {
  id: number;
  username: string;
}

export interface UserChoice {
  add(user: UserRecord): HTMLElement;
  choose(row: HTMLElement): void;
  empty(): void;
  /** The `userid` slot of the one chosen row, as the row holds it; undefined unless exactly one is chosen. */
  chosenUserId(): string | undefined;
}

/** Appends an active row with the user's name and a check box, carrying the user's id. */
export function appendUserRow(
  z: App,
  list: HTMLElement,
  user: UserRecord,
  onPress: (row: HTMLElement) => void,
): HTMLElement {
  return appendChoiceRow(z.document, z.clicks, list, {
    templateId: 'userRowTemplate',
    slot: 'userid',
    id: user.id,
    textPart: 'userName',
    text: user.username,
    onPress,
  });
}

export function userChoice(z: App, list: HTMLElement, inviteButton: HTMLElement): UserChoice {
  const { clicks } = z;
  const rows = () => [...list.children] as HTMLElement[];
  const checkboxOf = (row: HTMLElement) => partOf(row, 'checkbox');
  const isChosen = (row: HTMLElement) => checkboxOf(row).classList.contains('selected');

  const choose = (row: HTMLElement) => {
    showChosen(checkboxOf(row), true);
    clicks.enableControl(inviteButton);
  };
  // Single choice; a tap on the chosen row clears it.
  const toggle = (row: HTMLElement) => {
    const wasChosen = isChosen(row);
    for (const other of rows()) showChosen(checkboxOf(other), false);
    if (wasChosen) clicks.disableControl(inviteButton);
    else choose(row);
  };

  return {
    add: (user) => appendUserRow(z, list, user, toggle),
    choose,
    empty: () => emptyElement(list),
    chosenUserId() {
      const chosen = rows().filter(isChosen);
      const [row] = chosen;
      return chosen.length === 1 && row ? getDatasetValue(row, 'userid') : undefined;
    },
  };
}
