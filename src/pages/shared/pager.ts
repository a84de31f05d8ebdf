import { register } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import type { SwiperContainer } from 'swiper/element';

// Only the screens with slides load this file, so Swiper stays out of the first screen's bundle.
register();

// The dots live in the pager's shadow root; pages colour them through the custom properties.
const DOTS_STYLE = `
.swiper-pagination {
  position: absolute; left: 0; right: 0; bottom: var(--pager-dots-bottom, 10px);
  z-index: 10; text-align: center; pointer-events: none;
}
.swiper-pagination-bullet {
  display: inline-block; width: 9px; height: 9px; margin: 0 5px; border-radius: 50%;
  background: var(--pager-dot, #9bbcdc);
  box-shadow: var(--pager-dot-ring, none);
}
.swiper-pagination-bullet-active { background: var(--pager-dot-active, var(--ion-color-primary)); }
.swiper-pagination-lock { display: none; }
`;

/** Starts a pager of full-width slides with page dots; `onChange` hears the index of the slide in view. */
export function startPager(element: SwiperContainer, onChange?: (index: number) => void): void {
  Object.assign(element, {
    modules: [Pagination],
    pagination: true,
    slidesPerView: 1,
    injectStyles: [DOTS_STYLE],
  });
  if (onChange) {
    element.addEventListener('swiperslidechange', () => onChange(element.swiper.activeIndex));
  }
  element.initialize();
}
