import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The element of the start page that stands in for a phone's launch screen in a browser. */
export const WEB_SPLASH_ID = 'app-splash';
/** How long the browser's launch screen fades out: as long as a phone's does by default. */
export const WEB_SPLASH_FADE_MS = 200;

/**
 * The launch screen shown while the app starts: the phone's own (Capacitor's SplashScreen plugin),
 * and in a browser the logo that the start page shows until the app is up.
 */
@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  /** Hides the launch screen. */
  async hide(): Promise<void> {
    hideWebSplash();
    await SplashScreen.hide();
  }
}

function hideWebSplash(): void {
  const splash = document.getElementById(WEB_SPLASH_ID);
  if (!splash || splash.classList.contains('hiding')) return;
  // While it fades, taps already reach the screen under it.
  splash.classList.add('hiding');
  setTimeout(() => splash.remove(), WEB_SPLASH_FADE_MS);
}
