/** One figure of a benchmark with a goal, as printed: what was measured, its value, the goal. */
export type GoalRow = { name: string; figure: string; goal: string };

/** Prints the rows a benchmark run on its own measures, as a table under `title`; exits 1 on failure. */
export function printGoalRows(title: string, rows: Promise<GoalRow[]>): void {
  rows.then(
    (measured) => {
      console.log(`| ${title} | figure | goal |`);
      console.log('|---|---:|---|');
      for (const r of measured) console.log(`| ${r.name} | ${r.figure} | ${r.goal} |`);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
