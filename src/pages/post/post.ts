import { Component } from '@angular/core';
import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { PostDetail } from './post-detail';

/** A post in full, opened from the start feed's slides or the news feed's cards. */
@Component({
  selector: 'page-post',
  templateUrl: 'post.html',
  styleUrl: 'post.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, IonBadge, IonButton],
})
export class PostPage extends PostDetail {}
