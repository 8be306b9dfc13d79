import { SIGNED_IN_HINT } from './first-screen-hint';
import { FirstScreenService } from './first-screen.service';

/** Whether `promise` has settled once pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('FirstScreenService', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a first start waits for the first authentication report', null, false],
    ['a start after a signed-in one lets the start tab load at once', '1', true],
  ])('%s', async (_name, hint, atOnce) => {
    if (hint) localStorage.setItem(SIGNED_IN_HINT, hint);
    const screen = new FirstScreenService();
    expect(await settled(screen.contentMayLoad)).toBe(atOnce);
    expect(await settled(screen.interactive)).toBe(false);
  });

  it('a signed-in report keeps the hint for the next start; the sign-in screen drops it', async () => {
    new FirstScreenService().signedIn();
    expect(localStorage.getItem(SIGNED_IN_HINT)).toBe('1');
    const next = new FirstScreenService();
    expect(await settled(next.contentMayLoad)).toBe(true);
    next.signInShown();
    expect(localStorage.getItem(SIGNED_IN_HINT)).toBeNull();
    expect(await settled(new FirstScreenService().contentMayLoad)).toBe(false);
  });

  it('refused storage only means waiting for the report', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const screen = new FirstScreenService();
    expect(await settled(screen.contentMayLoad)).toBe(false);
    screen.signedIn();
    expect(await settled(screen.contentMayLoad)).toBe(true);
  });
});
