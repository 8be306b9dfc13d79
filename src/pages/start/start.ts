import { afterNextRender, Component, CUSTOM_ELEMENTS_SCHEMA, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { personCircle } from 'ionicons/icons';
import { AuthenticationService } from '../../services/authentication.service';
import { featuredImageSize, WordpressService, type WpPost } from '../../services/wordpress.service';
import { FirstScreenService } from '../../shared/start-up/start-up';
import { SlideShowDirective } from '../../shared/components/slide-show';
import { onTabReentry } from '../../shared/tab-reentry';
import { firstPageLoader } from '../../shared/with-loading';
import { ScreenLoader } from '../../shared/screen-loader';

/** The home screen: a slide show of the start category's latest posts and a grid of four buttons. */
@Component({
  selector: 'page-start',
  templateUrl: 'start.html',
  styleUrl: 'start.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, SlideShowDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class StartPage {
  private readonly wordpress = inject(WordpressService);
  protected readonly authentication = inject(AuthenticationService);
  private readonly loading = inject(LoadingController);
  private readonly nav = inject(IonNav);
  private readonly screens = inject(ScreenLoader);
  private readonly firstScreen = inject(FirstScreenService);

  /** The category whose posts the slides show. */
  categoryId = 27;
  /** The slides' posts in the site's order; only ever appended to. */
  readonly posts = signal<WpPost[]>([]);
  /** True after the first page failed to come, until a new try starts. */
  readonly failed = signal(false);
  /** A slide picture's own size; the slide's layout sets the size it is drawn at. */
  readonly size = featuredImageSize;
  private readonly loadFirstPage = firstPageLoader(this.loading, this.posts, this.failed, 'Start feed: the latest posts could not be loaded');

  constructor() {
    addIcons({ personCircle });
    onTabReentry(() => this.ionViewWillEnter());
    afterNextRender(() => this.firstScreen.startPageDrawn());
  }

  /** Each showing loads the first page, unless the slides are already there. */
  ionViewWillEnter(): void {
    void this.load();
  }

  /** Loads page 1 of the start category while the list is empty. */
  async load(): Promise<void> {
    this.categoryId = 27;
    // Behind the sign-in screen the indicator shows at once, as always, but the request waits
    // until that screen is up: on a slow network the screen the user looks at comes first.
    await this.loadFirstPage(async () => {
      await this.firstScreen.contentMayLoad;
      return this.wordpress.getRecentPosts(this.categoryId);
    });
    // Only the showing that loaded the slides (or gave up on them) tells; another that came while
    // it was under way returns at once.
    if (this.posts().length > 0 || this.failed()) this.firstScreen.startShown();
  }

  /** Opens the tapped slide's post. */
  postTapped(_event: Event, post: WpPost): Promise<unknown> {
    // Pages pushed from here load on first use, so the first download holds the start screen alone.
    return this.screens.open(() => import('../post/post'), (m) => this.nav.push(m.PostPage, { item: post }));
  }

  /** Opens the decree list. */
  openZarlig(): Promise<unknown> {
    return this.screens.open(() => import('../zarlig/zarlig'), (m) => this.nav.push(m.ZarligPage));
  }

  /** Opens the profile page. */
  openProfile(): Promise<unknown> {
    return this.screens.open(() => import('../profile/profile'), (m) => this.nav.push(m.ProfilePage));
  }
}
