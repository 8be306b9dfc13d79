import { HttpErrorResponse, provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { WORDPRESS_REST_API_URL } from '../config/wordpress';
import { AuthenticationService } from './authentication.service';
import { featuredImageSize, WordpressService, type WpPost } from './wordpress.service';

describe('WordpressService', () => {
  let service: WordpressService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(WordpressService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  /** The one request in flight: a plain GET of `path` below the REST root, nothing added. */
  function expectGet(path: string) {
    const request = http.expectOne(WORDPRESS_REST_API_URL + path);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    expect(request.request.headers.keys()).toEqual([]);
    return request;
  }

  describe('request strings', () => {
    const cases: [string, (s: WordpressService) => Promise<unknown>, string][] = [
      ['posts of all categories, page 1 by default', (s) => s.getRecentPosts(), 'posts?_embed&page=1'],
      ['category 0 means all categories', (s) => s.getRecentPosts(0, 2), 'posts?_embed&page=2'],
      ['no category, a later page', (s) => s.getRecentPosts(undefined, 3), 'posts?_embed&page=3'],
      ['a category, page 1 by default', (s) => s.getRecentPosts(27), 'posts?_embed&page=1&categories=27'],
      ['a category and a page', (s) => s.getRecentPosts(21, 4), 'posts?_embed&page=4&categories=21'],
      ['comments, page 1 by default', (s) => s.getComments(217), 'comments?post=217&page=1'],
      ['comments, a later page', (s) => s.getComments(217, 2), 'comments?post=217&page=2'],
      ['an author', (s) => s.getAuthor(2), 'users/2'],
      ['a category', (s) => s.getCategory(5), 'categories/5'],
    ];

    it.each(cases)('%s', async (_, call, path) => {
      const result = call(service);
      expectGet(path).flush('[]');
      await expect(result).resolves.toEqual([]);
    });
  });

  describe('answers', () => {
    it('delivers the parsed body whole, unknown fields included', async () => {
      const post = { id: 1, title: { rendered: 'a' }, better_featured_image: null, sticky: false, _links: {} };
      const result = service.getRecentPosts(21);
      expectGet('posts?_embed&page=1&categories=21').flush(JSON.stringify([post]));
      await expect(result).resolves.toEqual([post]);
    });

    const failures: [string, (request: ReturnType<typeof expectGet>) => void, number][] = [
      ['a page past the last (400)', (r) => r.flush('{"code":"rest_post_invalid_page_number","message":"…","data":{"status":400}}', { status: 400, statusText: 'Bad Request' }), 400],
      ['an unknown id (404)', (r) => r.flush('{"code":"rest_post_invalid_id"}', { status: 404, statusText: 'Not Found' }), 404],
      ['a server error (500)', (r) => r.flush('oops', { status: 500, statusText: 'Internal Server Error' }), 500],
      ['a redirect that was not followed (302)', (r) => r.flush('', { status: 302, statusText: 'Found' }), 302],
      ['a network failure', (r) => r.error(new ProgressEvent('error')), 0],
      ['a 200 whose body is not JSON', (r) => r.flush('<html>maintenance</html>'), 200],
      ['a 200 with an empty body', (r) => r.flush(''), 200],
      ['a 204 without a body', (r) => r.flush('', { status: 204, statusText: 'No Content' }), 204],
    ];

    it.each(failures)('fails on %s', async (_, answer, status) => {
      const result = service.getRecentPosts(21, 4);
      answer(expectGet('posts?_embed&page=4&categories=21'));
      const error = await result.then(
        () => undefined,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(status);
    });
  });

  describe('getPostCategories', () => {
    const category = (id: number, name: string) => JSON.stringify({ id, name, taxonomy: 'category' });

    it('asks for all at once and keeps the post\'s order when the answers come reversed', async () => {
      const result = service.getPostCategories({ categories: [27, 5] });
      const first = expectGet('categories/27');
      const second = expectGet('categories/5');
      second.flush(category(5, 'Онцлох'));
      first.flush(category(27, 'Эхлэл'));
      expect((await result).map((c) => c.id)).toEqual([27, 5]);
    });

    it('delivers an empty array at once for a post without categories, sending nothing', async () => {
      await expect(service.getPostCategories({ categories: [] })).resolves.toEqual([]);
      http.expectNone(() => true);
    });

    it('fails once when one answer fails, dropping the others', async () => {
      const settled = vi.fn();
      const failed = vi.fn();
      const result = service.getPostCategories({ categories: [27, 5, 21] });
      result.then(settled, failed);
      expectGet('categories/27').flush(category(27, 'Эхлэл'));
      expectGet('categories/5').flush('{"code":"rest_term_invalid"}', { status: 404, statusText: 'Not Found' });
      expectGet('categories/21').flush(category(21, 'Мэдээ'));
      await result.catch(() => undefined);
      await Promise.resolve();
      expect(settled).not.toHaveBeenCalled();
      expect(failed).toHaveBeenCalledTimes(1);
      expect((failed.mock.calls[0]![0] as HttpErrorResponse).status).toBe(404);
    });
  });
});

describe('WordpressService over fetch, as the app provides it', () => {
  const fetchMock = vi.fn<typeof fetch>();

  beforeEach(() => {
    vi.stubGlobal('fetch', fetchMock);
    TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch())] });
  });
  afterEach(() => {
    fetchMock.mockReset();
    vi.unstubAllGlobals();
  });

  const answer = (body: string, status = 200, contentType = 'application/json; charset=UTF-8') =>
    new Response(status === 204 ? null : body, { status, headers: { 'Content-Type': contentType } });

  const cases: [string, () => Promise<Response>, 'delivers' | 'fails'][] = [
    ['a JSON array', async () => answer('[{"id":1}]'), 'delivers'],
    ['WordPress\'s 400 past the last page', async () => answer('{"code":"rest_post_invalid_page_number","data":{"status":400}}', 400), 'fails'],
    ['an HTML error page with status 200', async () => answer('<!doctype html><h1>Error</h1>', 200, 'text/html'), 'fails'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'fails'],
  ];

  it.each(cases)('%s', async (_, respond, outcome) => {
    fetchMock.mockImplementationOnce(respond);
    const result = TestBed.inject(WordpressService).getRecentPosts(21, 4);
    if (outcome === 'delivers') await expect(result).resolves.toEqual([{ id: 1 }]);
    else await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(WORDPRESS_REST_API_URL + 'posts?_embed&page=4&categories=21');
    expect(init?.method).toBe('GET');
    expect(init?.body ?? null).toBeNull();
  });
});

describe('AuthenticationService', () => {
  it('is created with the request client and sends nothing', () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    expect(TestBed.inject(AuthenticationService)).toBeInstanceOf(AuthenticationService);
    TestBed.inject(HttpTestingController).verify();
  });
});

describe('featuredImageSize', () => {
  const post = (image: unknown) => ({ better_featured_image: image }) as unknown as WpPost;
  it.each([
    ['the sizes the site reports', { source_url: 'a.jpg', media_details: { width: 1024, height: 576 } }, { width: 1024, height: 576 }],
    ['no picture', null, { width: null, height: null }],
    ['a picture without details', { source_url: 'a.jpg' }, { width: null, height: null }],
    ['sizes that are not positive numbers', { source_url: 'a.jpg', media_details: { width: '1024', height: 0 } }, { width: null, height: null }],
  ])('%s', (_name, image, expected) => {
    expect(featuredImageSize(post(image))).toEqual(expected);
  });
});
