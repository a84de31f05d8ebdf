import { FlipOptions, PageTransitionProvider } from './page-transition';

const AXIS: Record<FlipOptions['direction'], { turn: 'rotateY' | 'rotateX'; sign: number }> = {
  left: { turn: 'rotateY', sign: -1 },
  right: { turn: 'rotateY', sign: 1 },
  up: { turn: 'rotateX', sign: 1 },
  down: { turn: 'rotateX', sign: -1 },
};
// Longest wait for the next screen before the flip turns back anyway.
const NEXT_SCREEN_WAIT_MS = 3000;

/**
 * Turns the whole app edge-on, lets the next screen arrive without the stack's slide, and turns it back in.
 * The leaving half takes the larger share of the time, as the slow-down factor asks.
 */
export class NativePageTransitionProvider extends PageTransitionProvider {
  async flip(options: FlipOptions): Promise<void> {
    const app = document.querySelector<HTMLElement>('ion-app');
    const nav = app?.querySelector<HTMLElement & { animated: boolean }>('ion-nav');
    if (!app || !nav || typeof app.animate !== 'function') {
      return;
    }
    const { turn, sign } = AXIS[options.direction];
    const share = Math.max(1, options.slowdownfactor) / (Math.max(1, options.slowdownfactor) + 1);
    const leaving = Math.round(options.duration * share);
    const angle = (degrees: number) => `perspective(1200px) ${turn}(${degrees}deg)`;
    const away = app.animate([{ transform: angle(0) }, { transform: angle(sign * 90) }], {
      duration: leaving,
      easing: 'ease-in',
      fill: 'forwards',
    });
    await away.finished;
    const animated = nav.animated;
    nav.animated = false;
    const turnBack = () => {
      clearTimeout(fallback);
      nav.removeEventListener('ionNavDidChange', turnBack);
      nav.animated = animated;
      away.cancel();
      app.animate([{ transform: angle(-sign * 90) }, { transform: angle(0) }], {
        duration: options.duration - leaving,
        easing: 'ease-out',
      });
    };
    nav.addEventListener('ionNavDidChange', turnBack);
    const fallback = setTimeout(turnBack, NEXT_SCREEN_WAIT_MS);
  }
}
