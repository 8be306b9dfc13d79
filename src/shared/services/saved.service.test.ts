/// <reference types="node" />
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { WpPost } from '../../services/wordpress.service';
import type { Thread } from '../models/thread';
import { DATA_SERVICE } from './data-service.loader';
import { ItemsService } from './items.service';
import { SavedService } from './saved.service';
import { SQLITE_ENGINE } from './sqlite/default-engine';
import { sqlJsEngine } from './sqlite/sqljs-engine';
import { SqliteService } from './sqlite.service';

/**
 * Loaded once for the whole file, since compiling the WebAssembly is slow; each test makes its own
 * database from it.
 */
let SQL: SqlJsStatic;
beforeAll(async () => {
  // The path is relative to the working directory, so the tests must be started from the folder
  // that holds `node_modules`.
  SQL = await initSqlJs({ wasmBinary: readFileSync('node_modules/sql.js/dist/sql-wasm.wasm') });
});

const PICTURE = 'http://content.example/wp-content/uploads/picture.png';
/**
 * The content carries a script and an `onerror` handler for the sanitizer to take out, and the
 * title carries an entity and a tag. `extra` comes last, so it can replace any field, such as the
 * picture with null. The cast is needed because only part of a post's fields is filled in.
 */
const post = (id: number, extra: Partial<WpPost> = {}): WpPost =>
  ({
    id,
    date: '2026-12-20T10:00:00',
    author: 2,
    categories: [21],
    title: { rendered: `Мэдээ ${id} &amp; <em>тойм</em>` },
    content: { rendered: '<p>Текст</p><script>window.ran = true</script><img src="x.png" onerror="window.ran = true">' },
    better_featured_image: { source_url: PICTURE, media_details: { width: 800, height: 450 } },
    _embedded: { author: [{ name: 'Д. Сарантуяа' }] },
    ...extra,
  }) as WpPost;
const KEY = '-NvXy3kQ9a8b7c6d5e4f';
const thread: Thread = {
  key: KEY,
  title: 'Хадгалах сэдэв',
  question: 'Асуулт',
  category: 'Нийгэм',
  dateCreated: 'Wed Dec 23 2026 10:40:42 GMT+0800 (Ulaanbaatar Standard Time)',
  user: { uid: 'author', username: 'Иргэн Батболд' },
  comments: 2,
};

/** The text a piece of markup shows. */
function shown(html: string): string {
  // The element is never attached to the document; it only parses the markup, so that character
  // references and plain letters compare as equal text.
  const element = document.createElement('div');
  element.innerHTML = html;
  return element.textContent ?? '';
}

describe('SavedService', () => {
  let saved: SavedService;
  let sqlite: SqliteService;
  let favorites: Map<string, boolean>;
  let setFavorite: ReturnType<typeof vi.fn>;
  let now: number;

  beforeEach(() => {
    favorites = new Map();
    // Stands for the backend's favourites: keys are `uid/key`, and switching one off deletes its
    // entry, so `favorites.size` counts only what is on. Being a mock, it also records the order
    // of the calls.
    setFavorite = vi.fn(async (uid: string, key: string, on: boolean) => {
      if (on) favorites.set(`${uid}/${key}`, true);
      else favorites.delete(`${uid}/${key}`);
    });
    // The real SQLite service runs on an engine that loads nothing and stores nothing, so each
    // test starts with an empty database in memory. Only the backend's data service is a fake.
    TestBed.configureTestingModule({
      providers: [
        ItemsService,
        SqliteService,
        { provide: SQLITE_ENGINE, useValue: async () => sqlJsEngine({ sql: SQL, load: () => null, store: () => undefined }) },
        { provide: DATA_SERVICE, useValue: async () => ({ setFavorite }) },
      ],
    });
    saved = TestBed.inject(SavedService);
    sqlite = TestBed.inject(SqliteService);
    now = 1_000;
    // Each reading of the clock is a second later than the one before: 2000, then 3000, and so on.
    // Two saves therefore never share a time, and the newest-first order does not depend on how
    // fast the test runs.
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 1000));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A new response for each call, because a response's body can be read only once. The content
    // type matters as well: an answer that is not an image is refused.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { headers: { 'Content-Type': 'image/png' } }));
  });
  // The clock, the console and `fetch` are global, so their replacements would otherwise outlast
  // the test.
  afterEach(() => vi.restoreAllMocks());

  it('stores a post whole, sanitized as the page sanitizes it, its picture as data, without the embedded objects', async () => {
    // Angular's sanitizer warns in development mode when it strips something, which this post
    // makes it do.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await saved.savePost('post', post(12));
    const [item] = await saved.list();
    expect(item).toMatchObject({ kind: 'post', id: '12' });
    // The sanitizer writes non-ASCII text as character references; it reads the same.
    expect(shown(item!.title)).toBe('Мэдээ 12 & тойм');
    const copy = (item as { post: WpPost }).post;
    expect(shown(copy.content.rendered)).toBe('Текст');
    // The paragraph must be followed directly by the picture: the script element is gone together
    // with its text, and the `img` has kept nothing but its `src`.
    expect(copy.content.rendered).toMatch(/^<p>.*<\/p><img src="x.png">$/);
    expect(copy.content.rendered).not.toMatch(/script|onerror/);
    // The four bytes of the fake answer, in base64, now stand where the address was; the picture's
    // dimensions are kept unchanged.
    expect(copy.better_featured_image).toEqual({ source_url: 'data:image/png;base64,iVBORw==', media_details: { width: 800, height: 450 } });
    expect(copy).not.toHaveProperty('_embedded');
    expect(await saved.isSaved('post', 12)).toBe(true);
    // The same number under another kind is another item, so `isSaved` has to look at both kind
    // and id.
    expect(await saved.isSaved('zarlig', 12)).toBe(false);
  });

  it.each<[string, () => Response, RegExp]>([
    ['cannot be fetched', () => new Response('', { status: 404 }), /picture could not be fetched: 404/],
    ['gives no picture', () => new Response('<html></html>', { headers: { 'Content-Type': 'text/html' } }), /gave no picture: text\/html/],
  ])('a post whose picture %s is not saved at all', async (_name, answer, failure) => {
    vi.mocked(fetch).mockImplementation(async () => answer());
    await expect(saved.savePost('post', post(12))).rejects.toThrow(failure);
    // The rejection alone would not show whether a post without its picture had been stored before
    // the failure.
    expect(await saved.list()).toEqual([]);
  });

  it("a picture the browser may not read (another site's, without CORS) is kept by its address", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `fetch` rejects with a TypeError when the browser withholds the answer, whereas a 404 is an
    // ordinary response. The two cases end differently: here the save goes through.
    vi.mocked(fetch).mockImplementation(async () => Promise.reject(new TypeError('Failed to fetch')));
    await saved.savePost('post', post(12));
    const [item] = await saved.list();
    expect((item as { post: WpPost }).post.better_featured_image?.source_url).toBe(PICTURE);
  });

  it('a post without a picture is saved without one', async () => {
    await saved.savePost('zarlig', post(5, { better_featured_image: null }));
    const [item] = await saved.list();
    expect((item as { post: WpPost }).post.better_featured_image).toBeNull();
    // With no picture there is no address to ask for, so the save works without a request.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('lists the newest saved first, a post saved again moving to the top; unsaving removes only that item', async () => {
    await saved.savePost('post', post(1));
    await saved.saveThread(thread, 'alice');
    await saved.savePost('zarlig', post(2));
    // Post 1 is saved a second time, with a later clock reading. It must then appear once, at the
    // top, and not also in its old place at the bottom.
    await saved.savePost('post', post(1));
    expect((await saved.list()).map((item) => `${item.kind} ${item.id}`)).toEqual(['post 1', 'zarlig 2', `thread ${KEY}`]);
    await saved.remove('post', 1);
    expect((await saved.list()).map((item) => `${item.kind} ${item.id}`)).toEqual(['zarlig 2', `thread ${KEY}`]);
  });

  it('a saved thread is a favourite, and its card is in the thread cache and in the list', async () => {
    await saved.saveThread(thread, 'alice');
    expect(favorites.has(`alice/${KEY}`)).toBe(true);
    // Read through the SQLite service and not through `saved`, to show that the card reached the
    // cache that other code reads too.
    expect((await sqlite.getThreads()).map((row) => row.key)).toEqual([KEY]);
    // `toEqual` on the whole list also proves that the saved thread is listed once and comes back
    // with all its fields. The time comes from the fake clock, so any number will do.
    expect(await saved.list()).toEqual([{ kind: 'thread', id: KEY, title: thread.title, savedAt: expect.any(Number), thread }]);
    await saved.remove('thread', KEY, 'alice');
    expect(favorites.size).toBe(0);
    expect(await saved.list()).toEqual([]);
  });

  it('a thread that cannot be kept on the phone is no favourite either', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Bound before the spy takes its place: calling `sqlite.execute` from inside the replacement
    // would call the replacement again without end.
    const execute = sqlite.execute.bind(sqlite);
    // Only statements that begin with INSERT fail; all others reach the real database, so the list
    // can still be read afterwards.
    vi.spyOn(sqlite, 'execute').mockImplementation((sql, values) => (sql.startsWith('INSERT') ? Promise.reject(new Error('disk full')) : execute(sql, values)));
    await expect(saved.saveThread(thread, 'alice')).rejects.toThrow('disk full');
    // The third argument is the on or off switch. The favourite is set first, and when the insert
    // fails it is taken back, so the backend and the phone agree again.
    expect(setFavorite.mock.calls.map((call) => call[2])).toEqual([true, false]);
    expect(favorites.size).toBe(0);
    expect(await saved.list()).toEqual([]);
  });

  it('a favourite that cannot be taken out stays saved on the phone', async () => {
    await saved.saveThread(thread, 'alice');
    // Only the next call fails, which is the one made by `remove`; the save above has already used
    // the working version.
    setFavorite.mockRejectedValueOnce(new Error('PERMISSION_DENIED'));
    await expect(saved.remove('thread', KEY, 'alice')).rejects.toThrow('PERMISSION_DENIED');
    // The backend's refusal must come before anything is deleted on the phone, or the thread would
    // be a favourite there and missing here.
    expect(await saved.isSaved('thread', KEY)).toBe(true);
  });
});
