// The browser's idle moments, for work that must never hold up what the customer is doing.
/** Runs `run` when the browser is next idle (within `timeoutMs` at the latest). */
export function whenIdle(run: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}
