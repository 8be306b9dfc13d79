import { TestBed } from '@angular/core/testing';
import { FakeToasts } from '../testing/forum-fakes';
import { CHECK_CONNECTION, CHECK_CONNECTION_MS, ScreenLoader, TOAST_CONTROLLER } from './screen-loader';

describe('ScreenLoader', () => {
  let toasts: FakeToasts;
  let loader: ScreenLoader;

  beforeEach(() => {
    toasts = new FakeToasts();
    TestBed.configureTestingModule({ providers: [{ provide: TOAST_CONTROLLER, useValue: () => Promise.resolve(toasts) }] });
    loader = TestBed.inject(ScreenLoader);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it("hands the screen's code to the opening and gives its result, with no toast", async () => {
    const show = vi.fn((code: { page: string }) => `pushed ${code.page}`);
    expect(await loader.open(() => Promise.resolve({ page: 'PostPage' }), show)).toBe('pushed PostPage');
    expect(show).toHaveBeenCalledTimes(1);
    expect(toasts.shown).toEqual([]);
  });

  it('code that cannot be fetched opens nothing, asks to check the connection, and the next tap tries again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://app.mn/chunk-X.js'))
      .mockResolvedValue('PostPage');
    const show = vi.fn((page: string) => page);
    await expect(loader.open(load, show)).resolves.toBeUndefined();
    expect(show).not.toHaveBeenCalled();
    expect(toasts.shown).toEqual([{ message: CHECK_CONNECTION, duration: CHECK_CONNECTION_MS, position: 'top' }]);
    expect(console.error).toHaveBeenCalledWith('Unable to load the screen:', expect.any(TypeError));

    expect(await loader.open(load, show)).toBe('PostPage');
  });

  it('a toast whose own code cannot come is logged, never thrown', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: TOAST_CONTROLLER, useValue: () => Promise.reject(new TypeError('offline')) }] });
    await expect(TestBed.inject(ScreenLoader).open(() => Promise.reject(new TypeError('offline')), () => 'shown')).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Unable to show the message:', new TypeError('offline'));
  });
});
