/** The drawing of the first screen that index.html shows before any script has run. */
const EARLY_SCREEN = 'early-screen';

/** Takes that drawing away: called once the app's own first screen has been drawn above it. */
export function removeEarlyScreen(): void {
  document.getElementById(EARLY_SCREEN)?.remove();
}
