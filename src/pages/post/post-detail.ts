import { computed, Directive, ElementRef, HostListener, inject, input, signal } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { AddressService } from '../../app/address.service';
import { WORDPRESS_URL } from '../../config/wordpress';
import { AuthenticationService } from '../../services/authentication.service';
import { plainText, withSiteAddresses } from '../../services/site-html';
import { featuredImageSize, siteDate, WordpressService, type WpCategory, type WpComment, type WpPost } from '../../services/wordpress.service';
import { NetworkService } from '../../shared/services/device/network.service';
import { onTabReentry } from '../../shared/tab-reentry';
import { withLoading } from '../../shared/with-loading';
import { ScreenLoader } from '../../shared/screen-loader';
import { NEWS_FEED_SCREEN } from '../../shared/screens';

/** Comments the site gives a page when no size is asked for. */
const COMMENTS_PAGE_SIZE = 10;

/**
 * What the two post pages share: the post shown at once from the list's object, and
 * its author, categories and first page of comments, asked for together and taken
 * together, each time the page comes into view.
 */
@Directive()
export abstract class PostDetail {
  private readonly wordpress = inject(WordpressService);
  protected readonly authentication = inject(AuthenticationService);
  private readonly loading = inject(LoadingController);
  private readonly nav = inject(IonNav);
  private readonly address = inject(AddressService);
  private readonly network = inject(NetworkService);
  private readonly screens = inject(ScreenLoader);
  private readonly newsFeed = inject(NEWS_FEED_SCREEN);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The first part of the page's address: `/post/<id>` or `/zarlig/<id>`. */
  abstract readonly addressKind: 'post' | 'zarlig';
  /** Whether the page shows the post's featured picture. */
  abstract readonly showPicture: boolean;
  /** The colour of the page's own buttons, to read on its background. */
  abstract readonly buttonColor: string | undefined;

  /** Navigation parameter: the post object, handed over whole. */
  readonly item = input.required<WpPost>();
  /** Navigation parameter: true when `item` is the copy saved on the phone. */
  readonly savedCopy = input(false);
  /** True while a saved copy is shown for want of the network. */
  readonly offline = signal(false);

  readonly post = signal<WpPost | undefined>(undefined);
  /** The header's title: the title's text alone, never its markup. */
  readonly headerTitle = computed(() => plainText(this.post()?.title?.rendered ?? ''));
  /** The post's HTML with the site's relative addresses made absolute; the view sanitises it. */
  readonly body = computed(() => withSiteAddresses(this.post()?.content?.rendered ?? '', WORDPRESS_URL));
  /** The picture's size, so the text does not jump when the picture comes. */
  readonly size = featuredImageSize;
  /** The author's display name. */
  readonly user = signal<string | undefined>(undefined);
  /** The post's categories in its own order. */
  readonly categories = signal<WpCategory[]>([]);
  /** The comments loaded so far: the first page, and further pages on request. */
  readonly comments = signal<WpComment[]>([]);
  /** True while the last page of comments that came was full, so another may follow. */
  readonly moreComments = signal(false);
  readonly loadingComments = signal(false);
  /** True after a load failed, until a new try starts. */
  readonly failed = signal(false);
  private commentsPage = 1;
  private loadingNow = false;
  // Each load starts the comments afresh; a page of comments asked for before it is dropped.
  private generation = 0;

  constructor() {
    addIcons({ calendarOutline });
    onTabReentry(() => this.ionViewWillEnter());
  }

  /** Each showing, also on coming back, reloads the author, categories and comments. */
  ionViewWillEnter(): void {
    this.address.show(this.addressPath());
    void this.load();
  }

  ionViewWillLeave(): void {
    this.address.hide(this.addressPath());
  }

  /**
   * A link to a place in the post (`href="#..."`) stays on the post. The app's start page sets its
   * base address, against which such a link would leave the post's own address for the start; and
   * the places it names lose their ids to the sanitizer.
   */
  @HostListener('click', ['$event'])
  stayOnInPageLink(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a[href^="#"]');
    if (link && this.host.contains(link)) event.preventDefault();
  }

  /** The page's own address. */
  addressPath(): string {
    return `/${this.addressKind}/${this.item().id}`;
  }

  async load(): Promise<void> {
    if (this.loadingNow) return;
    this.loadingNow = true;
    this.failed.set(false);
    const post = this.item();
    // The post itself is there already: it shows at once, whatever the indicator does.
    this.post.set(post);
    // A saved copy has all it shows; offline, the site is not asked for the rest.
    if (this.savedCopy() && !(await this.connected())) {
      this.offline.set(true);
      this.loadingNow = false;
      return;
    }
    this.offline.set(false);
    try {
      await withLoading(this.loading, async () => {
        // All three at once; none is taken unless all three come.
        const [author, categories, comments] = await Promise.all([
          this.wordpress.getAuthor(post.author),
          this.wordpress.getPostCategories(post),
          this.wordpress.getComments(post.id),
        ]);
        this.user.set(author.name);
        this.categories.set(categories);
        this.generation += 1;
        this.comments.set(comments);
        this.commentsPage = 1;
        this.moreComments.set(comments.length >= COMMENTS_PAGE_SIZE);
      });
    } catch (error) {
      console.error('Post page: the author, categories or comments could not be loaded', error);
      this.failed.set(true);
    } finally {
      this.loadingNow = false;
    }
  }

  private connected(): Promise<boolean> {
    return this.network.status().then(
      (status) => status.connected,
      () => true,
    );
  }

  /** Appends the next page of comments; a failed page leaves the button to try again. */
  async loadMoreComments(): Promise<void> {
    const post = this.post();
    if (!post || this.loadingComments()) return;
    this.loadingComments.set(true);
    const generation = this.generation;
    try {
      const next = await this.wordpress.getComments(post.id, this.commentsPage + 1);
      if (generation !== this.generation) return;
      this.commentsPage += 1;
      this.comments.update((list) => [...list, ...next]);
      this.moreComments.set(next.length >= COMMENTS_PAGE_SIZE);
    } catch (error) {
      console.error('Post page: more comments could not be loaded', error);
    } finally {
      this.loadingComments.set(false);
    }
  }

  /** Opens the news feed of one category. */
  goToCategoryPosts(id: number, name: string): Promise<unknown> {
    return this.screens.open(this.newsFeed, (page) => this.nav.push(page, { id, title: name }));
  }

  /** The date part of the site's date text. */
  dateOf(date: string | undefined): string {
    return siteDate(date);
  }
}
