// The question "log in again?" that the console's HTTP door asks when a session has ended, and
// the session dialog answers: one question open at a time, false when no dialog is there to ask.
export class LoginPrompt {
  private answerFn: ((loggedIn: boolean) => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private shown = 0;

  /** Whether the question is open (the dialog shows it). */
  get isOpen(): boolean {
    return this.answerFn !== null;
  }

  /** Asks; resolves true once the owner logged in again, false when they chose not to. */
  ask(): Promise<boolean> {
    if (this.shown === 0) return Promise.resolve(false);
    return new Promise((resolve) => {
      const earlier = this.answerFn;
      this.answerFn = (loggedIn) => {
        earlier?.(loggedIn);
        resolve(loggedIn);
      };
      this.changed();
    });
  }

  /** The dialog's answer; the question closes. */
  answer(loggedIn: boolean): void {
    const answerFn = this.answerFn;
    this.answerFn = null;
    answerFn?.(loggedIn);
    this.changed();
  }

  /** For the dialog: called whenever the question opens or closes; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.shown++;
    return () => {
      this.listeners.delete(listener);
      this.shown--;
      // With no dialog left, nobody can answer: the question is given up.
      if (this.shown === 0) this.answer(false);
    };
  };

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
