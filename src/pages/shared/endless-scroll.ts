/** The endless-scroll element at the end of a list, as the screen that filled a page tells it so. */
export interface EndlessScroll {
  complete(): Promise<void> | void;
}
