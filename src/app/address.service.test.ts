/*
 * Starts AddressService at a chosen path and checks which tab and screen it asks the tab bar for,
 * and what it writes back to the address. The path has to be in place before the service is
 * injected, because it is read while the service is being made. A test then attaches a FakeTabs
 * and reports a signed-in user; until both have happened nothing opens. Screens open
 * asynchronously, so a test takes a promise from the fake, triggers the opening and awaits it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { WordpressService, type WpPost } from '../services/wordpress.service';
import type { TabName } from '../shared/app-address';
import { DATA_SERVICE } from '../shared/services/data-service.loader';
import { AddressService, type TabScreen, type TabsHost } from './address.service';

const KEY = '-NvXy3kQ9a8b7c6d5e4f';
const post = { id: 12, title: { rendered: 'Мэдээ' } } as WpPost;

/** A tab bar that records what it was asked to open. */
class FakeTabs implements TabsHost {
  readonly opened: { tab: TabName; screen?: string; params?: Record<string, unknown> }[] = [];
  /**
   * Does nothing until next() is called, so openOnTab also works when no test is waiting.
   */
  private settled: () => void = () => undefined;
  /**
   * Each call replaces the resolver, so one wait is held at a time. Take the promise before the
   * call that opens something: a plain tab opens inside authChanged itself, and a promise made
   * after that would not resolve.
   */
  readonly next = () => new Promise<void>((resolve) => (this.settled = resolve));

  openOnTab(tab: TabName, screen?: TabScreen): Promise<void> {
    // Drops one leading underscore from the class name, so a class named _PostPage at run time is
    // recorded as PostPage.
    this.opened.push({ tab, screen: screen?.component.name.replace(/^_/, ''), params: screen?.params });
    this.settled();
    return Promise.resolve();
  }
}

describe('AddressService', () => {
  let getPost: ReturnType<typeof vi.fn>;
  // Looked up when exists() is called, so a test can change it before the thread is opened.
  let threadExists: boolean;

  function start(path: string): AddressService {
    history.replaceState(null, '', path);
    getPost = vi.fn(() => Promise.resolve(post));
    TestBed.configureTestingModule({
      providers: [
        { provide: WordpressService, useValue: { getPost } },
        { provide: DATA_SERVICE, useValue: () => Promise.resolve({ getThread: () => Promise.resolve({ exists: () => threadExists }) }) },
      ],
    });
    return TestBed.inject(AddressService);
  }

  beforeEach(() => (threadExists = true));
  afterEach(() => history.replaceState(null, '', '/'));

  it.each<[string, { tab: TabName; screen?: string; params?: Record<string, unknown> }]>([
    ['/post/12', { tab: 'news', screen: 'PostPage', params: { item: post } }],
    ['/zarlig/12', { tab: 'start', screen: 'PostzarligPage', params: { item: post } }],
    [`/thread/${KEY}`, { tab: 'threads', screen: 'ThreadCommentsPage', params: { threadKey: KEY } }],
    ['/forum', { tab: 'threads' }],
    ['/post/abc', { tab: 'news', screen: 'NotFoundPage', params: { unreachable: false } }],
  ])('a signed-in start at %s opens it on its tab', async (path, opened) => {
    const address = start(path);
    const tabs = new FakeTabs();
    const done = tabs.next();
    address.attachTabs(tabs);
    address.authChanged(true);
    await done;
    expect(tabs.opened).toEqual([opened]);
  });

  it('a signed-out start opens the address on the tab bar made after signing in, not the one under the sign-in screen', async () => {
    const address = start('/post/12');
    const before = new FakeTabs();
    address.attachTabs(before);
    address.authChanged(false);
    // The sign-in reports the user before its fresh tab bar is up.
    address.authChanged(true);
    const after = new FakeTabs();
    const done = after.next();
    // The detach clears the old bar, and the new one differs from the bar remembered at the
    // signed-out report, so attaching it lets the address open.
    address.detachTabs(before);
    address.attachTabs(after);
    await done;
    expect(before.opened).toEqual([]);
    expect(after.opened.map((o) => o.screen)).toEqual(['PostPage']);
    // Reported again (a token refresh), nothing opens twice.
    address.authChanged(true);
    await new Promise((resolve) => setTimeout(resolve));
    expect(after.opened).toHaveLength(1);
  });

  it('waits for the first report of a signed-in start', async () => {
    const address = start('/post/12');
    const tabs = new FakeTabs();
    address.attachTabs(tabs);
    // Attached, but signedIn is still null, which holds the address back just as false does.
    await new Promise((resolve) => setTimeout(resolve));
    expect(tabs.opened).toEqual([]);
    const done = tabs.next();
    address.authChanged(true);
    await done;
    expect(tabs.opened).toHaveLength(1);
  });

  // Status 404 is an answer, so unreachable is false; status 0 means no answer came, so it is
  // true.
  it.each<[string, () => unknown, boolean]>([
    ['a post the site does not know', () => new HttpErrorResponse({ status: 404 }), false],
    ['a post the site could not be asked for', () => new HttpErrorResponse({ status: 0 }), true],
  ])('%s shows the not-found page', async (_name, failure, unreachable) => {
    const address = start('/post/99');
    getPost.mockImplementation(() => Promise.reject(failure()));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tabs = new FakeTabs();
    const done = tabs.next();
    address.attachTabs(tabs);
    address.authChanged(true);
    await done;
    expect(tabs.opened).toEqual([{ tab: 'news', screen: 'NotFoundPage', params: { unreachable } }]);
  });

  it('a thread key of the right shape that names no thread is not found', async () => {
    threadExists = false;
    const address = start(`/thread/${KEY}`);
    const tabs = new FakeTabs();
    const done = tabs.next();
    address.attachTabs(tabs);
    address.authChanged(true);
    await done;
    expect(tabs.opened).toEqual([{ tab: 'threads', screen: 'NotFoundPage', params: { unreachable: false } }]);
  });

  it("a phone's link while the app runs opens at once; a link to something else is not found", async () => {
    const address = start('/');
    const tabs = new FakeTabs();
    address.attachTabs(tabs);
    address.authChanged(true);
    let done = tabs.next();
    address.open('https://app.example.mn/zarlig/12');
    await done;
    done = tabs.next();
    // URL resolves the dot segments before the path is parsed: /zarlig/12/../../etc becomes /etc,
    // which names no screen.
    address.open('https://app.example.mn/zarlig/12/../../etc');
    await done;
    expect(tabs.opened.map((o) => [o.tab, o.screen])).toEqual([
      ['start', 'PostzarligPage'],
      ['start', 'NotFoundPage'],
    ]);
  });

  it('the address is the open screen\'s own, replaced in place, and its tab\'s once it leaves or another tab is chosen', async () => {
    const address = start('/');
    address.attachTabs(new FakeTabs());
    address.authChanged(true);
    // replaceState keeps the history's length, so an equal count at the end shows that no entry
    // was added.
    const entries = history.length;
    address.tabChanged('news');
    expect(location.pathname).toBe('/news');
    address.show('/post/12');
    expect(location.pathname).toBe('/post/12');
    address.tabChanged('threads');
    expect(location.pathname).toBe('/forum');
    // The news tab still remembers /post/12 from show(), so coming back restores it rather than
    // /news.
    address.tabChanged('news');
    expect(location.pathname).toBe('/post/12');
    address.hide('/post/12');
    expect(location.pathname).toBe('/news');
    expect(history.length).toBe(entries);
  });

  it('keeps the start address while it waits to be opened, so a reload on the sign-in screen still opens it', () => {
    const address = start('/post/12');
    address.attachTabs(new FakeTabs());
    address.authChanged(false);
    // Would write the start tab's own path, but replace() does nothing while the start address is
    // pending.
    address.tabChanged('start');
    expect(location.pathname).toBe('/post/12');
  });
});
