import { provideHttpClient } from '@angular/common/http';
import type { Provider } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { PostPage } from '../post/post';
import { ProfilePage } from '../profile/profile';
import { FakeLoading, FakeNav, FakeWordpress, fakeProviders, samplePost, settle } from '../../testing/page-fakes';
import { NetworkService } from '../../shared/services/device/network.service';
import { NewsPage, SEARCH_DEBOUNCE_MS } from './news';

describe('NewsPage', () => {
  let wordpress: FakeWordpress;
  let loading: FakeLoading;
  let nav: FakeNav;
  let fixture: ComponentFixture<NewsPage>;
  let page: NewsPage;

  function create(params: { id?: number; title?: string } = {}, providers: Provider[] = []): void {
    wordpress = new FakeWordpress();
    loading = new FakeLoading();
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), ...fakeProviders({ wordpress, loading, nav }), ...providers] });
    fixture = TestBed.createComponent(NewsPage);
    for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
    page = fixture.componentInstance;
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const posts = (from: number, count: number) => Array.from({ length: count }, (_, i) => samplePost(from - i));
  async function show(): Promise<void> {
    page.ionViewWillEnter();
    await settle();
    await fixture.whenStable();
  }
  async function render(): Promise<void> {
    await settle();
    await fixture.whenStable();
  }
  /** Runs one infinite-scroll load; returns how often the scroll's loading state was ended. */
  async function scrollToEnd(answer: (call: ReturnType<FakeWordpress['take']>) => void): Promise<{ completed: number; args: unknown[] }> {
    let completed = 0;
    const event = { target: { complete: async () => void (completed += 1) } } as unknown as InfiniteScrollCustomEvent;
    const done = page.doInfinite(event);
    const call = wordpress.take('getRecentPosts');
    answer(call);
    await done;
    await render();
    return { completed, args: call.args };
  }

  it('as the tab\'s root lists category 21 under "Мэдээ мэдээлэл" with the menu button', async () => {
    create();
    await show();
    expect(wordpress.take('getRecentPosts').args).toEqual([21]);
    expect(element().querySelector('ion-title')?.textContent?.trim()).toBe('Мэдээ мэдээлэл');
    expect(element().querySelector('ion-menu-button')).not.toBeNull();
    expect(element().querySelector('ion-back-button')).toBeNull();
  });

  it('pushed from a badge lists that category under "<name> posts" with the back control', async () => {
    create({ id: 5, title: 'Онцлох' });
    await show();
    expect(wordpress.take('getRecentPosts').args).toEqual([5]);
    expect(element().querySelector('ion-title')?.textContent?.trim()).toBe('Онцлох posts');
    expect(element().querySelector('ion-back-button')).not.toBeNull();
    expect(element().querySelector('ion-menu-button')).toBeNull();
  });

  it('shows a card per post: picture when there is one, bold title, date and "Дэлгэрэнгүй"', async () => {
    create();
    await show();
    const post = samplePost(9, { date: '2026-12-21T18:05:00' });
    wordpress.take('getRecentPosts').resolve([post, samplePost(8, { better_featured_image: null })]);
    await render();
    const cards = element().querySelectorAll('ion-card');
    expect(cards.length).toBe(2);
    expect(cards[0]!.querySelector('img')).not.toBeNull();
    expect(cards[1]!.querySelector('img')).toBeNull();
    expect(cards[0]!.querySelector('.date')?.textContent?.trim()).toBe('2026-12-21');
    (cards[0]!.querySelector('.more') as HTMLElement).click();
    await vi.waitFor(() => expect(nav.pushed.length).toBe(1));
    await page.openProfile();
    expect(nav.pushed).toEqual([
      { component: PostPage, params: { item: post } },
      { component: ProfilePage, params: undefined },
    ]);
  });

  it.each([
    [10, 2],
    [15, 3],
    [20, 3],
    [25, 4],
  ])('with %i posts held the next page is %i', async (held, expected) => {
    create();
    await show();
    wordpress.take('getRecentPosts').resolve(posts(100, held));
    await render();
    const { args } = await scrollToEnd((call) => call.resolve([]));
    expect(args).toEqual([21, expected]);
  });

  it('appends further pages, and a page of one post still ends the loading state', async () => {
    create();
    await show();
    wordpress.take('getRecentPosts').resolve(posts(100, 10));
    await render();
    const second = await scrollToEnd((call) => call.resolve(posts(90, 1)));
    expect(second.completed).toBe(1);
    expect(page.posts().map((post) => post.id)).toEqual([...posts(100, 10), samplePost(90)].map((post) => post.id));
    expect(page.morePagesAvailable()).toBe(true);
  });

  it('a failed page switches the scroll off; showing the page again switches it on and asks for that page again', async () => {
    create();
    await show();
    wordpress.take('getRecentPosts').resolve(posts(100, 25));
    await render();
    const past = await scrollToEnd((call) => call.reject(new Error('rest_post_invalid_page_number')));
    expect(past.args).toEqual([21, 4]);
    expect(past.completed).toBe(1);
    expect(page.morePagesAvailable()).toBe(false);
    expect(element().querySelector('ion-infinite-scroll')?.hasAttribute('disabled') || (element().querySelector('ion-infinite-scroll') as { disabled?: boolean }).disabled).toBeTruthy();

    await show();
    expect(wordpress.calls).toEqual([]);
    expect(page.morePagesAvailable()).toBe(true);
    const again = await scrollToEnd((call) => call.reject(new Error('rest_post_invalid_page_number')));
    expect(again.args).toEqual([21, 4]);
  });

  it('a scroll that comes after the paging ended, before the scroll is switched off, asks for nothing', async () => {
    create();
    await show();
    wordpress.take('getRecentPosts').resolve(posts(100, 25));
    await render();
    await scrollToEnd((call) => call.reject(new Error('rest_post_invalid_page_number')));
    let completed = 0;
    await page.doInfinite({ target: { complete: async () => void (completed += 1) } } as unknown as InfiniteScrollCustomEvent);
    expect(wordpress.calls).toEqual([]);
    expect(completed).toBe(1);
  });

  it('a failed first page leaves no indicator, shows a message, and the next showing asks again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    create();
    await show();
    wordpress.take('getRecentPosts').reject(new Error('offline'));
    await render();
    expect(loading.open).toBe(0);
    expect(element().querySelector('.failure')?.textContent).toContain('Мэдээ ачаалж чадсангүй');
    await show();
    expect(wordpress.take('getRecentPosts').args).toEqual([21]);
  });

  describe('search', () => {
    let connected: boolean;

    function createWithSearch(): void {
      connected = true;
      create({}, [{ provide: NetworkService, useValue: { status: async () => ({ connected, connectionType: connected ? 'wifi' : 'none' }) } }]);
    }
    const notes = () => [...element().querySelectorAll('.search-note')].map((note) => note.textContent?.trim());
    const titles = () => [...element().querySelectorAll('ion-card .title')].map((title) => title.textContent);
    /** Types `text` a key at a time, faster than the debounce, and lets the debounce run out. */
    async function type(text: string): Promise<void> {
      for (let i = 1; i <= text.length; i += 1) {
        page.searchChanged(text.slice(0, i));
        vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS / 4);
      }
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
      await render();
    }

    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it('a typed word is one request for its first page in the category; clearing brings the feed back without asking', async () => {
      createWithSearch();
      await show();
      wordpress.take('getRecentPosts').resolve(posts(100, 10));
      await render();
      await type('шүүгч');
      expect(wordpress.calls.map((call) => call.args)).toEqual([[21, 1, 'шүүгч']]);
      wordpress.take('getRecentPosts').resolve([samplePost(7, { title: { rendered: 'Шүүгчийг томилох тухай' } })]);
      await render();
      expect(titles()).toEqual(['Шүүгчийг томилох тухай']);

      page.searchChanged('');
      await render();
      expect(titles()).toHaveLength(10);
      expect(wordpress.calls).toEqual([]);
    });

    it('says "Илэрц олдсонгүй" when nothing matches', async () => {
      createWithSearch();
      await show();
      wordpress.take('getRecentPosts').resolve(posts(100, 10));
      await type('жирафф');
      wordpress.take('getRecentPosts').resolve([]);
      await render();
      expect(notes()).toEqual(['Илэрц олдсонгүй']);
      expect(titles()).toEqual([]);
    });

    it('offline, says the search needs the network and asks nothing', async () => {
      createWithSearch();
      await show();
      wordpress.take('getRecentPosts').resolve(posts(100, 10));
      connected = false;
      await type('хууль');
      expect(wordpress.calls).toEqual([]);
      expect(notes()).toEqual(['Хайлт хийхэд интернет холболт хэрэгтэй.']);
    });

    it('only the latest search is shown, whatever order the answers come in', async () => {
      createWithSearch();
      await show();
      wordpress.take('getRecentPosts').resolve([]);
      await type('малчин');
      const first = wordpress.take('getRecentPosts');
      await type('малчид');
      const second = wordpress.take('getRecentPosts');
      expect(second.args).toEqual([21, 1, 'малчид']);
      second.resolve([samplePost(2, { title: { rendered: 'Малчдын зөвлөгөөн' } })]);
      await render();
      first.resolve([samplePost(1, { title: { rendered: 'Хуучин хайлт' } })]);
      await render();
      expect(titles()).toEqual(['Малчдын зөвлөгөөн']);
    });

    it('pages on through the results as the feed does, and stops at a short page', async () => {
      createWithSearch();
      await show();
      wordpress.take('getRecentPosts').resolve([]);
      await type('уулзлаа');
      wordpress.take('getRecentPosts').resolve(posts(100, 10));
      await render();
      const next = await scrollToEnd((call) => call.resolve(posts(90, 3)));
      expect(next.args).toEqual([21, 2, 'уулзлаа']);
      expect(next.completed).toBe(1);
      expect(titles()).toHaveLength(13);
      expect(page.search()?.more).toBe(false);
    });
  });
});
