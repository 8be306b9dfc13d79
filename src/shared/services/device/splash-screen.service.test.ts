import { SplashScreenService, WEB_SPLASH_ID } from './splash-screen.service';

describe('SplashScreenService in a browser', () => {
  afterEach(() => document.getElementById(WEB_SPLASH_ID)?.remove());

  it('hides without error when the page shows no launch screen', async () => {
    await expect(new SplashScreenService().hide()).resolves.toBeUndefined();
  });

  it("fades the start page's launch screen out, letting taps through at once, then removes it", async () => {
    document.body.insertAdjacentHTML('afterbegin', `<div id="${WEB_SPLASH_ID}"><img alt=""></div>`);
    const splash = document.getElementById(WEB_SPLASH_ID)!;
    const service = new SplashScreenService();
    await service.hide();
    expect(splash.classList).toContain('hiding');
    // Hiding again while it fades changes nothing.
    await service.hide();
    await vi.waitFor(() => expect(splash.isConnected).toBe(false));
  });
});
