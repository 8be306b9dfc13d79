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
import { PostDetail } from '../post/post-detail';

/** A decree in full, opened from the decree list; it shows no picture. */
@Component({
  selector: 'page-postzarlig',
  templateUrl: 'postzarlig.html',
  styleUrl: 'postzarlig.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, IonBadge, IonButton],
})
export class PostzarligPage extends PostDetail {}
