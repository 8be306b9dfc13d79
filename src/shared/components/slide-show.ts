import { afterNextRender, booleanAttribute, Directive, ElementRef, inject, input } from '@angular/core';
import { lazy } from '../lazy';
import { prefersReducedMotion } from '../reduced-motion';
import { FirstScreenService } from '../start-up/start-up';

// The slide show's code loads after the start screen has drawn, which keeps it out of
// the app's first download, and not behind the sign-in screen until that screen is up.
// A failed load (offline, say) is tried again by the next slide show.
const loadSwiper = lazy(() => import('./swiper-loader'));

/**
 * The longest a show with `pictureFirst` waits for its first picture: a picture that neither
 * comes nor fails on a stalled connection does not keep the show from sliding.
 */
export const FIRST_PICTURE_WAIT_MS = 3000;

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
 *
 * With `pictureFirst`, the show's code is asked for only once its first slide is there and that
 * slide's picture has been drawn (or has failed): where that picture is the screen's largest, on a
 * slow network the code does not share the link with it, nor the show's start the frame it is
 * drawn in. (Until then the page's styles show the slides as they are: the start page shows its
 * first slide alone.)
 */
@Directive({ selector: 'swiper-container[slideShow]' })
export class SlideShowDirective {
  readonly pictureFirst = input(false, { transform: booleanAttribute });

  constructor() {
    const element = inject<ElementRef<SwiperElement>>(ElementRef).nativeElement;
    const firstScreen = inject(FirstScreenService);
    afterNextRender(() => {
      const ready = this.pictureFirst() ? firstScreen.contentMayLoad.then(() => firstPictureDrawn(element)) : firstScreen.contentMayLoad;
      void ready.then(loadSwiper).then(({ Pagination }) => {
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

/**
 * Resolves once `show` holds a first slide and that slide's picture, if it has one, has been
 * drawn or has failed; at the latest `FIRST_PICTURE_WAIT_MS` after the slide came.
 */
async function firstPictureDrawn(show: HTMLElement): Promise<void> {
  const slide = await firstChild(show);
  const picture = slide.querySelector('img');
  if (!picture) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([drawn(picture), new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_PICTURE_WAIT_MS)))]);
  clearTimeout(timer);
}

/** The first child element of `parent`, once there is one. */
function firstChild(parent: HTMLElement): Promise<Element> {
  return new Promise((resolve) => {
    if (parent.firstElementChild) return resolve(parent.firstElementChild);
    const watch = new MutationObserver(() => {
      if (!parent.firstElementChild) return;
      watch.disconnect();
      resolve(parent.firstElementChild);
    });
    watch.observe(parent, { childList: true });
  });
}

/**
 * Resolves once `picture` has been drawn, or has failed. A picture marked with `elementtiming` is
 * reported by the browser when it is first drawn (Chrome, Android's web view); elsewhere, the
 * second frame after it has loaded and been decoded has drawn it.
 */
function drawn(picture: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    if (picture.complete && picture.naturalWidth === 0) return resolve();
    picture.addEventListener('error', () => resolve(), { once: true });
    if (picture.hasAttribute('elementtiming') && typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('element')) {
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntries().some((entry) => (entry as PerformanceEntry & { element?: Element | null }).element === picture)) return;
        observer.disconnect();
        resolve();
      });
      observer.observe({ type: 'element', buffered: true });
      return;
    }
    const decoded = () =>
      void picture
        .decode()
        .catch(() => undefined)
        .then(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    if (picture.complete) decoded();
    else picture.addEventListener('load', decoded, { once: true });
  });
}
