// The checks of a card against the goal table (goal-table.ts): a reader must be able to tell why a
// goal moves, so a kind of reaction always has its sign and a topic its main goals.
import { goalName, kindLowers, topicGoals, type Topic } from './goal-table.ts';
import type { Profile, Reaction, Situation } from './schema.ts';

const indicesOf = (effects: readonly number[], value: number) => effects.flatMap((e, i) => (e === value ? [i] : []));

/** What one reaction of a card on this topic does against the table. */
function reactionTableProblems(topic: Topic, reaction: Reaction): string[] {
  const problems: string[] = [];
  const { effects, kind } = reaction;
  const lowered: readonly number[] = kind ? kindLowers[kind] : [];
  if (kind) {
    if (reaction.quality === 'strong') problems.push(`kind: een sterke reactie is niet ‘${kind}’`);
    for (const g of lowered) {
      if ((effects[g] ?? 0) >= 0)
        problems.push(`effects[${g}]: ‘${kind}’ verlaagt altijd ${goalName(g)}, hier ${effects[g]}`);
    }
  }
  const [main, second] = topicGoals[topic];
  const allowed = new Set<number>([main, second, ...lowered]);
  // The strong reaction gains most on the topic's goals; the others lose most there (or where their kind hits).
  const extreme = reaction.quality === 'strong' ? Math.max(...effects) : Math.min(...effects);
  if (reaction.quality !== 'strong' && extreme >= 0) return problems;
  if (!indicesOf(effects, extreme).some((g) => allowed.has(g))) {
    const verb = reaction.quality === 'strong' ? 'grootste winst' : 'grootste verlies';
    const on = indicesOf(effects, extreme).map(goalName).join('/');
    problems.push(
      `effects: ${verb} (${extreme}) op ${on}, maar ‘${topic}’ raakt vooral ${goalName(main)} en ${goalName(second)}`,
    );
  }
  return problems;
}

/** Every break of the goal table on a card in use that is tagged, as `reactions[j]…: problem`. */
export function situationTableProblems(situation: Situation): string[] {
  const { topic } = situation;
  if (!topic) return [];
  return situation.reactions.flatMap((r, ri) => reactionTableProblems(topic, r).map((p) => `reactions[${ri}].${p}`));
}

/** Every break of the goal table, and every card in use without a topic, as `situations[i]…: problem`. */
export function goalTableProblems(profile: Profile): string[] {
  return profile.situations.flatMap((s, si) => {
    if (s.retired) return [];
    const own = s.topic ? situationTableProblems(s) : ['topic: ontbreekt'];
    return own.map((p) => `situations[${si}].${p}`);
  });
}
