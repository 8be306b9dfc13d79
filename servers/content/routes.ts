import { readArgs } from './params.js';
import type { SampleContent, SamplePost } from './sample/index.js';
import {
  invalidCommentId,
  invalidPageNumber,
  invalidPostId,
  invalidTerm,
  invalidUserId,
  noRoute,
} from './wp-error.js';
import { sortNewestFirst, WpObjects, type Json } from './wp-objects.js';

/** A JSON answer of the REST API before it is written out. */
export interface ApiAnswer {
  status: number;
  body: unknown;
  headers: Record<string, string>;
}

const PAGING = {
  page: { type: 'integer', default: 1, minimum: 1 },
  per_page: { type: 'integer', default: 10, minimum: 1, maximum: 100 },
} as const;

/**
 * Answers one GET below `/wp-json/` (`route` is what follows it, without slashes at
 * either end). Throws `WpError` for answers in WordPress's error form.
 */
export function answerApi(route: string, query: URLSearchParams, sample: SampleContent, base: string): ApiAnswer {
  const objects = new WpObjects(sample, base);
  const api = `${base}wp-json/`;
  if (route === '') {
    return ok({ name: 'Төрийн тэргүүний Тамгын газар', description: 'Албан ёсны цахим хуудас', url: base.replace(/\/$/, ''), home: base.replace(/\/$/, ''), gmt_offset: '8', timezone_string: 'Asia/Ulaanbaatar', namespaces: ['wp/v2'], authentication: [], routes: {} });
  }
  if (route === 'wp/v2') return ok({ namespace: 'wp/v2', routes: {}, _links: { up: [{ href: api }] } });

  const match = /^wp\/v2\/([a-z]+)(?:\/(\d+))?$/.exec(route);
  if (!match) throw noRoute();
  const [, collection, idText] = match;
  const id = idText === undefined ? undefined : Number(idText);
  const link = (page: number) => pageLink(`${api}${route}`, query, page);

  switch (collection) {
    case 'posts': {
      const embed = embedFilter(query);
      const render = (post: SamplePost): Json => {
        const object = objects.post(post);
        if (embed) object['_embedded'] = objects.postEmbeds(post, embed);
        return object;
      };
      if (id !== undefined) {
        const post = sample.posts.find((candidate) => candidate.id === id);
        if (!post) throw invalidPostId();
        return ok(render(post));
      }
      const args = readArgs(query, {
        ...PAGING,
        categories: { type: 'integer-list' },
        categories_exclude: { type: 'integer-list' },
        author: { type: 'integer-list' },
        include: { type: 'integer-list' },
        exclude: { type: 'integer-list' },
        search: { type: 'string' },
        order: { type: 'enum', values: ['asc', 'desc'], default: 'desc' },
        orderby: { type: 'enum', values: ['author', 'date', 'id', 'include', 'modified', 'parent', 'relevance', 'slug', 'include_slugs', 'title'], default: 'date' },
      });
      let posts = sample.posts.filter(
        (post) =>
          (!args.categories?.length || post.categories.some((category) => args.categories!.includes(category))) &&
          (!args.categories_exclude?.length || !post.categories.some((category) => args.categories_exclude!.includes(category))) &&
          (!args.author?.length || args.author.includes(post.author)) &&
          (!args.include?.length || args.include.includes(post.id)) &&
          !args.exclude?.includes(post.id) &&
          matchesSearch(post, args.search),
      );
      posts = sortPosts(posts, args.orderby, args.order, args.include);
      return paginate(posts.map(render), args.page, args.per_page, link, { pastEndFails: true });
    }
    case 'comments': {
      if (id !== undefined) {
        const comment = sample.comments.find((candidate) => candidate.id === id);
        if (!comment) throw invalidCommentId();
        return ok(objects.comment(comment));
      }
      const args = readArgs(query, {
        ...PAGING,
        post: { type: 'integer-list' },
        parent: { type: 'integer-list' },
        order: { type: 'enum', values: ['asc', 'desc'], default: 'desc' },
      });
      let comments = sortNewestFirst(
        sample.comments.filter(
          (comment) =>
            (!args.post?.length || args.post.includes(comment.post)) &&
            (!args.parent?.length || args.parent.includes(comment.parent)),
        ),
      );
      if (args.order === 'asc') comments = comments.reverse();
      return paginate(comments.map((comment) => objects.comment(comment)), args.page, args.per_page, link);
    }
    case 'users': {
      // Anonymous readers only see authors who have published something.
      const authors = sample.users.filter((user) => sample.posts.some((post) => post.author === user.id));
      if (id !== undefined) {
        const user = authors.find((candidate) => candidate.id === id);
        if (!user) throw invalidUserId();
        return ok(objects.user(user));
      }
      const args = readArgs(query, {
        ...PAGING,
        include: { type: 'integer-list' },
        order: { type: 'enum', values: ['asc', 'desc'], default: 'asc' },
      });
      const users = authors
        .filter((user) => !args.include?.length || args.include.includes(user.id))
        .sort((a, b) => a.name.localeCompare(b.name) * (args.order === 'asc' ? 1 : -1));
      return paginate(users.map((user) => objects.user(user)), args.page, args.per_page, link);
    }
    case 'categories': {
      if (id !== undefined) {
        const category = sample.categories.find((candidate) => candidate.id === id);
        if (!category) throw invalidTerm();
        return ok(objects.category(category));
      }
      const args = readArgs(query, {
        ...PAGING,
        include: { type: 'integer-list' },
        exclude: { type: 'integer-list' },
        post: { type: 'integer' },
        parent: { type: 'integer' },
        hide_empty: { type: 'enum', values: ['true', 'false', '1', '0'], default: 'false' },
        order: { type: 'enum', values: ['asc', 'desc'], default: 'asc' },
      });
      const post = args.post === undefined ? undefined : sample.posts.find((candidate) => candidate.id === args.post);
      if (args.post !== undefined && !post) throw invalidPostId();
      const hideEmpty = args.hide_empty === 'true' || args.hide_empty === '1';
      const categories = sample.categories
        .filter(
          (category) =>
            (!args.include?.length || args.include.includes(category.id)) &&
            !args.exclude?.includes(category.id) &&
            (!post || post.categories.includes(category.id)) &&
            (args.parent === undefined || category.parent === args.parent) &&
            (!hideEmpty || sample.posts.some((candidate) => candidate.categories.includes(category.id))),
        )
        .sort((a, b) => a.name.localeCompare(b.name) * (args.order === 'asc' ? 1 : -1));
      return paginate(categories.map((category) => objects.category(category)), args.page, args.per_page, link);
    }
    case 'tags': {
      // The office does not tag its posts.
      if (id !== undefined) throw invalidTerm();
      const args = readArgs(query, PAGING);
      return paginate([], args.page, args.per_page, link);
    }
    case 'media': {
      const withImages = sample.posts.filter((post) => post.image);
      if (id !== undefined) {
        const post = withImages.find((candidate) => candidate.image!.id === id);
        if (!post) throw invalidPostId();
        return ok(objects.media(post.image!, post));
      }
      const args = readArgs(query, PAGING);
      const media = sortNewestFirst(withImages).map((post) => objects.media(post.image!, post));
      return paginate(media, args.page, args.per_page, link, { pastEndFails: true });
    }
    default:
      throw noRoute();
  }
}

/**
 * WordPress's search: the words of `search` (split on white space) must each appear in the
 * title, the excerpt or the content, case-insensitively; an empty search matches everything.
 */
function matchesSearch(post: SamplePost, search: string | undefined): boolean {
  const words = (search ?? '').toLocaleLowerCase().split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return true;
  const fields = [post.title, post.excerpt, post.content].map((field) => field.toLocaleLowerCase());
  return words.every((word) => fields.some((field) => field.includes(word)));
}

function ok(body: unknown): ApiAnswer {
  return { status: 200, body, headers: {} };
}

/** One page of a collection with the paging headers WordPress sends. */
function paginate(
  items: Json[],
  page: number,
  perPage: number,
  link: (page: number) => string,
  { pastEndFails = false } = {},
): ApiAnswer {
  const total = items.length;
  const totalPages = Math.ceil(total / perPage);
  // Only post-type collections refuse a page past the end, and only when they hold something.
  if (pastEndFails && total > 0 && page > totalPages) throw invalidPageNumber();
  const links: string[] = [];
  if (page > 1) links.push(`<${link(Math.min(page - 1, Math.max(totalPages, 1)))}>; rel="prev"`);
  if (page < totalPages) links.push(`<${link(page + 1)}>; rel="next"`);
  const headers: Record<string, string> = { 'X-WP-Total': String(total), 'X-WP-TotalPages': String(totalPages) };
  if (links.length) headers['Link'] = links.join(', ');
  return { status: 200, body: items.slice((page - 1) * perPage, page * perPage), headers };
}

function sortPosts(posts: SamplePost[], orderby: string, order: string, include: number[] | undefined): SamplePost[] {
  let sorted: SamplePost[];
  if (orderby === 'include' && include?.length) {
    sorted = [...posts].sort((a, b) => include.indexOf(a.id) - include.indexOf(b.id));
    return sorted;
  }
  if (orderby === 'id') sorted = [...posts].sort((a, b) => b.id - a.id);
  else if (orderby === 'title') sorted = [...posts].sort((a, b) => b.title.localeCompare(a.title));
  else if (orderby === 'slug') sorted = [...posts].sort((a, b) => b.slug.localeCompare(a.slug));
  else sorted = sortNewestFirst(posts);
  return order === 'asc' ? sorted.reverse() : sorted;
}

/** Which relations `_embed` asks for: all when it has no value, else the listed ones. */
function embedFilter(query: URLSearchParams): ((rel: string) => boolean) | undefined {
  if (!query.has('_embed')) return undefined;
  const wanted = query
    .getAll('_embed')
    .flatMap((value) => value.split(','))
    .map((rel) => rel.trim())
    .filter(Boolean);
  return wanted.length === 0 ? () => true : (rel) => wanted.includes(rel);
}

function pageLink(address: string, query: URLSearchParams, page: number): string {
  const next = new URLSearchParams(query);
  next.set('page', String(page));
  return `${address}?${next.toString().replace(/(^|&)_embed=(?=&|$)/, '$1_embed')}`;
}
