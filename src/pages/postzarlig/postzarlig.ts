import { Component } from '@angular/core';
import { BackButtonComponent } from '../../shared/components/back-button';
import { PostActionsComponent } from '../../shared/components/post-actions';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PostDetail } from '../post/post-detail';

/** A decree in full, opened from the decree list; it shows no picture. */
@Component({
  selector: 'page-postzarlig',
  templateUrl: '../post/post.html',
  styleUrls: ['../post/post.scss', 'postzarlig.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent, IonIcon, IonBadge, IonButton, PostActionsComponent],
})
export class PostzarligPage extends PostDetail {
  readonly addressKind: 'post' | 'zarlig' = 'zarlig';
  readonly showPicture: boolean = false;
  readonly buttonColor: string | undefined = undefined;
}
