/**
 * A screen loads its data on its first display and keeps it when the user comes back to it from the screens it
 * opened: `ionViewDidEnter` runs again each time, the load must not.
 */
export class LoadOnce {
  private done = false;

  /** True on the first call only. */
  first(): boolean {
    if (this.done) {
      return false;
    }
    this.done = true;
    return true;
  }

  /** Runs `load` on the first call only; it counts as done from the start, so an overlapping call does nothing. */
  async run(load: () => Promise<void> | void): Promise<void> {
    if (this.first()) {
      await load();
    }
  }
}
