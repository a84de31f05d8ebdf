/**
 * Runs `work` once the browser has drawn the next frame: for what the first screen need not wait for (the side
 * menu, the slides library), so it stays off that frame's main thread.
 */
export function afterNextPaint(work: () => void): void {
  // A frame callback runs just before its frame is drawn; a task queued from it runs after.
  requestAnimationFrame(() => setTimeout(work));
}
