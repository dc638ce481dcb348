// The start-up steps on a phone: all at once.
/**
 * Runs the start-up steps in order, at once: on a phone the root must be registered while the
 * bundle loads.
 */
export function startInStages(steps: readonly (() => void)[]): void {
  for (const step of steps) step();
}
