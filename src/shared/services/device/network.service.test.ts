import { NetworkService } from './network.service';

// Runs against the plugin's own browser side, which follows the window's online/offline events.
describe('NetworkService', () => {
  const service = new NetworkService();
  const ends: (() => void)[] = [];
  afterEach(() => ends.splice(0).forEach((end) => end()));

  it('tells connect and disconnect notices apart, in order', async () => {
    const seen: string[] = [];
    ends.push(await service.onConnect(() => seen.push('connect')));
    ends.push(await service.onDisconnect(() => seen.push('disconnect')));

    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));

    expect(seen).toEqual(['disconnect', 'connect', 'connect']);
  });

  it('stops calling a handler once its subscription ends', async () => {
    const seen: string[] = [];
    const end = await service.onDisconnect(() => seen.push('disconnect'));
    end();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([]);
  });

  it('reports the current status', async () => {
    await expect(service.status()).resolves.toMatchObject({ connected: navigator.onLine });
  });
});
