import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../shared/components/back-button';

/** What an address that names nothing shows: a short note and the way back to the tab's first screen. */
@Component({
  selector: 'page-not-found',
  templateUrl: 'not-found.html',
  styleUrl: 'not-found.scss',
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent, IonButton],
})
export class NotFoundPage {
  /** Navigation parameter: true when the screen could not be read for want of the network, rather than not there. */
  readonly unreachable = input(false);
  private readonly nav = inject(IonNav);

  /** Back to the root of this tab's stack. */
  goBack(): Promise<boolean> {
    return this.nav.popToRoot();
  }
}
