import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BrowserService } from '../../shared/services/device/browser.service';
import { settle } from '../../testing/page-fakes';
import { ABOUT_LINKS, AboutPage } from './about';

describe('AboutPage', () => {
  let fixture: ComponentFixture<AboutPage>;
  let opened: string[];

  beforeEach(async () => {
    opened = [];
    TestBed.configureTestingModule({ providers: [{ provide: BrowserService, useValue: { open: async (url: string) => void opened.push(url) } }] });
    fixture = TestBed.createComponent(AboutPage);
    await fixture.whenStable();
  });

  const button = (name: string) => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`ion-button.${name}`)!;

  it('shows the three cards in order', () => {
    const titles = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-card-title')).map((t) => t.textContent);
    expect(titles).toEqual(['Blog', 'Github repository', 'Built on Firebase']);
  });

  it('"Twitter", "Facebook" and "Code" open their sites through the browser; "Post" and "Share" do nothing', async () => {
    for (const name of ['post', 'twitter', 'facebook', 'code', 'share']) button(name).click();
    await settle();
    expect(opened).toEqual([ABOUT_LINKS.twitter, ABOUT_LINKS.facebook, ABOUT_LINKS.github]);
  });

  it('through the real browser service, a button opens its site in a new window', async () => {
    TestBed.resetTestingModule();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const page = TestBed.createComponent(AboutPage);
    await page.whenStable();
    (page.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.code')!.click();
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(ABOUT_LINKS.github, '_blank'));
    open.mockRestore();
  });

  it('a refused address is logged, not thrown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.inject(BrowserService).open = () => Promise.reject(new Error('refused'));
    fixture.componentInstance.openUrl('javascript:alert(1)');
    await settle();
    expect(error).toHaveBeenCalledWith('Unable to open the page:', expect.any(Error));
    error.mockRestore();
  });
});
