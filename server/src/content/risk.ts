// Cards about a risk to life or health: the tip names where to get help, and no unsafe choice may
// look half-good. Each reaction is the one strong reaction, a mixed one the file marks safe (it does
// the safe thing, clumsily), or scored as a weak one.
import { scoredAs } from '../game/balance.ts';
import type { Situation } from './schema.ts';

/** The help lines and places a risk card may send a parent to; matched as whole words. */
const helpLines = [
  '112',
  '113',
  '0800-0113',
  'Veilig Thuis',
  '0800-2000',
  'Kindertelefoon',
  '0800-0432',
  'huisarts',
  'huisartsenpost',
  'Helpwanted.nl',
  'Loket Kansspel',
  'Jellinek',
  'diabetesteam',
] as const;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const helpLinePattern = new RegExp(`(?<![\\p{L}\\p{N}])(?:${helpLines.map(escape).join('|')})(?![\\p{L}\\p{N}])`, 'iu');

/** The tip names at least one help line. */
const namesHelpLine = (text: string): boolean => helpLinePattern.test(text);

/** Every break of the risk rule of one situation, as `field: problem`. */
export function riskProblems(situation: Situation): string[] {
  const problems: string[] = [];
  if (!situation.risk) {
    situation.reactions.forEach((r, ri) => {
      if (r.safe !== undefined) problems.push(`reactions[${ri}].safe: alleen op een kaart met risk: true`);
    });
    return problems;
  }
  if (!namesHelpLine(situation.tip)) problems.push(`tip: een risicokaart noemt een hulplijn (${helpLines.join(', ')})`);
  situation.reactions.forEach((r, ri) => {
    if (r.quality === 'strong') {
      if (r.safe !== undefined)
        problems.push(`reactions[${ri}].safe: de sterke reactie is altijd veilig; laat safe weg`);
    } else if (r.quality === 'mixed') {
      if (!r.safe && !scoredAs(r.effects, 'weak')) {
        problems.push(
          `reactions[${ri}]: een gemengde reactie op een risicokaart is veilig (safe: true) of scoort als een zwakke`,
        );
      }
    } else {
      if (r.safe !== undefined) problems.push(`reactions[${ri}].safe: de zwakke reactie is niet veilig; laat safe weg`);
      if (!scoredAs(r.effects, 'weak'))
        problems.push(`reactions[${ri}].effects: de zwakke reactie op een risicokaart scoort als een zwakke`);
    }
  });
  return problems;
}
