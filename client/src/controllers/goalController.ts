import { goals } from '../../../protocol/src/tables.ts';
import type { Goals } from '../app.ts';

export class GoalController implements Goals {
  /** The five parenting goals; their order is the index order of every score array. */
  readonly goals = goals;
}
