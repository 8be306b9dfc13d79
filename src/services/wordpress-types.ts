/**
 * The content site's objects (WordPress REST API v2) and the fields the app reads.
 * Everything else in them is carried along untouched, since the feeds hand whole
 * posts on to the post pages.
 */

/** A post, as `getRecentPosts` delivers it. */
export interface WpPost {
  id: number;
  /** A user id, the argument of `getAuthor`. */
  author: number;
  /** Category ids in the site's order. */
  categories: number[];
  title: { rendered: string };
  content: { rendered: string };
  /** Site time, "YYYY-MM-DDTHH:MM:SS". */
  date: string;
  /** Added by the site to every post; null (or absent) for a post without a featured image. */
  better_featured_image?: { source_url: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** A user, as `getAuthor` delivers it. */
export interface WpUser {
  name: string;
  [field: string]: unknown;
}

/** A category, as `getCategory` delivers it. */
export interface WpCategory {
  id: number;
  name: string;
  [field: string]: unknown;
}

/** A comment; the app holds comments whole. */
export interface WpComment {
  id: number;
  author_name?: string;
  content?: { rendered: string };
  date?: string;
  [field: string]: unknown;
}
