// A logged-in client, on a device with or without touch, whose store holds the given games.
import type { GameRecord } from '../../protocol/src/records.ts';
import { bootLoggedIn, delta, type Client } from './harness/bootClient.ts';

export async function withGames(games: GameRecord[], touch = false): Promise<Client> {
  const client = await bootLoggedIn({ touch });
  if (touch) {
    client.shell.fire('deviceReady');
    client.shell.fire('online');
    await client.flush();
  }
  await client.answerPoll(delta(games));
  return client;
}

/** The wire names of the requests sent so far, the polls left out. */
export const sentMethods = (client: Client): string[] =>
  client.server.requests.map((request) => request.method).filter((method) => method !== '');
