import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The colour a browser gives its own bar for this app when the status bar has its default style. */
export const DEFAULT_THEME_COLOR = '#f8f8f8';

/**
 * The phone's status bar (Capacitor's StatusBar plugin). The plugin has no browser side; there the
 * page's `theme-color` is the bar's counterpart.
 */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  /** Gives the status bar its default style. */
  async styleDefault(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await StatusBar.setStyle({ style: Style.Default });
      return;
    }
    themeColorMeta().content = DEFAULT_THEME_COLOR;
  }
}

function themeColorMeta(): HTMLMetaElement {
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}
