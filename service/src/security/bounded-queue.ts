/** Thrown by a full queue: the caller answers at once rather than letting work pile up. */
export class QueueFull extends Error {
  constructor() {
    super('queue full');
  }
}

/** Runs at most `parallel` jobs at once with at most `waiting` more in line; any further job is turned away. */
export class BoundedQueue {
  private running = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private parallel: number,
    private waiting: number,
  ) {}

  resize(parallel: number, waiting: number): void {
    this.parallel = parallel;
    this.waiting = waiting;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.parallel) {
      this.running++;
    } else if (this.line.length < this.waiting) {
      // The finishing job hands its place over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      throw new QueueFull();
    }
    try {
      return await job();
    } finally {
      const next = this.line.shift();
      if (next) {
        next();
      } else {
        this.running--;
      }
    }
  }
}
