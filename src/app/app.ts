import { Component, DestroyRef, ElementRef, Injector, inject, signal, viewChild, type AfterViewInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { close, logoFacebook, logoGoogle, logoTwitter, logoYoutube } from 'ionicons/icons';
import { SETTINGS } from '../config/settings';
import { TabsPage } from '../pages/tabs/tabs';
import { nextTask } from '../shared/next-task';
import { ScreenLoader } from '../shared/screen-loader';
import { AuthService } from '../shared/services/auth.service';
import { DATA_SERVICE } from '../shared/services/data-service.loader';
import type { DataService } from '../shared/services/data.service';
import { AnalyticsService } from '../shared/services/device/analytics.service';
import { BrowserService } from '../shared/services/device/browser.service';
import { NetworkService } from '../shared/services/device/network.service';
import { SplashScreenService } from '../shared/services/device/splash-screen.service';
import { StatusBarService } from '../shared/services/device/status-bar.service';
import { EventsService, type Unsubscribe } from '../shared/services/events.service';
import { SqliteService } from '../shared/services/sqlite.service';
import { FirstScreenService } from '../shared/start-up/start-up';
import { AddressService } from './address.service';
import { RootNavService } from './root-nav.service';

/** How long a connect notice waits before the backend client goes online. */
export const GO_ONLINE_DELAY_MS = 3000;

/** The side menu's content comes in this many parts: header, entries, footer. */
const MENU_PARTS = 3;

/** One side-menu entry. */
interface MenuEntry {
  label: string;
  open: () => void;
}

/**
 * The app's root: the root navigation stack with the tab bar, the side menu, the sign-in screen
 * whenever nobody is signed in, and the start-up steps once the platform is ready.
 */
@Component({
  selector: 'forum-app',
  templateUrl: 'app.html',
  styleUrl: 'app.scss',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonFooter, IonNav],
})
export class ForumApp implements AfterViewInit {
  /**
   * The tab bar is the first screen; this component never changes the root page. It is made a
   * task after this component's own elements, so that a slow phone does not build the whole first
   * screen in one long task.
   */
  readonly rootPage = signal<typeof TabsPage | undefined>(undefined);
  readonly nav = viewChild.required<IonNav>('content');
  private readonly navElement = viewChild.required('content', { read: ElementRef<HTMLElement> });
  readonly social = SETTINGS.social;
  /**
   * How many parts of the side menu's content are drawn (its header, entries and footer, in that
   * order): a part per task once the first screen is up, or all at once when the menu opens earlier.
   */
  readonly menuParts = signal(0);
  /** True when the signed-in user is one of the office's moderators: the menu then offers their screen. */
  readonly moderator = signal(false);
  readonly entries: readonly MenuEntry[] = [
    { label: 'Ерөнхийлөгч', open: () => this.openPresident() },
    { label: 'Тамгын газар', open: () => this.openTamga() },
    { label: 'Хуулийн булан', open: () => this.openLaw() },
    { label: 'Шилэн данс', open: () => this.openDans() },
    { label: 'Холбоо барих', open: () => undefined },
  ];

  private readonly data = inject(DATA_SERVICE);
  private readonly auth = inject(AuthService);
  private readonly sqlite = inject(SqliteService);
  private readonly events = inject(EventsService);
  private readonly menu = inject(MenuController);
  private readonly rootNav = inject(RootNavService);
  private readonly screens = inject(ScreenLoader);
  private readonly platform = inject(Platform);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly statusBar = inject(StatusBarService);
  private readonly network = inject(NetworkService);
  private readonly analytics = inject(AnalyticsService);
  private readonly browser = inject(BrowserService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly address = inject(AddressService);
  // The signed-in user, and whether the forum's client may be loaded yet (the first screen is up).
  private signedInUid: string | null = null;
  private dataWanted = false;
  // Connect notices still waiting out their delay.
  private readonly pendingConnects = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ close, 'logo-facebook': logoFacebook, 'logo-twitter': logoTwitter, 'logo-youtube': logoYoutube, 'logo-googleplus': logoGoogle });
    this.destroyRef.onDestroy(() => this.pendingConnects.forEach((timer) => clearTimeout(timer)));
    void this.firstScreen.afterFirstScreen(() => this.fillMenuInSteps());
    void nextTask().then(() => this.rootPage.set(TabsPage));
  }

  ngAfterViewInit(): void {
    this.rootNav.attach(this.nav(), this.navElement().nativeElement);
    // Registered before any platform-ready step; the first report comes right after.
    this.destroyRef.onDestroy(
      this.auth.onAuthStateChanged((user) => {
        this.address.authChanged(user !== null);
        this.signedInUid = user?.uid ?? null;
        this.moderator.set(false);
        this.checkModerator();
        if (user) this.firstScreen.signedIn();
        else this.showSignIn();
      }),
    );
    // A sign-in on the sign-in screen: a fresh tab bar on its first tab, then that screen goes.
    this.destroyRef.onDestroy(this.auth.onSignIn(() => this.rootNav.showFreshTabs().catch((error: unknown) => console.error('Unable to show the tabs:', error))));
    this.platform.ready().then(
      () => this.onPlatformReady(),
      (error: unknown) => console.error('Platform not ready:', error),
    );
  }

  /** Subscribes to connect notices: each goes online after its own wait, then tells the screens. */
  watchForConnection(): void {
    this.keep(
      this.network.onConnect(() => {
        console.log('network connected!');
        const timer = setTimeout(() => {
          this.pendingConnects.delete(timer);
          console.log('we got a connection..');
          console.log('Server: Go Online..');
          this.withData((data) => data.goOnline());
          this.events.publish('network:connected', true);
        }, GO_ONLINE_DELAY_MS);
        this.pendingConnects.add(timer);
      }),
    );
  }

  /** Subscribes to disconnect notices: each goes offline at once, then tells the screens. */
  watchForDisconnect(): void {
    this.keep(
      this.network.onDisconnect(() => {
        console.log('network was disconnected :-(');
        // A connection that dropped again during its wait must not switch the client back online.
        this.pendingConnects.forEach((timer) => clearTimeout(timer));
        this.pendingConnects.clear();
        console.log('Server: Go Offline..');
        this.withData((data) => data.goOffline());
        this.events.publish('network:connected', false);
      }),
    );
  }

  /** Pushes the biography page over the tab bar. */
  async openPresident(): Promise<void> {
    await this.screens.open(() => import('../pages/president/president'), (m) => this.rootNav.push(m.PresidentPage));
  }

  /** Pushes the moderators' screen over the tab bar. */
  async openModeration(): Promise<void> {
    await this.screens.open(() => import('../pages/moderation/moderation'), (m) => this.rootNav.push(m.ModerationPage));
  }

  /** Opens the office's website in the in-app browser. */
  openTamga(): void {
    this.openOutside(SETTINGS.links.tamga);
  }

  /** Opens the legal information site in the in-app browser. */
  openLaw(): void {
    this.openOutside(SETTINGS.links.law);
  }

  /** Opens the open-budget site in the in-app browser. */
  openDans(): void {
    this.openOutside(SETTINGS.links.dans);
  }

  /** A tap on a side-menu entry closes the menu and runs the entry's action. */
  choose(entry: MenuEntry): void {
    void this.menu.close();
    entry.open();
  }

  /** Draws the side menu's content, if it is not drawn yet. */
  fillMenu(): void {
    this.menuParts.set(MENU_PARTS);
  }

  /** Draws the side menu's content a part per task, so that no one task draws it all. */
  async fillMenuInSteps(): Promise<void> {
    while (this.menuParts() < MENU_PARTS) {
      this.menuParts.update((parts) => parts + 1);
      await nextTask();
    }
  }

  /** Closes the side menu. */
  closeMenu(): void {
    void this.menu.close();
  }

  // Steps run in order; none waits for an earlier one's result, and none stops the rest.
  private onPlatformReady(): void {
    console.log('in ready..');
    console.log(this.platform.platforms());
    // The cache is read only once the network has gone, and by then its engine can no longer be
    // downloaded: it loads as soon as the first screen is up and the browser is idle, not before,
    // so it does not compete with that screen on a slow network. The database itself opens at its
    // first use, which waits for the engine if need be.
    // The forum's database client (which seeds a new forum) and the analytics hits wait likewise.
    void this.firstScreen.whenIdle(() => {
      this.loadCacheEngine();
      this.dataWanted = true;
      this.withData(() => undefined);
      this.checkModerator();
      this.startAnalytics();
      this.watchForLinks();
    });
    this.statusBar.styleDefault().catch((error: unknown) => console.error('Unable to style the status bar:', error));
    this.watchForConnection();
    this.watchForDisconnect();
    // The launch screen goes once the start tab has been drawn, so that the first screen shows
    // whole, not its parts one after another.
    this.firstScreen.drawn
      .then(() => this.splashScreen.hide())
      .catch((error: unknown) => console.error('Unable to hide the splash screen:', error));
  }

  /** Runs `use` on the data service once its code has loaded; calls keep their order. */
  private withData(use: (data: DataService) => void): void {
    this.data().then(use, (error: unknown) => console.error('Unable to load the forum data service:', error));
  }

  // Asks whether the signed-in user moderates, once the forum's client is wanted anyway.
  private checkModerator(): void {
    const uid = this.signedInUid;
    if (!uid || !this.dataWanted) return;
    this.withData((data) =>
      data.isModerator(uid).then(
        (moderator) => this.signedInUid === uid && this.moderator.set(moderator),
        (error: unknown) => console.error('Unable to tell whether the user moderates:', error),
      ),
    );
  }

  private loadCacheEngine(): void {
    try {
      this.sqlite.loadEngine();
    } catch (error) {
      console.error('Unable to load the local database engine:', error);
    }
  }

  // A phone hands the links that open the app to the app itself.
  private watchForLinks(): void {
    this.keep(
      import('../shared/services/device/app-links.service').then(({ AppLinksService }) =>
        this.injector.get(AppLinksService).onOpen((url) => this.address.open(url)),
      ),
      'Unable to watch for links:',
    );
  }

  private startAnalytics(): void {
    // An empty property id is how a deployment turns analytics off: no failure to report.
    if (!SETTINGS.analyticsPropertyId) return;
    this.analytics.startTrackerWithId(SETTINGS.analyticsPropertyId).then(
      () => {
        console.log('Google analytics is ready now');
        this.analytics.trackView('threads').catch((error: unknown) => console.error('Unable to report the screen view:', error));
      },
      (error: unknown) => console.log('Error starting GoogleAnalytics', error),
    );
  }

  private showSignIn(): void {
    this.menu
      .close()
      .catch(() => false)
      .then(() => this.rootNav.presentSignIn())
      .catch((error: unknown) => console.error('Unable to show the sign-in page:', error))
      .finally(() => this.firstScreen.signInShown());
  }

  private openOutside(url: string): void {
    this.browser.open(url).catch((error: unknown) => console.error('Unable to open the page:', error));
  }

  private keep(subscription: Promise<Unsubscribe>, failure = 'Unable to watch the network:'): void {
    subscription.then(
      // A root that went while the subscription was being made stops watching at once.
      (end) => (this.destroyRef.destroyed ? end() : this.destroyRef.onDestroy(end)),
      (error: unknown) => console.error(failure, error),
    );
  }
}
