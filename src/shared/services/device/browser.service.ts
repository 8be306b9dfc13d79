import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/**
 * Outside pages inside the app (Capacitor's Browser plugin: the phone's in-app browser; in a
 * browser, a new window).
 */
@Injectable({ providedIn: 'root' })
export class BrowserService {
  /** Opens `url`, which must be an http or https address; anything else fails with a clear error. */
  async open(url: string): Promise<void> {
    await Browser.open({ url: webAddress(url) });
  }
}

function webAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a web address: ${JSON.stringify(url)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Only http and https addresses open in the browser, not ${JSON.stringify(url)}`);
  }
  return parsed.href;
}
