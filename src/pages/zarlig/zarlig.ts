import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, signal } from '@angular/core';
import { BackButtonComponent } from '../../shared/components/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AuthenticationService } from '../../services/authentication.service';
import { WordpressService, type WpPost } from '../../services/wordpress.service';
import { SlideShowDirective } from '../../shared/components/slide-show';
import { onTabReentry } from '../../shared/tab-reentry';
import { firstPageLoader } from '../../shared/with-loading';
import { ScreenLoader } from '../../shared/screen-loader';

/** The decree list: the first page of the decree category as a slide show of titles. */
@Component({
  selector: 'page-zarlig',
  templateUrl: 'zarlig.html',
  styleUrl: 'zarlig.scss',
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent, IonButton, SlideShowDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ZarligPage {
  private readonly wordpress = inject(WordpressService);
  protected readonly authentication = inject(AuthenticationService);
  private readonly loading = inject(LoadingController);
  private readonly nav = inject(IonNav);
  private readonly screens = inject(ScreenLoader);

  categoryId = 17;
  /** The decrees in the order received; only ever appended to. */
  readonly posts = signal<WpPost[]>([]);
  /** True after the first page failed to come, until a new try starts. */
  readonly failed = signal(false);
  private readonly loadFirstPage = firstPageLoader(this.loading, this.posts, this.failed, 'Decree list: the decrees could not be loaded');

  constructor() {
    onTabReentry(() => this.ionViewWillEnter());
  }

  /** Each showing loads the first page while nothing is held. */
  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.categoryId = 17;
    await this.loadFirstPage(() => this.wordpress.getRecentPosts(this.categoryId));
  }

  /** Opens a decree. */
  postTapped(_event: Event, post: WpPost): Promise<unknown> {
    return this.screens.open(() => import('../postzarlig/postzarlig'), (m) => this.nav.push(m.PostzarligPage, { item: post }));
  }
}
