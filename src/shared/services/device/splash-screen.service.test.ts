import { SplashScreenService } from './splash-screen.service';

describe('SplashScreenService in a browser', () => {
  it('hides without error (a browser has no launch screen)', async () => {
    await expect(new SplashScreenService().hide()).resolves.toBeUndefined();
  });
});
