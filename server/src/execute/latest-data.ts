// The store delta of an answer: what the client's store must hold for the answering user.
import type { StoreDelta } from '../../../protocol/src/index.ts';
import type { ContentBank } from '../content/loader.ts';
import { buddiesOf } from '../store/buddies.ts';
import type { ClientGame, GamesDelta, GamesDeltaContext } from './context.ts';

export const profilesOf = (content: ContentBank): StoreDelta['profiles'] => content.profiles.map(({ id, name }) => ({ id, name }));

export async function latestData(ctx: GamesDeltaContext, gamesDelta: GamesDelta, clientGames: readonly ClientGame[]): Promise<StoreDelta> {
  return {
    profiles: profilesOf(ctx.content),
    favorites: ctx.userId === null ? [] : await buddiesOf(ctx.db, ctx.userId),
    games: await gamesDelta(ctx, clientGames),
  };
}
