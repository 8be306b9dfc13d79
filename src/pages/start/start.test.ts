import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { PostPage } from '../post/post';
import { ProfilePage } from '../profile/profile';
import { ZarligPage } from '../zarlig/zarlig';
import { FakeLoading, FakeNav, FakeWordpress, fakeProviders, samplePost, settle } from '../../testing/page-fakes';
import { FirstScreenService, SIGNED_IN_AT_START } from '../../shared/start-up/start-up';
import { StartPage } from './start';

describe('StartPage', () => {
  let wordpress: FakeWordpress;
  let loading: FakeLoading;
  let nav: FakeNav;
  let fixture: ComponentFixture<StartPage>;
  let page: StartPage;
  let firstScreen: FirstScreenService;

  beforeEach(() => {
    wordpress = new FakeWordpress();
    loading = new FakeLoading();
    nav = new FakeNav();
    // Each test starts as a first start: no sign-in kept from an earlier one.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), ...fakeProviders({ wordpress, loading, nav }), { provide: SIGNED_IN_AT_START, useValue: false }] });
    firstScreen = TestBed.inject(FirstScreenService);
    fixture = TestBed.createComponent(StartPage);
    page = fixture.componentInstance;
  });

  const element = () => fixture.nativeElement as HTMLElement;
  async function show(): Promise<void> {
    firstScreen.signedIn();
    page.ionViewWillEnter();
    await settle();
    await fixture.whenStable();
  }

  it('asks for page 1 of category 27 behind an indicator and shows one slide per post', async () => {
    await show();
    const call = wordpress.take('getRecentPosts');
    expect(call.args).toEqual([27]);
    expect(loading.events).toEqual(['present']);
    call.resolve([samplePost(3), samplePost(2, { better_featured_image: null }), samplePost(1)]);
    await settle();
    await fixture.whenStable();
    expect(loading.events).toEqual(['present', 'dismiss']);
    const slides = element().querySelectorAll('swiper-slide');
    expect(slides.length).toBe(3);
    expect(slides[0]!.querySelector('img.picture')?.getAttribute('src')).toContain('p3.svg');
    expect(slides[1]!.querySelector('img.picture')).toBeNull();
    expect(slides[1]!.querySelector('.band h2')?.textContent).toBe('Мэдээ 2');
  });

  it('behind the sign-in screen shows its indicator at once but asks only once that screen is up', async () => {
    page.ionViewWillEnter();
    await settle();
    expect(loading.events).toEqual(['present']);
    expect(wordpress.calls).toEqual([]);
    firstScreen.signInShown();
    await settle();
    wordpress.take('getRecentPosts').resolve([samplePost(1)]);
    await settle();
    await fixture.whenStable();
    expect(loading.events).toEqual(['present', 'dismiss']);
    expect(element().querySelectorAll('swiper-slide').length).toBe(1);
  });

  it('tells that the start tab is up once its first page has come, not when a second showing returns early', async () => {
    let shown = 0;
    vi.spyOn(firstScreen, 'startShown').mockImplementation(() => void shown++);
    await show();
    await show();
    expect(shown).toBe(0);
    wordpress.take('getRecentPosts').resolve([samplePost(1)]);
    await settle();
    expect(shown).toBe(1);
  });

  it('does not reload when shown again with slides', async () => {
    await show();
    wordpress.take('getRecentPosts').resolve([samplePost(1)]);
    await settle();
    await show();
    expect(wordpress.calls).toEqual([]);
    expect(page.posts().length).toBe(1);
  });

  it('asks again next time when the first answer held no posts', async () => {
    await show();
    wordpress.take('getRecentPosts').resolve([]);
    await settle();
    await show();
    expect(wordpress.take('getRecentPosts').args).toEqual([27]);
  });

  it('starts no second request while the first is in flight', async () => {
    await show();
    await show();
    wordpress.take('getRecentPosts');
    expect(wordpress.calls).toEqual([]);
  });

  it('on failure closes the indicator, shows a message and tries again on request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await show();
    wordpress.take('getRecentPosts').reject(new Error('offline'));
    await settle();
    await fixture.whenStable();
    expect(loading.open).toBe(0);
    const failure = element().querySelector('.failure');
    expect(failure?.textContent).toContain('Мэдээ ачаалж чадсангүй');
    failure!.querySelector('ion-button')!.dispatchEvent(new MouseEvent('click'));
    await settle();
    wordpress.take('getRecentPosts').resolve([samplePost(1)]);
    await settle();
    await fixture.whenStable();
    expect(element().querySelector('.failure')).toBeNull();
    expect(element().querySelectorAll('swiper-slide').length).toBe(1);
  });

  it('renders titles as sanitised HTML', async () => {
    await show();
    wordpress.take('getRecentPosts').resolve([
      samplePost(1, { title: { rendered: 'Шинэ &#8220;<em>сэргэлт</em>&#8221;<img src="x" onerror="window.__ran=1"><script>window.__ran=1</script>' } }),
    ]);
    await settle();
    await fixture.whenStable();
    const title = element().querySelector('.band h2')!;
    expect(title.querySelector('em')?.textContent).toBe('сэргэлт');
    expect(title.textContent).toContain('“');
    expect(title.querySelector('script')).toBeNull();
    expect(title.querySelector('img')?.hasAttribute('onerror') ?? false).toBe(false);
  });

  it('pushes the post, the decree list and the profile; the other three buttons do nothing', async () => {
    await show();
    const post = samplePost(7);
    wordpress.take('getRecentPosts').resolve([post]);
    await settle();
    await fixture.whenStable();
    (element().querySelector('.band') as HTMLElement).click();
    await vi.waitFor(() => expect(nav.pushed.length).toBe(1));
    const tiles = Array.from(element().querySelectorAll<HTMLButtonElement>('button.tile'));
    expect(tiles.map((tile) => tile.textContent?.trim())).toEqual(['ЗАРЛИГ', 'ХЭЛСЭН ҮГ', 'МЭДЭЭ', 'ИРГЭНИЙ ТАНХИМ']);
    for (const tile of tiles) tile.click();
    await vi.waitFor(() => expect(nav.pushed.length).toBe(2));
    await page.openProfile();
    await settle();
    expect(nav.pushed).toEqual([
      { component: PostPage, params: { item: post } },
      { component: ZarligPage, params: undefined },
      { component: ProfilePage, params: undefined },
    ]);
  });

  it('a tap on the picture opens nothing', async () => {
    await show();
    wordpress.take('getRecentPosts').resolve([samplePost(7)]);
    await settle();
    await fixture.whenStable();
    (element().querySelector('img.picture') as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(nav.pushed).toEqual([]);
  });
});
