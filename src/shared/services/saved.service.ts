import { Injectable, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import type { WpPost } from '../../services/wordpress.service';
import type { Thread } from '../models/thread';
import { DATA_SERVICE } from './data-service.loader';
import { SqliteService, threadFromRow } from './sqlite.service';

/** What can be saved: a news post, a decree, or a forum thread. */
export type SavedKind = 'post' | 'zarlig' | 'thread';

/** One saved item, as the saved list shows it. */
export type SavedItem =
  | { kind: 'post' | 'zarlig'; id: string; title: string; savedAt: number; post: WpPost }
  | { kind: 'thread'; id: string; title: string; savedAt: number; thread: Thread };

const CREATE_SAVED =
  'CREATE TABLE IF NOT EXISTS SavedItems ( kind text NOT NULL, id text NOT NULL, title text NOT NULL, item text NOT NULL, savedat INT NOT NULL, PRIMARY KEY (kind, id));';
const INSERT_SAVED = 'INSERT OR REPLACE INTO SavedItems (kind, id, title, item, savedat) VALUES (?,?,?,?,?)';
const DELETE_SAVED = 'DELETE FROM SavedItems WHERE kind = ? AND id = ?';
const SELECT_SAVED = 'SELECT kind, id, title, item, savedat FROM SavedItems ORDER BY savedat DESC';
const SELECT_ONE = 'SELECT 1 AS found FROM SavedItems WHERE kind = ? AND id = ?';
const SELECT_COPY = 'SELECT kind, id, title, item, savedat FROM SavedItems WHERE kind = ? AND id = ?';

/**
 * What the user has saved to read again ("Хадгалсан"), kept on the phone in the app's database.
 * A post or decree is stored whole: its text sanitized as the post page sanitizes it, and its
 * picture itself, so it opens with no network. A thread is also one of the user's favourites in
 * the forum's database, and its card goes into the thread cache. A save either happens whole or
 * not at all.
 */
@Injectable({ providedIn: 'root' })
export class SavedService {
  private readonly sqlite = inject(SqliteService);
  private readonly sanitizer = inject(DomSanitizer);
  // The forum's database client loads only when a thread is saved: the post pages do without it.
  private readonly forum = inject(DATA_SERVICE);
  private table: Promise<void> | null = null;

  /** Every saved item, the newest saved first. */
  async list(): Promise<SavedItem[]> {
    await this.ready();
    const rows = await this.sqlite.select(SELECT_SAVED, []);
    const cached = rows.some((row) => row['kind'] === 'thread') ? await this.cachedThreads() : new Map<string, Thread>();
    return rows.flatMap((row) => {
      const item = readItem(row, cached);
      return item ? [item] : [];
    });
  }

  /** Whether the item is saved on this phone. */
  async isSaved(kind: SavedKind, id: string | number): Promise<boolean> {
    await this.ready();
    return (await this.sqlite.select(SELECT_ONE, [kind, String(id)])).length > 0;
  }

  /** The stored copy of a saved post or decree; null when it is not saved here. */
  async savedPost(kind: 'post' | 'zarlig', id: number): Promise<WpPost | null> {
    await this.ready();
    const [row] = await this.sqlite.select(SELECT_COPY, [kind, String(id)]);
    const item = row ? readItem(row, new Map()) : null;
    return item && item.kind !== 'thread' ? item.post : null;
  }

  /** Saves a post or decree whole: its sanitized text and its picture. */
  async savePost(kind: 'post' | 'zarlig', post: WpPost): Promise<void> {
    const copy = await this.storedCopy(post);
    await this.ready();
    await this.sqlite.execute(INSERT_SAVED, [kind, String(post.id), copy.title.rendered, JSON.stringify(copy), Date.now()]);
  }

  /** Saves a thread: a favourite of the user's in the forum's database, and its card on the phone. */
  async saveThread(thread: Thread, uid: string): Promise<void> {
    const key = thread.key;
    if (!key) throw new Error('A thread not yet stored cannot be saved');
    await this.ready();
    const data = await this.forum();
    await data.setFavorite(uid, key, true);
    try {
      await this.sqlite.saveThreads([thread]);
      await this.sqlite.execute(INSERT_SAVED, ['thread', key, thread.title, JSON.stringify(thread), Date.now()]);
    } catch (error) {
      // Not kept on the phone: not a favourite either.
      await data.setFavorite(uid, key, false).catch(() => undefined);
      throw error;
    }
  }

  /** Takes an item out of the saved ones; a thread also out of the user's favourites. */
  async remove(kind: SavedKind, id: string | number, uid?: string): Promise<void> {
    await this.ready();
    if (kind === 'thread') {
      if (!uid) throw new Error('Nobody is signed in');
      await (await this.forum()).setFavorite(uid, String(id), false);
    }
    await this.sqlite.execute(DELETE_SAVED, [kind, String(id)]);
  }

  private ready(): Promise<void> {
    if (!this.table) {
      const creating = this.sqlite.execute(CREATE_SAVED, []);
      this.table = creating;
      creating.catch(() => {
        if (this.table === creating) this.table = null;
      });
    }
    return this.table;
  }

  private async cachedThreads(): Promise<Map<string, Thread>> {
    try {
      return new Map((await this.sqlite.getThreads()).map((row) => [row.key, threadFromRow(row)]));
    } catch (error) {
      console.error('Saved items: the thread cache could not be read', error);
      return new Map();
    }
  }

  // The post as the post page shows it, with nothing that needs the network: the title and text
  // through the page's own sanitizer, the picture as data, the embedded objects left out.
  private async storedCopy(post: WpPost): Promise<WpPost> {
    const source = post.better_featured_image?.source_url;
    const picture = source ? await pictureData(source).catch((error: unknown) => keptAddress(source, error)) : null;
    const details = post.better_featured_image?.['media_details'] as { width?: unknown; height?: unknown } | undefined;
    return {
      id: post.id,
      date: post.date,
      author: post.author,
      categories: post.categories,
      title: { rendered: this.sanitize(post.title.rendered) },
      content: { rendered: this.sanitize(post.content.rendered) },
      better_featured_image: picture ? { source_url: picture, media_details: { width: details?.width, height: details?.height } } : null,
    } as WpPost;
  }

  private sanitize(html: string | undefined): string {
    return this.sanitizer.sanitize(SecurityContext.HTML, html ?? '') ?? '';
  }
}

function readItem(row: Record<string, unknown>, cachedThreads: Map<string, Thread>): SavedItem | null {
  const { kind, id, title, savedat } = row as { kind: SavedKind; id: string; title: string; savedat: number };
  let stored: unknown;
  try {
    stored = JSON.parse(String(row['item']));
  } catch {
    console.error('Saved items: an unreadable item was left out', kind, id);
    return null;
  }
  if (kind === 'thread') return { kind, id, title, savedAt: savedat, thread: cachedThreads.get(id) ?? (stored as Thread) };
  if (kind === 'post' || kind === 'zarlig') return { kind, id, title, savedAt: savedat, post: stored as WpPost };
  return null;
}

/**
 * A browser may not read a picture of another site (its answer names no allowed origin, as the
 * uploads of a WordPress site usually do not): the copy then keeps the picture's address, and the
 * rest of the post is saved. A phone reads it through its own HTTP client, which has no such limit.
 * An answer that is plainly no picture fails the save.
 */
function keptAddress(url: string, error: unknown): string {
  if (!(error instanceof TypeError)) throw error;
  console.warn('Saved items: the picture could not be read here, its address is kept', url);
  return url;
}

/** The picture at `url` as a data address, so it shows with no network. */
async function pictureData(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The picture could not be fetched: ${response.status}`);
  const type = (response.headers.get('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (!type.startsWith('image/')) throw new Error(`The picture's address gave no picture: ${type || 'no type'}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}
