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
import { PostDetail } from './post-detail';

/** A post in full, opened from the start feed's slides or the news feed's cards. */
@Component({
  selector: 'page-post',
  templateUrl: 'post.html',
  styleUrl: 'post.scss',
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent, IonIcon, IonBadge, IonButton, PostActionsComponent],
})
export class PostPage extends PostDetail {
  readonly addressKind: 'post' | 'zarlig' = 'post';
  readonly showPicture: boolean = true;
  readonly buttonColor: string | undefined = 'light';
}
