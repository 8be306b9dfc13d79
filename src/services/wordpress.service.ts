import { HttpClient, HttpErrorResponse, type HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { WORDPRESS_REST_API_URL } from '../config/wordpress';
import type { WpCategory, WpComment, WpPost, WpUser } from './wordpress-types';

export type { WpCategory, WpComment, WpPost, WpUser } from './wordpress-types';


/**
 * A request that has not been answered by then fails, so a stalled connection ends in the
 * pages' retry message instead of an indicator that never closes.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

/** The date part of the site's "YYYY-MM-DDTHH:MM:SS"; empty when there is none. */
export function siteDate(date: string | undefined): string {
  return (date ?? '').split('T')[0]!;
}

/** The featured image's own size, as the site reports it, so the page keeps its room while it loads. */
export function featuredImageSize(post: WpPost): { width: number | null; height: number | null } {
  const details = post.better_featured_image?.['media_details'] as { width?: unknown; height?: unknown } | null | undefined;
  const size = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : null);
  return { width: size(details?.width), height: size(details?.height) };
}

/**
 * The app's only client of the content site. It holds nothing between calls: each
 * operation sends its GET and delivers the answer's JSON once, or fails with the
 * request client's error (any status outside 200–299, or a body that is not JSON).
 * Calls are never cancelled.
 */
@Injectable({ providedIn: 'root' })
export class WordpressService {
  private readonly http = inject(HttpClient);

  /**
   * One page of posts, newest first, 10 a page; of one category unless `categoryId` is absent or 0;
   * with `search`, only the posts that hold each of its words (the site's own search).
   */
  getRecentPosts(categoryId?: number | null, page = 1, search?: string): Promise<WpPost[]> {
    let path = 'posts?_embed&page=' + page;
    if (categoryId) path += '&categories=' + categoryId;
    if (search) path += '&search=' + encodeURIComponent(search);
    return this.get<WpPost[]>(path);
  }

  /** One post by its id, with the same embedded objects as the feeds' posts. */
  getPost(postId: number): Promise<WpPost> {
    return this.get<WpPost>('posts/' + postId + '?_embed');
  }

  /** One page of a post's comments, 10 a page. */
  getComments(postId: number, page = 1): Promise<WpComment[]> {
    return this.get<WpComment[]>('comments?post=' + postId + '&page=' + page);
  }

  /** A user, for the author's display name. */
  getAuthor(userId: number): Promise<WpUser> {
    return this.get<WpUser>('users/' + userId);
  }

  /** A category, for its name. */
  getCategory(categoryId: number): Promise<WpCategory> {
    return this.get<WpCategory>('categories/' + categoryId);
  }

  /**
   * The post's categories, asked for all at once and delivered in the post's order
   * whatever order the answers come in. One failure fails the whole result.
   */
  getPostCategories(post: Pick<WpPost, 'categories'>): Promise<WpCategory[]> {
    // Promise.all keeps the order of its input and settles once, on the first failure.
    return Promise.all(post.categories.map((id) => this.getCategory(id)));
  }

  private async get<T>(path: string): Promise<T> {
    const url = WORDPRESS_REST_API_URL + path;
    // Read as text and parse here, so that an empty or non-JSON 2xx body fails
    // instead of arriving as null or as a string.
    const response: HttpResponse<string> = await firstValueFrom(
      this.http.get(url, { observe: 'response', responseType: 'text', timeout: REQUEST_TIMEOUT_MS }),
    );
    try {
      return JSON.parse(response.body ?? '') as T;
    } catch (error) {
      throw new HttpErrorResponse({
        error,
        headers: response.headers,
        status: response.status,
        statusText: response.statusText,
        url: response.url ?? url,
      });
    }
  }
}
