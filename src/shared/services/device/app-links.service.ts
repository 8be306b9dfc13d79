import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import type { Unsubscribe } from '../events.service';

/**
 * Links that open the app on a phone (Capacitor's App plugin: the address the app was launched
 * with, and each link opened while it runs). In a browser the address bar is the link, so the
 * plugin's web side reports none.
 */
@Injectable({ providedIn: 'root' })
export class AppLinksService {
  /** Calls `handler` with the launch link, if the app was started by one, and with every link opened later. */
  async onOpen(handler: (url: string) => void): Promise<Unsubscribe> {
    const handle = await App.addListener('appUrlOpen', ({ url }) => handler(url));
    const launch = await App.getLaunchUrl().catch(() => undefined);
    if (launch?.url) handler(launch.url);
    return () => void handle.remove();
  }
}
