/** One figure of a benchmark with a goal, as printed: what was measured, its value, the goal. */
export type GoalRow = { name: string; figure: string; goal: string };
