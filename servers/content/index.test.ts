import { gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContentServer, type ContentServer } from './index.js';

let site: ContentServer;
const api = () => `${site.url}wp-json/wp/v2/`;

beforeAll(async () => {
  site = await startContentServer({ port: 0 });
});
afterAll(async () => {
  await site.close();
});

interface Case {
  name: string;
  path: string;
  status: number;
  headers?: Record<string, string | null>;
  check?: (body: any) => void;
}

const ids = (body: any[]) => body.map((item) => item.id);

describe('REST API answers', () => {
  const cases: Case[] = [
    {
      name: 'the app\'s first news page: 10 posts, totals and a next link',
      path: 'posts?_embed&page=1&categories=21',
      status: 200,
      headers: { 'x-wp-total': '25', 'x-wp-totalpages': '3' },
      check: (body) => {
        expect(body).toHaveLength(10);
        expect(body.every((post: any) => post.categories.includes(21))).toBe(true);
        const dates = body.map((post: any) => post.date);
        expect([...dates].sort().reverse()).toEqual(dates);
        expect(body[0]._embedded.author[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
        expect(body[0]._embedded['wp:term'][0][0]).toMatchObject({ taxonomy: 'category' });
      },
    },
    { name: 'the last news page holds the remaining 5', path: 'posts?_embed&page=3&categories=21', status: 200, check: (body) => expect(body).toHaveLength(5) },
    {
      name: 'a page past the last is WordPress\'s 400',
      path: 'posts?_embed&page=4&categories=21',
      status: 400,
      headers: { 'x-wp-total': null },
      check: (body) =>
        expect(body).toEqual({
          code: 'rest_post_invalid_page_number',
          message: 'The page number requested is larger than the number of pages available.',
          data: { status: 400 },
        }),
    },
    { name: 'the start category has more than one page', path: 'posts?_embed&page=1&categories=27', status: 200, headers: { 'x-wp-total': '12', 'x-wp-totalpages': '2' } },
    { name: 'all categories without the key', path: 'posts?_embed&page=1', status: 200, headers: { 'x-wp-total': '39', 'x-wp-totalpages': '4' } },
    { name: 'an empty category is 200 [] with zero totals', path: 'posts?page=1&categories=12', status: 200, headers: { 'x-wp-total': '0', 'x-wp-totalpages': '0' }, check: (body) => expect(body).toEqual([]) },
    { name: 'page 2 of an empty category is still 200 []', path: 'posts?page=2&categories=12', status: 200, check: (body) => expect(body).toEqual([]) },
    { name: 'several categories in one key', path: 'posts?categories=17,9&per_page=100', status: 200, headers: { 'x-wp-total': '10' } },
    { name: 'per_page changes the page size', path: 'posts?categories=21&per_page=7&page=4', status: 200, headers: { 'x-wp-totalpages': '4' }, check: (body) => expect(body).toHaveLength(4) },
    { name: 'without _embed there is no _embedded', path: 'posts?page=1', status: 200, check: (body) => expect(body[0]).not.toHaveProperty('_embedded') },
    { name: '_embed can name the relations', path: 'posts?_embed=author&page=1', status: 200, check: (body) => expect(Object.keys(body[0]._embedded)).toEqual(['author']) },
    {
      name: 'bad arguments are named in one rest_invalid_param',
      path: 'posts?page=abc&per_page=0',
      status: 400,
      check: (body) => {
        expect(body.code).toBe('rest_invalid_param');
        expect(body.message).toBe('Invalid parameter(s): page, per_page');
        expect(body.data.status).toBe(400);
        expect(Object.keys(body.data.params)).toEqual(['page', 'per_page']);
      },
    },
    { name: 'page 0 is out of bounds', path: 'posts?page=0', status: 400, check: (body) => expect(body.data.params.page).toBe('page must be greater than or equal to 1') },
    { name: 'a bad category id is refused', path: 'posts?categories=news', status: 400, check: (body) => expect(body.data.params.categories).toBe('categories[0] is not of type integer.') },
    { name: 'an unknown post', path: 'posts/99999', status: 404, check: (body) => expect(body).toEqual({ code: 'rest_post_invalid_id', message: 'Invalid post ID.', data: { status: 404 } }) },
    { name: 'an unknown user', path: 'users/99', status: 404, check: (body) => expect(body.code).toBe('rest_user_invalid_id') },
    { name: 'an unknown category', path: 'categories/99', status: 404, check: (body) => expect(body).toEqual({ code: 'rest_term_invalid', message: 'Term does not exist.', data: { status: 404 } }) },
    { name: 'an unknown route', path: 'pages', status: 404, check: (body) => expect(body.code).toBe('rest_no_route') },
    { name: 'a non-numeric id is no route', path: 'users/abc', status: 404, check: (body) => expect(body.code).toBe('rest_no_route') },
    {
      name: 'a user',
      path: 'users/2',
      status: 200,
      check: (body) => expect(body).toMatchObject({ id: 2, name: 'Д. Сарантуяа', slug: 'sarantuyaa', avatar_urls: { 96: expect.stringContaining('/wp-content/uploads/avatars/') } }),
    },
    {
      name: 'a category with its post count',
      path: 'categories/21',
      status: 200,
      check: (body) => expect(body).toMatchObject({ id: 21, name: 'Мэдээ', count: 25, taxonomy: 'category', parent: 0 }),
    },
    { name: 'categories list by name', path: 'categories?per_page=100', status: 200, headers: { 'x-wp-total': '8' }, check: (body) => expect(body.map((c: any) => c.name)).toEqual([...body.map((c: any) => c.name)].sort((a: string, b: string) => a.localeCompare(b))) },
    {
      name: 'first page of a post\'s comments, newest first',
      path: 'comments?post=217&page=1',
      status: 200,
      headers: { 'x-wp-total': '13', 'x-wp-totalpages': '2' },
      check: (body) => {
        expect(body).toHaveLength(10);
        expect(body[0]).toMatchObject({ post: 217, status: 'approved', type: 'comment', content: { rendered: expect.stringContaining('<p>') } });
        expect(ids(body)).toEqual([...ids(body)].sort((a, b) => b - a));
      },
    },
    { name: 'comments past the last page are 200 []', path: 'comments?post=217&page=3', status: 200, headers: { 'x-wp-total': '13' }, check: (body) => expect(body).toEqual([]) },
    { name: 'a post without comments', path: 'comments?post=100&page=1', status: 200, headers: { 'x-wp-total': '0', 'x-wp-totalpages': '0' }, check: (body) => expect(body).toEqual([]) },
    {
      name: 'search matches a word in any case, Cyrillic included, within the category',
      path: `posts?categories=21&search=${encodeURIComponent('МАЛЧДЫН')}`,
      status: 200,
      headers: { 'x-wp-total': '1', 'x-wp-totalpages': '1' },
      check: (body) => expect(body.map((post: any) => post.title.rendered)).toEqual(['Малчдын улсын зөвлөгөөн Төв аймагт болов']),
    },
    {
      name: 'every word of a search must be found, each in the title, excerpt or content',
      path: `posts?per_page=100&search=${encodeURIComponent('уулзлаа  иргэдтэй')}`,
      status: 200,
      check: (body) => {
        expect(body.length).toBeGreaterThan(0);
        for (const post of body) {
          const text = (post.title.rendered + post.excerpt.rendered + post.content.rendered).toLowerCase();
          expect(text).toContain('уулзлаа');
          expect(text).toContain('иргэдтэй');
        }
      },
    },
    { name: 'a search without a match is 200 [] with zero totals', path: `posts?categories=21&search=${encodeURIComponent('жирафф')}`, status: 200, headers: { 'x-wp-total': '0', 'x-wp-totalpages': '0' }, check: (body) => expect(body).toEqual([]) },
    { name: 'the API index', path: '../../', status: 200, check: (body) => expect(body.namespaces).toContain('wp/v2') },
  ];

  it.each(cases)('$name', async ({ path, status, headers, check }) => {
    const response = await fetch(new URL(path, api()));
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    for (const [name, value] of Object.entries(headers ?? {})) expect(response.headers.get(name)).toBe(value);
    const body = await response.json();
    check?.(body);
  });
});

describe('posts as the app reads them', () => {
  it('each post carries better_featured_image, or null without a picture', async () => {
    const posts: any[] = await (await fetch(`${api()}posts?per_page=100`)).json();
    const withPicture = posts.filter((post) => post.better_featured_image);
    const without = posts.filter((post) => post.better_featured_image === null);
    expect(withPicture.length).toBeGreaterThan(0);
    expect(without.length).toBeGreaterThan(0);
    expect(without.every((post) => post.featured_media === 0)).toBe(true);
    const image = withPicture[0].better_featured_image;
    expect(Object.keys(image).sort()).toEqual(['alt_text', 'caption', 'description', 'id', 'media_details', 'media_type', 'post', 'source_url']);
    expect(image.post).toBe(withPicture[0].id);
    expect(image.media_details.sizes.medium.source_url).toMatch(/-300x200\.svg$/);
  });

  it('the sanitising proof is in the sample: markup and entities in a title, script and handlers in a body', async () => {
    const [post]: any[] = await (await fetch(`${api()}posts?_embed&page=1&categories=27`)).json();
    expect(post.title.rendered).toMatch(/<em>.*<\/em>/);
    expect(post.title.rendered).toMatch(/&#8220;|&amp;/);
    expect(post.content.rendered).toContain('<script>');
    expect(post.content.rendered).toMatch(/\son(error|click)="/);
    expect(post.categories).toEqual([27, 5]);
  });

  it('dates are site time with a T, and the GMT date is eight hours earlier', async () => {
    const post: any = await (await fetch(`${api()}posts/217`)).json();
    expect(post.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(Date.parse(post.date + 'Z') - Date.parse(post.date_gmt + 'Z')).toBe(8 * 3600_000);
  });
});

describe('pictures', () => {
  it('serves every featured image address the posts name, in each size', async () => {
    const posts: any[] = await (await fetch(`${api()}posts?per_page=100`)).json();
    const image = posts.find((post) => post.better_featured_image).better_featured_image;
    for (const address of [image.source_url, image.media_details.sizes.thumbnail.source_url]) {
      const response = await fetch(address);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/svg+xml');
      expect(await response.text()).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    }
  });

  it.each([
    ['an unknown file', 'wp-content/uploads/2026/12/no-such-file.png'],
    ['a size that was never made', 'wp-content/uploads/2026/12/shine-sergelt-bodlogo-13x13.svg'],
    ['any other path', 'wp-admin/'],
  ])('404 for %s', async (_, path) => {
    const response = await fetch(site.url + path);
    expect(response.status).toBe(404);
  });

  it('serves avatars for authors and guests', async () => {
    const user: any = await (await fetch(`${api()}users/1`)).json();
    expect((await fetch(user.avatar_urls[48])).status).toBe(200);
    expect((await fetch(`${site.url}wp-content/uploads/avatars/guest-24.svg`)).status).toBe(200);
  });
});

describe('CORS', () => {
  it.each([
    ['an http origin is copied', 'http://localhost:8100', 'http://localhost:8100'],
    ['an https origin is copied', 'https://app.example', 'https://app.example'],
    ['a capacitor origin is dropped', 'capacitor://localhost', null],
    ['no origin, no allow-origin', undefined, null],
  ])('%s', async (_, origin, allowed) => {
    const response = await fetch(`${api()}posts?page=1`, { headers: origin ? { Origin: origin } : {} });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(response.headers.get('access-control-expose-headers')).toBe('X-WP-Total, X-WP-TotalPages, Link');
    expect(response.headers.get('vary')).toContain('Origin');
  });

  it('error answers carry the CORS headers too', async () => {
    const response = await fetch(`${api()}posts?page=99`, { headers: { Origin: 'http://localhost:8100' } });
    expect(response.status).toBe(400);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
  });

  it('a preflight is answered with the allowed methods', async () => {
    const response = await fetch(`${api()}posts`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'GET' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
  });

  it('writes are not routed', async () => {
    const response = await fetch(`${api()}posts`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(404);
    expect((await response.json()).code).toBe('rest_no_route');
  });
});

describe('compression', () => {
  it('gzips when the client takes it, and not otherwise', async () => {
    const gzipped = await rawGet(`${api()}posts?_embed&page=1`, { 'Accept-Encoding': 'gzip, deflate' });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gzipped.body).toString('utf8'))).toHaveLength(10);
    expect(gzipped.headers['vary']).toContain('Accept-Encoding');

    const plain = await rawGet(`${api()}posts?_embed&page=1`, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString('utf8'))).toHaveLength(10);
    expect(gzipped.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('honours q=0', async () => {
    const answer = await rawGet(`${api()}users/1`, { 'Accept-Encoding': 'gzip;q=0, identity' });
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it('HEAD gives the headers without a body', async () => {
    const answer = await rawGet(`${api()}posts?page=1`, {}, 'HEAD');
    expect(answer.headers['x-wp-total']).toBe('39');
    expect(answer.body.length).toBe(0);
  });
});

describe('options', () => {
  it.each([
    [{ port: -1 }, /port must be an integer/],
    [{ port: 1.5 }, /port must be an integer/],
    [{ host: '' }, /host must be a non-empty string/],
    [{ latencyMs: -5 }, /latencyMs/],
    [{ publicUrl: 'http://site' }, /publicUrl/],
    [{ colour: 'red' }, /unknown option\(s\) colour/],
  ])('refuses %o', async (options, message) => {
    await expect(startContentServer(options as never)).rejects.toThrow(message);
  });

  it('names itself by publicUrl in links and logs each request', async () => {
    const lines: string[] = [];
    const other = await startContentServer({ port: 0, publicUrl: 'http://content.test/', log: (line) => lines.push(line) });
    try {
      const [post]: any[] = await (await fetch(`http://127.0.0.1:${other.port}/wp-json/wp/v2/posts?page=1`)).json();
      expect(post.link.startsWith('http://content.test/')).toBe(true);
      expect(lines.some((line) => /^GET \/wp-json\/wp\/v2\/posts\?page=1 200 \d+ms$/.test(line))).toBe(true);
    } finally {
      await other.close();
    }
  });

  it('holds answers for latencyMs', async () => {
    const slow = await startContentServer({ port: 0, latencyMs: 150 });
    try {
      const started = Date.now();
      await fetch(`${slow.url}wp-json/wp/v2/users/1`);
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    } finally {
      await slow.close();
    }
  });
});

/** A GET without fetch's automatic decompression, to see the bytes on the wire. */
function rawGet(address: string, headers: Record<string, string>, method = 'GET'): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(address, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}
