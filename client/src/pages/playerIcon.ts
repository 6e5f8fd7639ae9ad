// A player's picture on the gameboard and the results page: its looks name the role and gender, and
// for screen readers it says the role in words.
import type { PlayerRecord } from '../../../protocol/src/records.ts';
import type { Role } from '../../../protocol/src/tables.ts';

const roleNames: Record<Role, string> = { educator: 'Opvoeder', mole: 'Mol' };

export function drawPlayerIcon(icon: HTMLElement, player: PlayerRecord): void {
  icon.classList.add(player.gender, player.role);
  icon.setAttribute('aria-label', roleNames[player.role]);
}
