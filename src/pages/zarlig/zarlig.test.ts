import { provideHttpClient } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { PostzarligPage } from '../postzarlig/postzarlig';
import { FakeLoading, FakeNav, FakeWordpress, fakeProviders, samplePost, settle } from '../../testing/page-fakes';
import { ZarligPage } from './zarlig';

describe('ZarligPage', () => {
  let wordpress: FakeWordpress;
  let loading: FakeLoading;
  let nav: FakeNav;

  beforeEach(() => {
    wordpress = new FakeWordpress();
    loading = new FakeLoading();
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), ...fakeProviders({ wordpress, loading, nav })] });
  });

  async function open(): Promise<ComponentFixture<ZarligPage>> {
    const fixture = TestBed.createComponent(ZarligPage);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    return fixture;
  }

  it('lists the first page of category 17 as slides of titles, without pictures or dates', async () => {
    const fixture = await open();
    const call = wordpress.take('getRecentPosts');
    expect(call.args).toEqual([17]);
    const decree = samplePost(5, { title: { rendered: 'Өршөөл үзүүлэх <em>тухай</em>' } });
    call.resolve([decree, samplePost(4)]);
    await settle();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const slides = element.querySelectorAll('swiper-slide');
    expect(slides.length).toBe(2);
    expect(slides[0]!.querySelector('h2 em')?.textContent).toBe('тухай');
    expect(element.querySelector('swiper-slide img')).toBeNull();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Зарлиг');
    expect(element.querySelector('ion-menu-button')).toBeNull();
    expect(element.querySelector('.profile-button')).toBeNull();
    (slides[0]!.querySelector('ion-button') as HTMLElement).click();
    await vi.waitFor(() => expect(nav.pushed.length).toBe(1));
    expect(nav.pushed).toEqual([{ component: PostzarligPage, params: { item: decree } }]);
  });

  it('coming back does not reload; a new opening does', async () => {
    const first = await open();
    wordpress.take('getRecentPosts').resolve([samplePost(5)]);
    await settle();
    first.componentInstance.ionViewWillEnter();
    await settle();
    expect(wordpress.calls).toEqual([]);
    await open();
    expect(wordpress.take('getRecentPosts').args).toEqual([17]);
  });

  it('a failure leaves no indicator and offers another try', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = await open();
    wordpress.take('getRecentPosts').reject(new Error('offline'));
    await settle();
    await fixture.whenStable();
    expect(loading.open).toBe(0);
    expect((fixture.nativeElement as HTMLElement).querySelector('.failure')).not.toBeNull();
    ((fixture.nativeElement as HTMLElement).querySelector('.failure ion-button') as HTMLElement).click();
    await settle();
    expect(wordpress.take('getRecentPosts').args).toEqual([17]);
  });
});
