/** How a flip of the whole screen runs. */
export interface FlipOptions {
  direction: 'left' | 'right' | 'up' | 'down';
  /** Milliseconds. */
  duration: number;
  /** How much slower the leaving screen turns than the coming one. */
  slowdownfactor: number;
}

/** A page transition drawn over the navigation stack's own. */
export abstract class PageTransitionProvider {
  /** Starts the flip; resolves once the screen may change beneath it. */
  abstract flip(options: FlipOptions): Promise<void>;
}
