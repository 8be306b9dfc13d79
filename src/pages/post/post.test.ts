import { provideHttpClient } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { WORDPRESS_URL } from '../../config/wordpress';
import type { WpPost } from '../../services/wordpress.service';
import { NewsPage } from '../news/news';
import { PostzarligPage } from '../postzarlig/postzarlig';
import { FakeLoading, FakeNav, FakeWordpress, fakeProviders, samplePost, settle } from '../../testing/page-fakes';
import { PostPage } from './post';

const POST = samplePost(217, {
  author: 1,
  categories: [27, 5],
  title: { rendered: 'Ерөнхийлөгч &#8220;<em>Шинэ сэргэлт</em>&#8221; &amp; үүрэг' },
  content: {
    rendered:
      '<p>Эхлэл</p><script>window.__contentScriptRan = true;</script>' +
      '<p><img id="probe" src="x.png" onerror="window.__contentHandlerRan = true"></p>' +
      '<p><a id="link" href="#" onclick="window.__contentHandlerRan = true">холбоос</a></p>',
  },
  date: '2026-12-22T10:30:00',
});

describe.each([
  ['PostPage', PostPage, true],
  ['PostzarligPage', PostzarligPage, false],
] as const)('%s', (_, Page, showsPicture) => {
  let wordpress: FakeWordpress;
  let loading: FakeLoading;
  let nav: FakeNav;
  let fixture: ComponentFixture<PostPage | PostzarligPage>;

  beforeEach(() => {
    wordpress = new FakeWordpress();
    loading = new FakeLoading();
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), ...fakeProviders({ wordpress, loading, nav })] });
    fixture = TestBed.createComponent(Page);
    fixture.componentRef.setInput('item', POST);
  });

  const page = () => fixture.componentInstance;
  const element = () => fixture.nativeElement as HTMLElement;
  async function show(): Promise<void> {
    page().ionViewWillEnter();
    await settle();
    await fixture.whenStable();
  }
  const comments = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: from - i, author_name: `Зочин ${from - i}`, date: '2026-12-22T11:00:00', content: { rendered: `<p>Сэтгэгдэл ${from - i}</p>` } }));

  async function answerAll(): Promise<void> {
    wordpress.take('getAuthor').resolve({ id: 1, name: 'Хэвлэл мэдээллийн алба' });
    wordpress.take('getPostCategories').resolve([{ id: 27, name: 'Эхлэл' }, { id: 5, name: 'Онцлох' }]);
    wordpress.take('getComments').resolve(comments(520, 10));
    await settle();
    await fixture.whenStable();
  }

  it('shows the post at once and starts the author, categories and comments requests together', async () => {
    await show();
    expect(wordpress.calls.map((call) => [call.operation, call.args])).toEqual([
      ['getAuthor', [1]],
      ['getPostCategories', [[27, 5]]],
      ['getComments', [217]],
    ]);
    expect(loading.events).toEqual(['present']);
    expect(element().querySelector('.title em')?.textContent).toBe('Шинэ сэргэлт');
    expect(element().querySelector('.date')?.textContent?.trim()).toBe('2026-12-22');
    expect(element().querySelectorAll('ion-badge').length).toBe(0);
    if (showsPicture) expect(element().querySelector('img.picture')).not.toBeNull();
  });

  it("shows the header title's text, its entities decoded and its markup removed, never interpreted", async () => {
    await show();
    const title = element().querySelector('ion-title')!;
    expect(title.textContent?.trim()).toBe('Ерөнхийлөгч “Шинэ сэргэлт” & үүрэг');
    expect(title.querySelector('em')).toBeNull();
  });

  it("loads the body's site-relative pictures from the content site, and leaves links within the page alone", async () => {
    await show();
    const body = element().querySelector('.body')!;
    expect(body.querySelector('img')?.getAttribute('src')).toBe(`${WORDPRESS_URL}x.png`);
    expect(body.querySelector('a')?.getAttribute('href')).toBe('#');
  });

  it('sanitises the body: no script, no handlers', async () => {
    await show();
    const body = element().querySelector('.body')!;
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(body.querySelector('a')?.getAttribute('onclick')).toBeNull();
    expect(body.textContent).toContain('холбоос');
  });

  it('a link to a place in the post leaves the page where it is; other links are left alone', async () => {
    fixture.componentRef.setInput('item', { ...POST, content: { rendered: '<p><a class="to-part" href="#part-2">2-р хэсэг</a><a class="to-top" href="#">Дээш</a><a class="away" href="https://www.example.mn/">Сайт</a></p>' } });
    await show();
    const click = (selector: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      element().querySelector(selector)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([click('.to-part'), click('.to-top'), click('.away')]).toEqual([true, true, false]);
  });

  it('takes the three results only when all have come, whatever their order', async () => {
    await show();
    const author = wordpress.take('getAuthor');
    const categories = wordpress.take('getPostCategories');
    const first = wordpress.take('getComments');
    first.resolve(comments(520, 3));
    categories.resolve([{ id: 27, name: 'Эхлэл' }, { id: 5, name: 'Онцлох' }]);
    await settle();
    await fixture.whenStable();
    expect(page().categories()).toEqual([]);
    expect(page().comments()).toEqual([]);
    author.resolve({ id: 1, name: 'Хэвлэл мэдээллийн алба' });
    await settle();
    await fixture.whenStable();
    expect(loading.events).toEqual(['present', 'dismiss']);
    expect(Array.from(element().querySelectorAll('ion-badge')).map((badge) => badge.textContent?.trim())).toEqual(['Эхлэл', 'Онцлох']);
    expect(element().querySelector('.author')?.textContent).toContain('Хэвлэл мэдээллийн алба');
    expect(element().querySelectorAll('.comment').length).toBe(3);
    expect(element().querySelector('.more-comments')).toBeNull();
  });

  it.each(['getAuthor', 'getPostCategories', 'getComments'])('a failed %s takes none of the three and leaves no indicator', async (failing) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await show();
    for (const operation of ['getAuthor', 'getPostCategories', 'getComments']) {
      const call = wordpress.take(operation);
      if (operation === failing) call.reject(new Error('offline'));
      else call.resolve(operation === 'getAuthor' ? { name: 'Алба' } : operation === 'getComments' ? comments(520, 2) : [{ id: 27, name: 'Эхлэл' }]);
    }
    await settle();
    await fixture.whenStable();
    expect(loading.open).toBe(0);
    expect(page().user()).toBeUndefined();
    expect(page().categories()).toEqual([]);
    expect(page().comments()).toEqual([]);
    expect(element().querySelector('.failure')?.textContent).toContain('ачаалж чадсангүй');
  });

  it('a badge opens the news feed of its category', async () => {
    await show();
    await answerAll();
    (element().querySelectorAll('ion-badge')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(nav.pushed.length).toBe(1));
    expect(nav.pushed).toEqual([{ component: NewsPage, params: { id: 5, title: 'Онцлох' } }]);
  });

  it('coming back reloads all three behind the indicator, keeping the old badges until then', async () => {
    await show();
    await answerAll();
    await show();
    expect(loading.events).toEqual(['present', 'dismiss', 'present']);
    expect(wordpress.calls.map((call) => call.operation)).toEqual(['getAuthor', 'getPostCategories', 'getComments']);
    expect(element().querySelectorAll('ion-badge').length).toBe(2);
    wordpress.take('getAuthor').resolve({ name: 'Алба' });
    wordpress.take('getPostCategories').resolve([{ id: 21, name: 'Мэдээ' }]);
    wordpress.take('getComments').resolve([]);
    await settle();
    await fixture.whenStable();
    expect(Array.from(element().querySelectorAll('ion-badge')).map((badge) => badge.textContent?.trim())).toEqual(['Мэдээ']);
  });

  it('pages on through the comments while pages come full', async () => {
    await show();
    await answerAll();
    expect(element().querySelectorAll('.comment').length).toBe(10);
    (element().querySelector('.more-comments') as HTMLElement).click();
    await settle();
    const next = wordpress.take('getComments');
    expect(next.args).toEqual([217, 2]);
    next.resolve(comments(510, 3));
    await settle();
    await fixture.whenStable();
    expect(element().querySelectorAll('.comment').length).toBe(13);
    expect(element().querySelector('.more-comments')).toBeNull();
  });

  it('drops a page of comments asked for before a reload that answered first', async () => {
    await show();
    await answerAll();
    (element().querySelector('.more-comments') as HTMLElement).click();
    await settle();
    const stale = wordpress.take('getComments');
    await show();
    wordpress.take('getAuthor').resolve({ id: 1, name: 'Алба' });
    wordpress.take('getPostCategories').resolve([]);
    wordpress.take('getComments').resolve(comments(530, 10));
    await settle();
    stale.resolve(comments(510, 10));
    await settle();
    await fixture.whenStable();
    expect(element().querySelectorAll('.comment').length).toBe(10);
    (element().querySelector('.more-comments') as HTMLElement).click();
    await settle();
    expect(wordpress.take('getComments').args).toEqual([217, 2]);
  });
});

describe('a post without a featured image', () => {
  it('renders without a picture', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), ...fakeProviders({ wordpress: new FakeWordpress(), loading: new FakeLoading(), nav: new FakeNav() })],
    });
    const fixture = TestBed.createComponent(PostPage);
    const post: WpPost = { ...POST, better_featured_image: null };
    fixture.componentRef.setInput('item', post);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('img.picture')).toBeNull();
    expect(element.querySelector('.title')?.textContent).toContain('Шинэ сэргэлт');
  });
});
