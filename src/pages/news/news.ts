import { Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { BackButtonComponent } from '../../shared/components/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { personCircle } from 'ionicons/icons';
import { AuthenticationService } from '../../services/authentication.service';
import { featuredImageSize, siteDate, WordpressService, type WpPost } from '../../services/wordpress.service';
import { NetworkService } from '../../shared/services/device/network.service';
import { onTabReentry } from '../../shared/tab-reentry';
import { firstPageLoader } from '../../shared/with-loading';
import { ScreenLoader } from '../../shared/screen-loader';

/** Posts the site gives a page when no size is asked for. */
const PAGE_SIZE = 10;
/** The news category, listed when no category is given. */
const NEWS_CATEGORY = 21;
/** How long the search bar waits after the last key before it asks: a typed word is one request. */
export const SEARCH_DEBOUNCE_MS = 400;

/** What the search bar shows instead of the feed while it holds words. */
export interface NewsSearch {
  words: string;
  /** The posts found so far, page by page; null while the first page is on its way. */
  posts: WpPost[] | null;
  more: boolean;
  /** Why there is nothing to show: no network, or the site did not answer. */
  failure: 'offline' | 'failed' | null;
}

/** A feed of one category's posts as cards, paging on as the user scrolls. */
@Component({
  selector: 'page-news',
  templateUrl: 'news.html',
  styleUrl: 'news.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    BackButtonComponent,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSearchbar,
  ],
})
export class NewsPage {
  private readonly wordpress = inject(WordpressService);
  protected readonly authentication = inject(AuthenticationService);
  private readonly loading = inject(LoadingController);
  private readonly nav = inject(IonNav);
  private readonly network = inject(NetworkService);
  private readonly screens = inject(ScreenLoader);

  /** Navigation parameter: the category to list (a post's badge); the news category without it. */
  readonly id = input<number>();
  /** Navigation parameter: that category's name. */
  readonly title = input<string>();

  /** The cards' posts in the order received; only ever appended to. */
  readonly posts = signal<WpPost[]>([]);
  /** While true the infinite scroll under the last card is on. */
  readonly morePagesAvailable = signal(true);
  categoryId = NEWS_CATEGORY;
  readonly categoryTitle = signal<string | undefined>(undefined);
  /** True after the first page failed to come, until a new try starts. */
  readonly failed = signal(false);
  /** The picture's size, so each card keeps its room while the picture loads. */
  readonly size = featuredImageSize;
  /** The search in progress; null shows the feed. */
  readonly search = signal<NewsSearch | null>(null);
  /** The cards shown: the search's posts while it holds words, the feed's otherwise. */
  readonly shown = computed(() => {
    const search = this.search();
    return search ? (search.posts ?? []) : this.posts();
  });
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  // Only the latest search's answers are taken.
  private searchGeneration = 0;
  private readonly loadFirstPage = firstPageLoader(this.loading, this.posts, this.failed, 'News feed: the first page could not be loaded');

  constructor() {
    addIcons({ personCircle });
    onTabReentry(() => this.ionViewWillEnter());
    inject(DestroyRef).onDestroy(() => clearTimeout(this.searchTimer));
  }

  /** Each input of the search bar: the search starts once typing pauses; an empty bar brings the feed back. */
  searchChanged(value: string | null | undefined): void {
    clearTimeout(this.searchTimer);
    const words = (value ?? '').trim();
    if (!words) {
      this.searchGeneration += 1;
      this.search.set(null);
      return;
    }
    if (words === this.search()?.words) return;
    this.searchTimer = setTimeout(() => void this.startSearch(words), SEARCH_DEBOUNCE_MS);
  }

  /** Asks the site for the first page of posts holding `words`. */
  async startSearch(words: string): Promise<void> {
    const generation = ++this.searchGeneration;
    this.search.set({ words, posts: null, more: false, failure: null });
    if (!(await this.connected())) {
      if (generation === this.searchGeneration) this.search.set({ words, posts: [], more: false, failure: 'offline' });
      return;
    }
    try {
      const posts = await this.wordpress.getRecentPosts(this.categoryId, 1, words);
      if (generation !== this.searchGeneration) return;
      this.search.set({ words, posts, more: posts.length >= PAGE_SIZE, failure: null });
    } catch (error) {
      if (generation !== this.searchGeneration) return;
      console.error('News search: the first page could not be loaded', error);
      this.search.set({ words, posts: [], more: false, failure: (await this.connected()) ? 'failed' : 'offline' });
    }
  }

  /** Each showing switches paging back on and loads the first page if nothing is held. */
  ionViewWillEnter(): void {
    void this.load();
  }

  /** Whether this page is its stack's root (side menu button) or was pushed (back control). */
  isRoot(): boolean {
    return this.id() === undefined;
  }

  async load(): Promise<void> {
    this.morePagesAvailable.set(true);
    this.categoryId = this.id() ?? NEWS_CATEGORY;
    this.categoryTitle.set(this.title());
    await this.loadFirstPage(() => this.wordpress.getRecentPosts(this.categoryId));
  }

  /** Loads the page after those held; a failure (the site's answer past the last page) ends the paging. */
  async doInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    if (this.search()) return this.searchMore(event);
    // Paging was switched off by the page before, but the scroll was re-armed before the switch
    // reached it: a scroll meanwhile must not ask for that page again.
    if (!this.morePagesAvailable()) {
      await event.target.complete();
      return;
    }
    const page = Math.ceil(this.posts().length / PAGE_SIZE) + 1;
    try {
      const posts = await this.wordpress.getRecentPosts(this.categoryId, page);
      this.posts.update((list) => [...list, ...posts]);
    } catch {
      this.morePagesAvailable.set(false);
    } finally {
      await event.target.complete();
    }
  }

  /** The search's next page, asked for as the feed asks for its own. */
  private async searchMore(event: InfiniteScrollCustomEvent): Promise<void> {
    const search = this.search();
    const generation = this.searchGeneration;
    try {
      if (!search?.posts || !search.more) return;
      const page = Math.ceil(search.posts.length / PAGE_SIZE) + 1;
      const posts = await this.wordpress.getRecentPosts(this.categoryId, page, search.words).catch(() => []);
      if (generation !== this.searchGeneration) return;
      this.search.set({ ...search, posts: [...search.posts, ...posts], more: posts.length >= PAGE_SIZE });
    } finally {
      await event.target.complete();
    }
  }

  private connected(): Promise<boolean> {
    return this.network.status().then(
      (status) => status.connected,
      () => true,
    );
  }

  /** Opens a card's post. */
  postTapped(_event: Event, post: WpPost): Promise<unknown> {
    return this.screens.open(() => import('../post/post'), (m) => this.nav.push(m.PostPage, { item: post }));
  }

  /** Opens the profile page. */
  openProfile(): Promise<unknown> {
    return this.screens.open(() => import('../profile/profile'), (m) => this.nav.push(m.ProfilePage));
  }

  /** The date part of the post's date text. */
  dateOf(post: WpPost): string {
    return siteDate(post.date);
  }
}
