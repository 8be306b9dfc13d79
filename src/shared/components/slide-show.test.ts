/*
 * Checks when the slide show directive starts its show, seen as a call of the element's initialize
 * method. Each test draws the host component through build(), which swaps in a spy and a picture
 * that looks unloaded before it lets content load. The test then brings about the event the
 * directive waits for, or lets time pass, and expects exactly one start.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FirstScreenService, SIGNED_IN_AT_START } from '../start-up/start-up';
import { FIRST_PICTURE_WAIT_MS, SlideShowDirective } from './slide-show';

@Component({
  template: `
    <swiper-container init="false" slideShow [pictureFirst]="pictureFirst()">
      @for (slide of slides(); track slide) {
        <swiper-slide>
          @if (slide === 'picture') {
            <img src="https://example.mn/first.svg" alt="" elementtiming="first-slide" />
          }
        </swiper-slide>
      }
    </swiper-container>
  `,
  imports: [SlideShowDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class HostComponent {
  readonly pictureFirst = signal(true);
  /**
   * The template tracks slides by their own value, so a list should hold each value at most once.
   */
  readonly slides = signal<('picture' | 'text')[]>([]);
}

describe('SlideShowDirective', () => {
  let fixture: ComponentFixture<HostComponent>;
  let initialize: ReturnType<typeof vi.fn>;
  const show = () => (fixture.nativeElement as HTMLElement).querySelector('swiper-container')!;
  const picture = () => show().querySelector('img')!;
  // The start comes after a dynamic import and several promises, so it is polled for, not expected
  // at once.
  const started = () => vi.waitFor(() => expect(initialize).toHaveBeenCalledTimes(1));

  /** A show whose slides are there, its picture, if any, still on its way, before content may load. */
  async function build(pictureFirst: boolean, slides: ('picture' | 'text')[]): Promise<void> {
    fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.pictureFirst.set(pictureFirst);
    fixture.componentInstance.slides.set(slides);
    await fixture.whenStable();
    initialize = vi.fn();
    // An own property of the element is found before any method of its class, so the directive
    // calls the spy.
    Object.assign(show(), { initialize });
    const img = show().querySelector('img');
    // The directive takes a complete picture of width 0 for a failed one and would start at once;
    // complete: false keeps it waiting.
    if (img) Object.defineProperties(img, { complete: { value: false }, naturalWidth: { value: 0 } });
    // Comes last: the spy and the faked picture must be in place before the directive goes on.
    TestBed.inject(FirstScreenService).signedIn();
  }

  // A first start: content may load only once told so.
  beforeEach(() => TestBed.configureTestingModule({ providers: [{ provide: SIGNED_IN_AT_START, useValue: false }] }));
  afterEach(() => vi.useRealTimers());

  // Neither row may wait for a picture: the first does not ask for it, and in the second only the
  // first slide is searched. Polling gives up after 1000 ms by default, so a start by the 3000 ms
  // limit would not pass.
  it.each([
    ['without pictureFirst, with its picture still coming', false, ['picture', 'text'] as const],
    ['with pictureFirst, when the first slide has no picture', true, ['text', 'picture'] as const],
  ])('starts once content may load: %s', async (_case, pictureFirst, slides) => {
    await build(pictureFirst, [...slides]);
    await started();
  });

  it('with pictureFirst, starts only once the first picture has failed', async () => {
    await build(true, ['picture', 'text']);
    // Gives a wrong early start time to happen; checked at once, the next line would prove
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(initialize).not.toHaveBeenCalled();
    picture().dispatchEvent(new Event('error'));
    await started();
  });

  it('with pictureFirst, starts when the first slide comes after the show was drawn', async () => {
    await build(true, []);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(initialize).not.toHaveBeenCalled();
    // With an empty list the show has no child element, so the directive is watching for one. This
    // slide has no picture, so nothing more is waited for.
    fixture.componentInstance.slides.set(['text']);
    await fixture.whenStable();
    await started();
  });

  it(`with pictureFirst, starts ${FIRST_PICTURE_WAIT_MS} ms after the first slide came when its picture neither comes nor fails`, async () => {
    // Set before build(), so the directive's time limit runs on the fake clock; promises stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await build(true, ['picture']);
    // At 2999 ms the show must still wait; the one millisecond below makes 3000 and ends the wait.
    await vi.advanceTimersByTimeAsync(FIRST_PICTURE_WAIT_MS - 1);
    expect(initialize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await started();
  });
});
