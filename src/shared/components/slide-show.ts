import { afterNextRender, Directive, ElementRef, inject } from '@angular/core';
import { prefersReducedMotion } from '../reduced-motion';
import { FirstScreenService } from '../start-up/start-up';

// The slide show's code loads after the start screen has drawn, which keeps it out of
// the app's first download, and not behind the sign-in screen until that screen is up.
let swiper: Promise<typeof import('./swiper-loader')> | undefined;
const loadSwiper = () =>
  (swiper ??= import('./swiper-loader').catch((error: unknown) => {
    // A failed load (offline, say) is tried again by the next slide show.
    swiper = undefined;
    throw error;
  }));

// The pager lives in the slide show's shadow root, so its styles go in with it. Each dot is
// drawn 8 px wide in a touch area 44 px high and up to 44 px wide, as many as fit side by side.
const PAGER_STYLES = `
.swiper-pagination { position: absolute; left: 0; right: 0; bottom: 0; z-index: 10; display: flex; justify-content: center; pointer-events: none; }
.swiper-pagination-bullet { position: relative; flex: 0 1 44px; height: 44px; pointer-events: auto; cursor: pointer; }
.swiper-pagination-bullet::after { content: ''; position: absolute; left: 50%; top: 50%; width: 8px; height: 8px; margin: -4px 0 0 -4px;
  border-radius: 50%; background: var(--slide-show-bullet, #ffffff); opacity: 0.5; }
.swiper-pagination-bullet-active::after { opacity: 1; background: var(--slide-show-bullet-active, #ffd54f); }
`;

/**
 * Turns a `<swiper-container init="false" slideShow>` into a sideways slide show with
 * a pager of one dot per slide. Slides may be added after it starts: the show
 * watches its children and grows its pager with them.
 */
@Directive({ selector: 'swiper-container[slideShow]' })
export class SlideShowDirective {
  constructor() {
    const element = inject<ElementRef<SwiperElement>>(ElementRef).nativeElement;
    const firstScreen = inject(FirstScreenService);
    afterNextRender(() => {
      void firstScreen.contentMayLoad.then(loadSwiper).then(({ Pagination }) => {
        // Set once the element is defined, so the values reach its own properties.
        Object.assign(element, {
          modules: [Pagination],
          // With reduced motion a tap on the pager changes the slide at once, without sliding.
          speed: prefersReducedMotion() ? 0 : 300,
          pagination: { clickable: true },
          observer: true,
          observeSlideChildren: true,
          injectStyles: [PAGER_STYLES],
        });
        element.initialize?.();
      }, (error: unknown) => console.error('Unable to load the slide show:', error));
    });
  }
}

interface SwiperElement extends HTMLElement {
  initialize?: () => void;
}
