import type { SwiperContainer } from 'swiper/element';
import { register } from 'swiper/element';
import { Pagination } from 'swiper/modules';

// The pager's look; the carousel's core build ships no module styles.
const PAGER_STYLES = `
  .swiper-pagination { position: relative; padding: 2px 0 8px; text-align: center; }
  .swiper-pagination-bullet { display: inline-block; width: 8px; height: 8px; margin: 0 4px; border-radius: 50%;
    background: #000; opacity: 0.25; cursor: pointer; }
  .swiper-pagination-bullet-active { background: var(--swiper-pagination-color); opacity: 1; }
`;

/**
 * Turns the home screen's list of news slides into a carousel with a pager. The home screen
 * fetches this module after its first paint; named imports keep the carousel library's other
 * modules out of it.
 */
export function startNewsCarousel(element: SwiperContainer): void {
  register();
  Object.assign(element, { modules: [Pagination], pagination: { clickable: true }, observer: true, injectStyles: [PAGER_STYLES] });
  element.initialize();
}
