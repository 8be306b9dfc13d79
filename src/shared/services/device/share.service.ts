import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

/** How a share ended: through a share sheet, with the link copied instead, or called off by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/**
 * Sharing a link (Capacitor's Share plugin: the phone's share sheet; in a browser, the Web Share
 * API). Where there is neither, the link is copied to the clipboard.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  /** Shares `title` and `url`; rejects when neither the share nor the copy worked. */
  async share(title: string, url: string): Promise<ShareOutcome> {
    if ((await Share.canShare()).value) {
      try {
        await Share.share({ title, url });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        throw error;
      }
    }
    if (!navigator.clipboard) throw new Error('Neither sharing nor the clipboard is available here');
    await navigator.clipboard.writeText(url);
    return 'copied';
  }
}

// The browser reports a share sheet closed without choosing as an AbortError, the phones as "canceled".
function isCancel(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}
