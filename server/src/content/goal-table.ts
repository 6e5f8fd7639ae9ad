// The goal table: which goals a kind of situation mainly touches, and the sign a kind of reaction
// always has on a goal. Effects are chosen per card, but a reader must be able to tell why a goal
// moves: the same smack never raises Gehoorzaam on one card and lowers it on the next.

/** Goal indices, in `goals` order. */
const goal = { autonomy: 0, wellbeing: 1, conformism: 2, sociability: 3, socialperformance: 4 } as const;
const { autonomy, wellbeing, conformism, sociability, socialperformance } = goal;

/** Kind of situation → its main goal and second goal. */
export const topicGoals = {
  slapen: [wellbeing, conformism],
  eten: [wellbeing, autonomy],
  verzorging: [autonomy, conformism],
  emoties: [wellbeing, sociability],
  grenzen: [conformism, autonomy],
  veiligheid: [wellbeing, conformism],
  gezondheid: [wellbeing, autonomy],
  vriendschap: [sociability, wellbeing],
  'broers-zussen': [sociability, wellbeing],
  gezin: [wellbeing, sociability],
  school: [socialperformance, autonomy],
  hobby: [socialperformance, sociability],
  uitgaan: [conformism, sociability],
  schermen: [conformism, autonomy],
  online: [wellbeing, autonomy],
  geld: [autonomy, conformism],
  lichaam: [wellbeing, autonomy],
  verlies: [wellbeing, sociability],
  zelfstandigheid: [autonomy, socialperformance],
  middelen: [wellbeing, conformism],
  identiteit: [wellbeing, sociability],
  ouder: [wellbeing, sociability],
} as const satisfies Record<string, readonly [number, number]>;
export type Topic = keyof typeof topicGoals;
export const topics = Object.keys(topicGoals) as [Topic, ...Topic[]];

/** Kind of reaction → the goals it always lowers, whatever the card. */
export const kindLowers = {
  /** A smack, a tap on the hand, rough handling: fear instead of obedience, and hitting as an example. */
  slaan: [wellbeing, conformism, sociability],
  /** Shaming, laughing at, calling names: the child feels small and dares less on its own. */
  beschamen: [wellbeing, autonomy],
  /** Buying good behaviour with a treat or money: it lasts as long as the treat, and effort is for the prize. */
  omkopen: [conformism, socialperformance],
  /** Ignoring the child's feeling or need. */
  negeren: [wellbeing, sociability],
  /** Lying to a child: trust goes, and the child understands its world less. */
  liegen: [wellbeing, autonomy],
} as const satisfies Record<string, readonly number[]>;
export type ReactionKind = keyof typeof kindLowers;
export const reactionKinds = Object.keys(kindLowers) as [ReactionKind, ...ReactionKind[]];

const goalNames: Record<number, string> = {
  0: 'Zelfstandig',
  1: 'Tevreden',
  2: 'Gehoorzaam',
  3: 'Sociaal vaardig',
  4: 'Prestatiegericht',
};
export const goalName = (index: number): string => goalNames[index] ?? String(index);
