// The rules of the game as the server methods use them.
export * from './state.ts';
export { readGameState } from './stored.ts';
export * from './moves.ts';
export * from './questions.ts';
export { gameRecordFor, playerName, recordChanged, type KnownNames } from './record.ts';
export { seededRandom } from './random.ts';
