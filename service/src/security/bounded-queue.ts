/** Thrown by a full queue: the caller answers at once rather than letting work pile up. */
export class QueueFull extends Error {
  constructor() {
    super('queue full');
  }
}

/** Who a job is for, and whether it may use the places kept back. */
export interface Place {
  /** Each holder (an address, an account) has at most one job running or waiting: a second is turned away. */
  holders?: readonly string[];
  /** A job of the kept share: it may take the waiting places kept for that share, and goes first. */
  kept?: boolean;
}

export interface QueueLoad {
  running: number;
  waitingKept: number;
  waitingOpen: number;
  holders: number;
}

/**
 * Runs at most `parallel` jobs at once with at most `waiting` more in line; any further job is turned away. Of the
 * waiting places, `keptPlaces` only take jobs of the kept share, which start before the others: a crowd of other
 * jobs cannot keep them out.
 */
export class BoundedQueue {
  private running = 0;
  private readonly keptLine: (() => void)[] = [];
  private readonly openLine: (() => void)[] = [];
  // Bounded by the places: a holder is in it only while its job runs or waits.
  private readonly held = new Set<string>();

  constructor(
    private parallel: number,
    private waiting: number,
    private keptPlaces = 0,
  ) {}

  resize(parallel: number, waiting: number, keptPlaces = 0): void {
    this.parallel = parallel;
    this.waiting = waiting;
    this.keptPlaces = keptPlaces;
  }

  /** What runs and waits now, and how many holders have a job in it: for the operator's metrics. */
  load(): QueueLoad {
    return {
      running: this.running,
      waitingKept: this.keptLine.length,
      waitingOpen: this.openLine.length,
      holders: this.held.size,
    };
  }

  async run<T>(job: () => Promise<T>, place: Place = {}): Promise<T> {
    const holders = place.holders ?? [];
    if (holders.some((h) => this.held.has(h))) {
      throw new QueueFull();
    }
    let turn: Promise<void> | undefined;
    if (this.running < this.parallel) {
      this.running++;
    } else if (this._room(place.kept === true)) {
      // The finishing job hands its place over, so `running` stays as it is.
      const line = place.kept ? this.keptLine : this.openLine;
      turn = new Promise<void>((resolve) => line.push(resolve));
    } else {
      throw new QueueFull();
    }
    holders.forEach((h) => this.held.add(h));
    try {
      if (turn) {
        await turn;
      }
      return await job();
    } finally {
      holders.forEach((h) => this.held.delete(h));
      const next = this.keptLine.shift() ?? this.openLine.shift();
      if (next) {
        next();
      } else {
        this.running--;
      }
    }
  }

  private _room(kept: boolean): boolean {
    if (this.keptLine.length + this.openLine.length >= this.waiting) {
      return false;
    }
    return kept || this.openLine.length < this.waiting - this.keptPlaces;
  }
}
