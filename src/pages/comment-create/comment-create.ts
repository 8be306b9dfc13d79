import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * Placeholder until this screen is built: the new reply form, a modal opened with `threadKey`
 * that closes with `{ comment, user }` or with no data.
 */
@Component({
  selector: 'page-comment-create',
  template: `<ion-header><ion-toolbar><ion-title>Шинэ хариулт</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class CommentCreatePage {
  readonly threadKey = input<string>('');
}
