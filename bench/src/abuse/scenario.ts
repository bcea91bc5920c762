// What one abuse scenario is: a name to run it by, what it reproduces, and the run that starts what it
// needs (a local node, its own Redis or PostgreSQL), plays the abuse and hands back its figures as lines
// of the bench's table.
import type { BudgetLine } from "../ratioTable";

export interface AbuseContext {
  /** A line of progress, with the run's elapsed time in front. */
  progress(line: string): void;
  /** The short form: shorter phases, for a quick look (the figures of record come without it). */
  quick: boolean;
}

export interface Scenario {
  /** Its name on the command line, such as "connections". */
  name: string;
  /** What it plays, in one line. */
  title: string;
  /**
   * Plays the scenario against a node of its own and stops everything it started, whatever happens. Its
   * lines' ids start with the scenario's number ("1a", "1b").
   */
  run(ctx: AbuseContext): Promise<BudgetLine[]>;
}
