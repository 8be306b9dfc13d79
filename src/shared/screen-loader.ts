import { EnvironmentInjector, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { lazy, type Lazy } from './lazy';
import { FirstScreenService } from './start-up/start-up';
import { showTopToast } from './toast';

/** The toast asking the user to check the connection. */
export const CHECK_CONNECTION = 'Интернет холболтоо шалгана уу..';
/** How long it stays up. */
export const CHECK_CONNECTION_MS = 3000;

/**
 * Gives Ionic's toast controller, loaded on first use: the first screen shows no toast. Its code
 * is fetched once the first screen is up and the browser idle, so that a screen whose own code
 * cannot come later (the network gone) can still say why.
 */
export const TOAST_CONTROLLER = new InjectionToken<Lazy<Pick<ToastController, 'create'>>>('TOAST_CONTROLLER', {
  providedIn: 'root',
  factory: () => {
    const parent = inject(EnvironmentInjector);
    const load = lazy(() =>
      import('@ionic/angular/toast-controller').then(({ ToastController }) =>
        Injector.create({ providers: [ToastController], parent }).get(ToastController),
      ),
    );
    inject(FirstScreenService)
      .whenIdle(load)
      .catch(() => undefined);
    return load;
  },
});

/**
 * Opens screens whose code loads on first use. When that code cannot be fetched (offline before the
 * app was kept for offline use), the user is told to check the connection, and a later tap tries
 * again; nothing is left half done.
 */
@Injectable({ providedIn: 'root' })
export class ScreenLoader {
  private readonly toasts = inject(TOAST_CONTROLLER);

  /**
   * Loads a screen's code with `load` and hands it to `show`, whose result it returns; when the code
   * cannot be loaded, shows the connection toast and resolves with `undefined`.
   */
  async open<T, R>(load: () => Promise<T>, show: (code: T) => R | Promise<R>): Promise<R | undefined> {
    let code: T;
    try {
      code = await load();
    } catch (error) {
      console.error('Unable to load the screen:', error);
      await this.checkConnection();
      return undefined;
    }
    return show(code);
  }

  /** Shows the toast asking the user to check the connection; one that cannot be shown is logged. */
  async checkConnection(): Promise<void> {
    try {
      await showTopToast(await this.toasts(), CHECK_CONNECTION, CHECK_CONNECTION_MS);
    } catch (error) {
      console.error('Unable to show the message:', error);
    }
  }
}
