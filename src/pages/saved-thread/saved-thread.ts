import { Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../shared/components/back-button';
import { ThreadComponent } from '../../shared/components/thread-card';
import type { Thread } from '../../shared/models/thread';

/** A saved thread with no network: its card as the thread cache keeps it; the replies need the network. */
@Component({
  selector: 'page-saved-thread',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
        <ion-title>Хадгалсан сэдэв</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <p class="offline-warning" role="status">Интернет холболтгүй байна: хадгалсан хуулбарыг үзүүлж байна. Хариултуудыг үзэхэд интернет холболт хэрэгтэй.</p>
      <forum-thread [thread]="thread()" />
    </ion-content>
  `,
  styles: `
    .offline-warning {
      margin: 0;
      padding: 8px 16px;
      background: var(--ion-color-warning);
      color: var(--ion-color-warning-contrast);
      font-size: 14px;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent, ThreadComponent],
})
export class SavedThreadPage {
  /** Navigation parameter: the saved thread. */
  readonly thread = input.required<Thread>();
}
