import { App } from '@capacitor/app';
import { AppLinksService } from './app-links.service';

// The plugin's web side: no launch link, and listeners that its own notices reach.
describe('AppLinksService', () => {
  afterEach(async () => App.removeAllListeners());

  it('hands on each link the app is opened with, until unsubscribed', async () => {
    const opened: string[] = [];
    const end = await new AppLinksService().onOpen((url) => opened.push(url));
    const notify = (url: string) => (App as unknown as { notifyListeners(name: string, data: unknown): Promise<void> | void }).notifyListeners('appUrlOpen', { url });
    await notify('https://app.example.mn/post/12');
    end();
    await new Promise((resolve) => setTimeout(resolve));
    await notify('https://app.example.mn/post/13');
    expect(opened).toEqual(['https://app.example.mn/post/12']);
  });
});
