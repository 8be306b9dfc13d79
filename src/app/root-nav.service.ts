import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { lazy, type Lazy } from '../shared/lazy';
import { ModalService } from '../shared/services/modal.service';
import { TabsPage } from '../pages/tabs/tabs';

/** Loads the sign-in screen: on first use, since a signed-in user never needs it. */
export const SIGN_IN_SCREEN = new InjectionToken<Lazy<Type<unknown>>>('SIGN_IN_SCREEN', {
  providedIn: 'root',
  factory: () => lazy(() => import('../pages/login/sign-in-stack').then((m) => m.SignInStackComponent)),
});

/** The class of the root stack's element while the sign-in screen covers it (not drawn). */
export const COVERED_CLASS = 'covered-by-sign-in';

/**
 * The app's root navigation stack and the sign-in screen over it. Showing and removing the
 * sign-in screen run one after another, so repeated sign-outs and sign-ins never stack
 * sign-in screens or tab bars.
 */
@Injectable({ providedIn: 'root' })
export class RootNavService {
  private readonly modals = inject(ModalService);
  private readonly loadSignIn = inject(SIGN_IN_SCREEN);
  private nav: IonNav | null = null;
  private covered: HTMLElement | null = null;
  private signIn: HTMLIonModalElement | null = null;
  private queue: Promise<void> = Promise.resolve();

  /**
   * Called once by the root component with its navigation stack and that stack's element, which
   * the sign-in screen covers.
   */
  attach(nav: IonNav, element?: HTMLElement): void {
    this.nav = nav;
    this.covered = element ?? null;
  }

  /** Pushes `page` onto the root stack, over the tab bar. */
  push(page: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    return this.rootNav().push(page, params);
  }

  /**
   * Presents a new sign-in screen over everything, unless one is shown already: that one stays, with
   * whatever the user has typed on it (a sign-up that removes the account it has just made, because
   * its profile could not be stored, reports a sign-out while its form is still open).
   */
  presentSignIn(): Promise<void> {
    return this.serial(async () => {
      if (this.signIn) return;
      const modal = await this.modals.open(this.loadSignIn(), undefined, {
        cssClass: 'sign-in-modal',
        // Screen readers announce the screen by its title.
        htmlAttributes: { 'aria-label': 'Нэвтрэх' },
        // Only a successful sign-in removes this screen.
        backdropDismiss: false,
      });
      this.signIn = modal;
      void modal.onDidDismiss().then(() => {
        if (this.signIn === modal) this.signIn = null;
      });
      // The sign-in screen covers the whole app on every screen size, so what lies beneath is not
      // drawn while it is up: a slow phone spends nothing on pictures nobody sees. It is drawn
      // again as the screen starts to leave, so the leaving screen uncovers it as before.
      void modal.onWillDismiss().then(() => this.setCovered(false));
      this.setCovered(true);
    });
  }

  /** After a sign-in: a fresh tab bar on its first tab replaces the root stack, then the sign-in screen goes. */
  showFreshTabs(): Promise<void> {
    return this.serial(async () => {
      await this.rootNav().setRoot(TabsPage);
      await this.dismissSignIn();
    });
  }

  private async dismissSignIn(): Promise<void> {
    const modal = this.signIn;
    this.signIn = null;
    if (modal) await modal.dismiss();
  }

  private setCovered(covered: boolean): void {
    this.covered?.classList.toggle(COVERED_CLASS, covered);
  }

  private rootNav(): IonNav {
    if (!this.nav) throw new Error('The root navigation stack is not attached yet');
    return this.nav;
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    // A failed step is reported to its caller and does not block the next one.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
