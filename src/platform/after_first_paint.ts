/** Runs `start` at once: on a phone the root must be registered while the bundle loads. */
export function afterFirstPaint(start: () => void): void {
  start();
}
