import { provideHttpClient } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { PostPage } from '../post/post';
import { ProfilePage } from '../profile/profile';
import { FakeLoading, FakeNav, FakeWordpress, fakeProviders, samplePost, settle } from '../../testing/page-fakes';
import { NewsPage } from './news';

describe('NewsPage', () => {
  let wordpress: FakeWordpress;
  let loading: FakeLoading;
  let nav: FakeNav;
  let fixture: ComponentFixture<NewsPage>;
  let page: NewsPage;

  function create(params: { id?: number; title?: string } = {}): void {
    wordpress = new FakeWordpress();
    loading = new FakeLoading();
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), ...fakeProviders({ wordpress, loading, nav })] });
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
});
