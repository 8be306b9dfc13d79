import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The launch screen shown while the app starts (Capacitor's SplashScreen plugin; nothing to do in a browser). */
@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  /** Hides the launch screen. */
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}
