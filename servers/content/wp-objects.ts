/*
 * Turns sample records into the JSON objects of the API without changing the sample itself.
 * WpObjects holds the data and the site's base address, from which it builds links, avatar
 * addresses and image addresses. The record methods take a context: the full form answers a direct
 * request, and postEmbeds collects the shorter form for a post's related records. The relations
 * marked embeddable in a post's links match the keys postEmbeds can fill, so the two have to
 * change together. Dates stay in site time, and the full forms of posts, comments and media add a
 * GMT copy.
 */
import type { SampleCategory, SampleComment, SampleContent, SampleImage, SamplePost, SampleUser } from './sample/index.js';

/**
 * The site's records in the JSON forms of the WordPress REST API (v2): the `view`
 * context for direct requests and the shorter `embed` context inside `_embedded`.
 */

export type Json = Record<string, unknown>;
export type Context = 'view' | 'embed';

/** Hours the site's clock is ahead of UTC (Asia/Ulaanbaatar). */
const SITE_UTC_OFFSET_HOURS = 8;

/** Width and height of each generated image size, full size last. */
export const IMAGE_SIZES: Record<string, [number, number]> = {
  thumbnail: [150, 150],
  medium: [300, 200],
  medium_large: [768, 512],
  large: [1024, 683],
  full: [1200, 800],
};

/** Where a post's featured image lives below the site's address, for a given size. */
export function imagePath(image: SampleImage, size: keyof typeof IMAGE_SIZES | string = 'full'): string {
  // A size name that is not in the table takes the dimensions of the full size.
  const [width, height] = IMAGE_SIZES[size] ?? IMAGE_SIZES['full']!;
  // The full size keeps the bare file name; medium gives the ending -300x200.
  const suffix = size === 'full' ? '' : `-${width}x${height}`;
  // The folder is fixed and fits the sample's dates, which all fall in December 2026. mediaDetails
  // strips the leading uploads folder from this path, so that prefix has to change in both places.
  return `wp-content/uploads/2026/12/${image.file}${suffix}.svg`;
}

/** Where an author's generated avatar lives below the site's address. */
export function avatarPath(slug: string, size: number): string {
  return `wp-content/uploads/avatars/${slug}-${size}.svg`;
}

/** Builds API objects for one site address. */
export class WpObjects {
  /**
   * Paths are joined to the base with no separator, so without its final slash every address would
   * run together.
   */
  constructor(
    private readonly sample: SampleContent,
    /** The site's address, ending in "/". */
    private readonly base: string,
  ) {}

  private get api(): string {
    return `${this.base}wp-json/wp/v2/`;
  }

  post(post: SamplePost, context: Context = 'view'): Json {
    // The embed form. The view form below writes its fields out again to keep its own key order,
    // so a change to a field they share has to be made in both.
    const common: Json = {
      id: post.id,
      date: post.date,
      slug: post.slug,
      type: 'post',
      link: this.permalink(post),
      title: { rendered: post.title },
      excerpt: { rendered: post.excerpt, protected: false },
      author: post.author,
      featured_media: post.image?.id ?? 0,
    };
    const links = this.postLinks(post);
    if (context === 'embed') return { ...common, _links: links };
    // The modified dates repeat the publishing date, since the sample keeps no edit time.
    // Categories are copied so that a caller who edits the answer cannot alter the sample.
    return {
      id: post.id,
      date: post.date,
      date_gmt: toGmt(post.date),
      guid: { rendered: `${this.base}?p=${post.id}` },
      modified: post.date,
      modified_gmt: toGmt(post.date),
      slug: post.slug,
      status: 'publish',
      type: 'post',
      link: this.permalink(post),
      title: { rendered: post.title },
      content: { rendered: post.content, protected: false },
      excerpt: { rendered: post.excerpt, protected: false },
      author: post.author,
      featured_media: post.image?.id ?? 0,
      comment_status: 'open',
      ping_status: 'open',
      sticky: false,
      template: '',
      format: 'standard',
      meta: { footnotes: '' },
      categories: [...post.categories],
      tags: [],
      class_list: this.classList(post),
      better_featured_image: post.image ? this.betterFeaturedImage(post.image, post) : null,
      _links: links,
    };
  }

  /** What `_embed` adds to a post: author, featured image, terms and replies. */
  postEmbeds(post: SamplePost, wanted: (rel: string) => boolean): Json {
    // A relation with nothing to show leaves its key out, as with an unknown author, no comments
    // or no image. Terms are the exception: once wanted, they are present even when empty.
    const embedded: Json = {};
    const author = this.sample.users.find((user) => user.id === post.author);
    if (wanted('author') && author) embedded['author'] = [this.user(author, 'embed')];
    const replies = this.sample.comments.filter((comment) => comment.post === post.id);
    if (wanted('replies') && replies.length > 0) {
      // The outer array has one entry for each link of the relation, and replies has a single
      // link, so the whole comment list sits inside one element.
      embedded['replies'] = [sortNewestFirst(replies).map((comment) => this.comment(comment, 'embed'))];
    }
    if (wanted('wp:featuredmedia') && post.image) embedded['wp:featuredmedia'] = [this.media(post.image, post, 'embed')];
    if (wanted('wp:term')) {
      // The sort works on the new array made by filter, so the sample keeps its own category
      // order.
      const categories = this.sample.categories
        .filter((category) => post.categories.includes(category.id))
        .sort((a, b) => a.name.localeCompare(b.name));
      // Two lists, in the order of the two term links in postLinks: categories first, then tags,
      // which are empty because sample posts have none.
      embedded['wp:term'] = [categories.map((category) => this.category(category, 'embed')), []];
    }
    return embedded;
  }

  user(user: SampleUser, context: Context = 'view'): Json {
    const object: Json = {
      id: user.id,
      name: user.name,
      url: user.url,
      description: user.description,
      link: `${this.base}author/${user.slug}/`,
      slug: user.slug,
      avatar_urls: {
        24: this.base + avatarPath(user.slug, 24),
        48: this.base + avatarPath(user.slug, 48),
        96: this.base + avatarPath(user.slug, 96),
      },
    };
    if (context === 'view') object['meta'] = [];
    // Added after meta so that the links stay the last key in both contexts.
    object['_links'] = {
      self: [{ href: `${this.api}users/${user.id}` }],
      collection: [{ href: `${this.api}users` }],
    };
    return object;
  }

  category(category: SampleCategory, context: Context = 'view'): Json {
    const link = `${this.base}category/${category.slug}/`;
    // A parent of 0 means a top-level category, which gets no "up" link.
    const links = {
      self: [{ href: `${this.api}categories/${category.id}` }],
      collection: [{ href: `${this.api}categories` }],
      about: [{ href: `${this.api}taxonomies/category` }],
      ...(category.parent ? { up: [{ embeddable: true, href: `${this.api}categories/${category.parent}` }] } : {}),
      'wp:post_type': [{ href: `${this.api}posts?categories=${category.id}` }],
      curies: CURIES,
    };
    if (context === 'embed') {
      return { id: category.id, link, name: category.name, slug: category.slug, taxonomy: 'category', _links: links };
    }
    // The count is taken from the posts on each call, so it cannot drift from the sample. It
    // covers posts that list this category directly, not those of its child categories.
    return {
      id: category.id,
      count: this.sample.posts.filter((post) => post.categories.includes(category.id)).length,
      description: category.description,
      link,
      name: category.name,
      slug: category.slug,
      taxonomy: 'category',
      parent: category.parent,
      meta: [],
      _links: links,
    };
  }

  comment(comment: SampleComment, context: Context = 'view'): Json {
    const author = this.sample.users.find((user) => user.id === comment.author);
    // With no matching user, the comment gets the shared guest avatar and an empty author address.
    // The displayed name comes from the comment itself in either case.
    const avatarSlug = author?.slug ?? 'guest';
    const common: Json = {
      id: comment.id,
      parent: comment.parent,
      author: comment.author,
      author_name: comment.author_name,
      author_url: author?.url ?? '',
      date: comment.date,
      content: { rendered: comment.content },
      link: `${this.permalinkOf(comment.post)}#comment-${comment.id}`,
      type: 'comment',
      author_avatar_urls: {
        24: this.base + avatarPath(avatarSlug, 24),
        48: this.base + avatarPath(avatarSlug, 48),
        96: this.base + avatarPath(avatarSlug, 96),
      },
    };
    // A guest or a top-level comment has 0 in author or parent, and the matching link is then left
    // out. A comment with parent 501 gets an in-reply-to link ending in comments/501.
    const links: Json = {
      self: [{ href: `${this.api}comments/${comment.id}` }],
      collection: [{ href: `${this.api}comments` }],
      ...(comment.author ? { author: [{ embeddable: true, href: `${this.api}users/${comment.author}` }] } : {}),
      ...(comment.parent ? { 'in-reply-to': [{ embeddable: true, href: `${this.api}comments/${comment.parent}` }] } : {}),
      up: [{ embeddable: true, post_type: 'post', href: `${this.api}posts/${comment.post}` }],
    };
    if (context === 'embed') return { ...common, _links: links };
    // Unpacked so that the view form can slip post, date_gmt and status in between the shared
    // fields. The author id is renamed because author already holds the user record here.
    const { id, parent, author: authorId, author_name, author_url, date, content, link, type, author_avatar_urls } = common;
    return {
      id,
      post: comment.post,
      parent,
      author: authorId,
      author_name,
      author_url,
      date,
      date_gmt: toGmt(comment.date),
      content,
      link,
      status: 'approved',
      type,
      author_avatar_urls,
      meta: [],
      _links: links,
    };
  }

  /**
   * An image record has no date, author or page of its own, so these come from the post that it
   * belongs to.
   */
  media(image: SampleImage, post: SamplePost, context: Context = 'view'): Json {
    const [width, height] = IMAGE_SIZES['full']!;
    const object: Json = {
      id: image.id,
      date: post.date,
      slug: image.file,
      type: 'attachment',
      link: `${this.permalink(post)}${image.file}/`,
      title: { rendered: image.file },
      author: post.author,
      caption: { rendered: '' },
      alt_text: image.alt,
      media_type: 'image',
      mime_type: 'image/svg+xml',
      media_details: this.mediaDetails(image),
      source_url: this.base + imagePath(image),
      _links: {
        self: [{ href: `${this.api}media/${image.id}` }],
        collection: [{ href: `${this.api}media` }],
        about: [{ href: `${this.api}types/attachment` }],
        author: [{ embeddable: true, href: `${this.api}users/${post.author}` }],
      },
    };
    if (context === 'view') {
      // The alt text is escaped here because it lands inside a quoted attribute; in alt_text it is
      // a plain JSON value.
      Object.assign(object, {
        date_gmt: toGmt(post.date),
        guid: { rendered: this.base + imagePath(image) },
        status: 'inherit',
        description: { rendered: `<p class="attachment"><img width="${width}" height="${height}" src="${this.base + imagePath(image)}" alt="${escapeAttribute(image.alt)}"></p>\n` },
        post: post.id,
      });
    }
    return object;
  }

  /** The non-core field the site adds to each post: the featured image's record, flattened. */
  private betterFeaturedImage(image: SampleImage, post: SamplePost): Json {
    return {
      id: image.id,
      alt_text: image.alt,
      caption: '',
      description: '',
      media_type: 'image',
      media_details: this.mediaDetails(image),
      post: post.id,
      source_url: this.base + imagePath(image),
    };
  }

  private mediaDetails(image: SampleImage): Json {
    const [width, height] = IMAGE_SIZES['full']!;
    const sizes: Json = {};
    for (const [name, [w, h]] of Object.entries(IMAGE_SIZES)) {
      const path = imagePath(image, name);
      // Here file is the bare name, such as slug-300x200.svg, while the file of the whole record
      // also keeps the year and month folders.
      sizes[name] = {
        file: path.slice(path.lastIndexOf('/') + 1),
        width: w,
        height: h,
        mime_type: 'image/svg+xml',
        source_url: this.base + path,
      };
    }
    return {
      width,
      height,
      file: imagePath(image).replace('wp-content/uploads/', ''),
      filesize: 2048,
      sizes,
      image_meta: {
        aperture: '0', credit: '', camera: '', caption: '', created_timestamp: '0', copyright: '',
        focal_length: '0', iso: '0', shutter_speed: '0', title: '', orientation: '0', keywords: [],
      },
    };
  }

  private postLinks(post: SamplePost): Json {
    // The featured image link appears only for a post that has one, in step with featured_media
    // being 0 otherwise.
    return {
      self: [{ href: `${this.api}posts/${post.id}` }],
      collection: [{ href: `${this.api}posts` }],
      about: [{ href: `${this.api}types/post` }],
      author: [{ embeddable: true, href: `${this.api}users/${post.author}` }],
      replies: [{ embeddable: true, href: `${this.api}comments?post=${post.id}` }],
      'version-history': [{ count: 0, href: `${this.api}posts/${post.id}/revisions` }],
      ...(post.image ? { 'wp:featuredmedia': [{ embeddable: true, href: `${this.api}media/${post.image.id}` }] } : {}),
      'wp:attachment': [{ href: `${this.api}media?parent=${post.id}` }],
      'wp:term': [
        { taxonomy: 'category', embeddable: true, href: `${this.api}categories?post=${post.id}` },
        { taxonomy: 'post_tag', embeddable: true, href: `${this.api}tags?post=${post.id}` },
      ],
      curies: CURIES,
    };
  }

  private classList(post: SamplePost): string[] {
    const classes = [`post-${post.id}`, 'post', 'type-post', 'status-publish', 'format-standard'];
    if (post.image) classes.push('has-post-thumbnail');
    classes.push('hentry');
    // Follows the order in which the post lists its categories, not the name order used for
    // embedded terms. Ids without a category record are skipped.
    for (const id of post.categories) {
      const category = this.sample.categories.find((candidate) => candidate.id === id);
      if (category) classes.push(`category-${category.slug}`);
    }
    return classes;
  }

  private permalink(post: SamplePost): string {
    // Uses the local date, not GMT. The second sample post is dated 2026-12-22T03:30:00, which is
    // still the 21st in GMT, but its address says 2026/12/22.
    const [year, month, day] = post.date.slice(0, 10).split('-');
    return `${this.base}${year}/${month}/${day}/${post.slug}/`;
  }

  private permalinkOf(postId: number): string {
    const post = this.sample.posts.find((candidate) => candidate.id === postId);
    // If no post has this id, the address falls back to the short query form, so building a
    // comment does not fail.
    return post ? this.permalink(post) : `${this.base}?p=${postId}`;
  }
}

/** Newest first, the API's default order; equal dates fall back to the higher id. */
export function sortNewestFirst<T extends { date: string; id: number }>(records: T[]): T[] {
  // Sorts a copy, because sort works in place and would otherwise reorder the caller's array.
  // Plain string comparison is enough for dates of the same fixed-width format.
  return [...records].sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1));
}

/**
 * One array shared by the links of posts and categories, so it must not be changed through an
 * answer. It may stand below the class because the methods read it only when called.
 */
const CURIES = [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }];

function toGmt(localDate: string): string {
  // Reads the local time as if it were UTC and takes off eight hours: 2026-12-22T03:30:00 becomes
  // 2026-12-21T19:30:00. A string that does not parse makes toISOString throw a RangeError.
  const at = new Date(Date.parse(localDate + 'Z') - SITE_UTC_OFFSET_HOURS * 3600_000);
  return at.toISOString().slice(0, 19);
}

function escapeAttribute(text: string): string {
  // The ampersand has to go first; later, it would also escape the ampersands of the entities just
  // added, turning &quot; into &amp;quot;. Single quotes are left alone, so the result fits only
  // attributes in double quotes.
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
