import { DEFAULT_THEME_COLOR, StatusBarService } from './status-bar.service';

// The plugin has no browser side: in a browser the page's theme colour stands for the bar.
describe('StatusBarService in a browser', () => {
  afterEach(() => document.head.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.remove()));

  it('sets the existing theme colour to the default', async () => {
    document.head.insertAdjacentHTML('beforeend', '<meta name="theme-color" content="#000000">');
    await new StatusBarService().styleDefault();
    const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual([DEFAULT_THEME_COLOR]);
  });

  it('adds a theme colour when the page has none', async () => {
    await new StatusBarService().styleDefault();
    expect(document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe(DEFAULT_THEME_COLOR);
  });
});
