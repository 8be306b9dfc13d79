/*
 * Checks what the share service answers for each way a share can end, in an environment whose
 * `navigator` the tests shape themselves. Each test puts its own `share` or `clipboard` on
 * `navigator`, then calls a new service, which finds the plugin's browser side reading those same
 * properties. The replaced properties are shared by the whole file, so they are put back after
 * each test.
 */
import { ShareService } from './share.service';

// The plugin's web side: the browser's Web Share API where it has one.
describe('ShareService', () => {
  // Own properties only: where the browser keeps these on the prototype of `navigator`, the
  // descriptor is undefined. Deleting the test's property then uncovers the inherited one again.
  const original = { share: Object.getOwnPropertyDescriptor(navigator, 'share'), clipboard: Object.getOwnPropertyDescriptor(navigator, 'clipboard') };
  // Without `configurable`, the property could be neither defined anew by the next test nor
  // deleted afterwards.
  const define = (name: 'share' | 'clipboard', value: unknown) => Object.defineProperty(navigator, name, { value, configurable: true });

  afterEach(() => {
    for (const name of ['share', 'clipboard'] as const) {
      const descriptor = original[name];
      if (descriptor) Object.defineProperty(navigator, name, descriptor);
      else delete (navigator as unknown as Record<string, unknown>)[name];
    }
  });

  it('hands the title and link to the Web Share API', async () => {
    const share = vi.fn(() => Promise.resolve());
    define('share', share);
    await expect(new ShareService().share('Зарлиг', 'https://app.example.mn/zarlig/5')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ title: 'Зарлиг', url: 'https://app.example.mn/zarlig/5' }));
  });

  it.each<[string, () => unknown, string | RegExp]>([
    ['a share sheet closed without a choice is called off', () => new DOMException('Share canceled', 'AbortError'), 'cancelled'],
    ['any other failure is passed on', () => new DOMException('Not allowed', 'NotAllowedError'), /Not allowed/],
  ])('%s', async (_name, failure, outcome) => {
    define('share', () => Promise.reject(failure()));
    const result = new ShareService().share('Мэдээ', 'https://app.example.mn/post/1');
    if (typeof outcome === 'string') await expect(result).resolves.toBe(outcome);
    else await expect(result).rejects.toThrow(outcome);
  });

  it('without a Web Share API, copies the link', async () => {
    // An own property holding undefined also hides one that `navigator` inherits.
    define('share', undefined);
    const writeText = vi.fn(() => Promise.resolve());
    define('clipboard', { writeText });
    await expect(new ShareService().share('Мэдээ', 'https://app.example.mn/post/1')).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://app.example.mn/post/1');
  });

  it('with neither, fails with a clear error', async () => {
    define('share', undefined);
    define('clipboard', undefined);
    await expect(new ShareService().share('Мэдээ', 'https://app.example.mn/post/1')).rejects.toThrow(/Neither sharing nor the clipboard/);
  });
});
