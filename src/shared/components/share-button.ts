import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { SETTINGS } from '../../config/settings';
import { shareUrl, type AppAddress } from '../app-address';
import { ShareService } from '../services/device/share.service';
import { showToast } from '../toast';

/** How long the share button's messages stay up. */
export const SHARE_TOAST_MS = 2000;

/** A button that shares a screen's title and its public address (or copies the address where nothing can share). */
@Component({
  selector: 'forum-share-button',
  template: `
    <ion-button class="share-button" aria-label="Хуваалцах" [color]="color()" (click)="share()">
      <ion-icon slot="icon-only" name="share-social-outline" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  imports: [IonButton, IonIcon],
})
export class ShareButtonComponent {
  /** What is shared: its title (markup and character entities are shared as the text they show). */
  readonly title = input.required<string>();
  readonly address = input.required<AppAddress>();
  readonly color = input<string>();

  private readonly shares = inject(ShareService);
  private readonly toasts = inject(ToastController);

  constructor() {
    addIcons({ 'share-social-outline': shareSocialOutline });
  }

  async share(): Promise<void> {
    try {
      const outcome = await this.shares.share(plainText(this.title()), shareUrl(SETTINGS.shareBaseUrl || location.origin, this.address()));
      if (outcome === 'copied') await showToast(this.toasts, 'Холбоос хуулагдлаа', SHARE_TOAST_MS, 'bottom');
    } catch (error) {
      console.error('Unable to share:', error);
      await showToast(this.toasts, 'Хуваалцаж чадсангүй', SHARE_TOAST_MS, 'bottom');
    }
  }
}

// The text a title's markup shows; the parsed document runs no script and loads nothing.
function plainText(html: string): string {
  return (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '').trim();
}
