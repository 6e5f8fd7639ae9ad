// The first-time hints a user has seen, kept as one bit per hint in hintNames order.
import { hintNames, type HintsViewed } from '../../../protocol/src/index.ts';
import type { ServerMethod } from '../execute/context.ts';
import { act } from '../execute/result.ts';
import { addHintBits } from '../store/users.ts';

export const hintsViewed = (bits: number): HintsViewed =>
  Object.fromEntries(hintNames.map((name, i) => [name, (bits & (1 << i)) !== 0])) as HintsViewed;

export const markHintAsViewed: ServerMethod<'markHintAsViewed'> = async (ctx, [, hint]) =>
  act('updateHintsViewed', hintsViewed(await addHintBits(ctx.db, ctx.user.id, 1 << hintNames.indexOf(hint))));
