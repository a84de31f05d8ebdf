// setTimeout's longest wait.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/**
 * One timer over work whose times live in the store: it sleeps until the earliest one (`nextDue`), runs `fire`,
 * and is set again by whoever adds or moves a time. A process started on the store picks up what a stopped one left.
 */
export class DueTimer {
  private timer: NodeJS.Timeout | null = null;
  private armedFor = Infinity;
  private stopped = true;

  constructor(
    private readonly nextDue: () => Promise<number | null>,
    private readonly fire: () => void,
    private readonly now: () => number,
  ) {}

  start(): Promise<void> {
    this.stopped = false;
    return this.arm();
  }

  stop(): void {
    this.stopped = true;
    this._clear();
  }

  /** Sets the timer for the earliest time in the store, unless it is already set for no later. */
  async arm(): Promise<void> {
    if (this.stopped) {
      return;
    }
    const next = await this.nextDue();
    if (this.stopped || next === null || (this.timer && next >= this.armedFor)) {
      return;
    }
    this._clear();
    this.armedFor = next;
    const wait = Math.min(Math.max(0, next - this.now()), LONGEST_WAIT_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.armedFor = Infinity;
      this.fire();
    }, wait);
  }

  private _clear(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.armedFor = Infinity;
  }
}
