import { goals } from '../../../protocol/src/tables.ts';

export class GoalController {
  /** The five parenting goals; their order is the index order of every score array. */
  readonly goals = goals;
}
