// A small queue for heavy work that runs off the event loop (password hashes, pictures): at most
// `running` jobs at once and at most `waiting` more in line; a job beyond that is refused at once,
// so a flood can neither crowd the worker threads nor pile up without end.
export class BoundedQueue {
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
    /** The error a job is refused with when the line is full. */
    private readonly refusal: () => Error,
  ) {
    if (!(running >= 1 && waiting >= 0)) throw new Error('a queue runs at least one job');
  }

  /** Runs `job` when its turn comes; rejects with the refusal at once when the line is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active < this.running) {
      this.active++;
    } else {
      if (this.line.length >= this.waiting) throw this.refusal();
      // The finishing job hands its place straight to the next in line.
      await new Promise<void>((resolve) => this.line.push(resolve));
    }
    try {
      return await job();
    } finally {
      const next = this.line.shift();
      if (next === undefined) this.active--;
      else next();
    }
  }

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.line.length };
  }
}
