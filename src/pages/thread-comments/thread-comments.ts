import { Component, input } from '@angular/core';
import { BackButtonComponent } from '../../shared/components/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Placeholder until this screen is built: a thread's replies, pushed with `threadKey`. */
@Component({
  selector: 'page-thread-comments',
  template: `<ion-header
      ><ion-toolbar
        ><ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons><ion-title>Хариулт</ion-title></ion-toolbar
      ></ion-header
    ><ion-content></ion-content>`,
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent],
})
export class ThreadCommentsPage {
  readonly threadKey = input<string>('');
}
