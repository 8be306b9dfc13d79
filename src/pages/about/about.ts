import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { book, gitNetwork, logoFacebook, logoTwitter, share } from 'ionicons/icons';
import { BrowserService } from '../../shared/services/device/browser.service';

/** The outside sites the page's buttons open. */
export const ABOUT_LINKS = {
  twitter: 'https://twitter.com/',
  facebook: 'https://www.facebook.com/',
  github: 'https://github.com/',
} as const;

/** Three information cards, with buttons that open outside sites in the in-app browser. */
@Component({
  selector: 'page-about',
  templateUrl: 'about.html',
  styleUrl: 'about.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, IonIcon],
})
export class AboutPage {
  readonly links = ABOUT_LINKS;
  private readonly browser = inject(BrowserService);

  constructor() {
    addIcons({ book, 'git-network': gitNetwork, 'logo-twitter': logoTwitter, 'logo-facebook': logoFacebook, share });
  }

  /** Opens `url` in the in-app browser, which shows its address bar; the page keeps nothing of it. */
  openUrl(url: string): void {
    this.browser.open(url).catch((error: unknown) => console.error('Unable to open the page:', error));
  }
}
