// The shape of one child profile file in server/content/. Checked when the server starts.
import { z } from 'zod';
import { reactionKinds, topics } from './goal-table.ts';

const text = z.string().trim().min(1, 'tekst ontbreekt of is leeg');
const effect = z.number().int().min(-25, 'effect onder -25').max(25, 'effect boven 25');
/** Five effects in goals order: autonomy, wellbeing, conformism, sociability, socialperformance. */
const effects = z.array(effect).length(5, 'precies vijf effecten nodig');

const childReactionSchema = z.strictObject({
  id: z.number().int().positive(),
  description: text,
  effects,
  feedbackForEducator: text,
  feedbackForMole: text,
});

export const qualities = ['strong', 'mixed', 'weak'] as const;
export type Quality = (typeof qualities)[number];

const reactionSchema = z.strictObject({
  id: z.number().int().positive(),
  quality: z.enum(qualities),
  /** A kind whose effect on some goals is always the same (server/content/README.md). */
  kind: z.enum(reactionKinds).optional(),
  /** On a risk card: this mixed reaction does the safe thing, if clumsily. */
  safe: z.boolean().optional(),
  description: text,
  effects,
  feedbackForEducator: text,
  feedbackForMole: text,
  childReactions: z.array(childReactionSchema).min(2, 'minstens 2 kindreacties').max(3, 'hoogstens 3 kindreacties'),
});

const situationSchema = z.strictObject({
  id: z.number().int().positive(),
  /** A retired card stays loadable for the games that hold it; new games no longer offer it. */
  retired: z.boolean().optional(),
  /** The kind of situation, which decides the goals it mainly touches (server/content/README.md). */
  topic: z.enum(topics).optional(),
  /** A risk to life or health: the tip names a help line and no unsafe reaction scores as half-good. */
  risk: z.boolean().optional(),
  description: text,
  tip: text,
  /** Stored strong, mixed, weak; offered shuffled. */
  reactions: z
    .array(reactionSchema)
    .length(3, 'precies 3 reacties nodig')
    .refine((r) => r.map((x) => x.quality).join() === qualities.join(), 'reacties in de volgorde strong, mixed, weak'),
});

export const minimumSituations = 24;

/** The situations new games may offer: every one that is not retired. */
export const offeredInNewGames = (situations: readonly Situation[]): Situation[] =>
  situations.filter((s) => !s.retired);

/** The one family every card of a profile agrees with. */
const familySchema = z.strictObject({
  /** A page on the household: parents and their roles, siblings with ages, grandparents, pets, school, sports, home. */
  sheet: text,
  /** Every proper name a card may use: family, friends, teachers, pets. */
  names: z.array(text).min(1),
  /** Every family word a card may use for the child's relatives and pets (mama, opa, zusje, hond …). */
  relatives: z.array(text),
});

export const profileSchema = z.strictObject({
  id: z.number().int().positive(),
  /** Shown to players, e.g. "Noor, 3 jaar". */
  name: text,
  /** The child's age in years when its cards begin (a baby 0, eighteen months 1.5); profiles are listed youngest first. */
  age: z.number().min(0, 'leeftijd onder 0').lt(18, 'leeftijd 18 of ouder'),
  family: familySchema,
  situations: z
    .array(situationSchema)
    .refine(
      (s) => offeredInNewGames(s).length >= minimumSituations,
      `minstens ${minimumSituations} situaties die niet retired zijn`,
    ),
});

export type ChildReaction = z.infer<typeof childReactionSchema>;
export type Reaction = z.infer<typeof reactionSchema>;
export type Situation = z.infer<typeof situationSchema>;
export type Profile = z.infer<typeof profileSchema>;
