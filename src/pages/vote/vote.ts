import { Component, DestroyRef, ElementRef, inject, viewChild, type AfterViewInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { addIcons } from 'ionicons';
import { personCircle } from 'ionicons/icons';
import type { Chart } from 'chart.js';
import { describeFigures, drawDoughnut, type Figures } from './poll-charts';
import { ScreenLoader } from '../../shared/screen-loader';

/** One question put to citizens, with how earlier answers were shared out. */
export interface PollQuestion {
  question: string;
  figures: Figures;
}

/** The two questions; fixed figures of the page that nothing changes. */
export const QUESTIONS: readonly [PollQuestion, PollQuestion] = [
  { question: 'Та эхчүүдэд цалин олгох төрийн хөтөлбөрийг дэмжиж байна уу?', figures: [12, 39, 1] },
  {
    question: 'Та Монгол Улсын Ерөнхийлөгч Д.Тэмүүлэнгийн санаачилсан "Хүүхдээ цахим халдлагаас хамгаалъя" аяныг дэмжиж байна уу?',
    figures: [7, 23, 56],
  },
];

/**
 * The poll tab: two questions, each with a doughnut of its results and three answer buttons.
 * Answering only thanks the user: nothing is recorded, stored or sent.
 */
@Component({
  selector: 'page-vote',
  templateUrl: 'vote.html',
  styleUrl: 'vote.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, IonCard, IonCardHeader, IonCardContent],
})
export class VotePage implements AfterViewInit {
  readonly questions = QUESTIONS;
  readonly answers = ['Дэмжиж байна', 'Дэмжихгүй байна', 'Мэдэхгүй байна'];
  readonly describe = describeFigures;
  readonly barCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('barCanvas');
  readonly barCanvas2 = viewChild.required<ElementRef<HTMLCanvasElement>>('barCanvas2');

  private readonly alerts = inject(AlertController);
  private readonly nav = inject(IonNav);
  private readonly screens = inject(ScreenLoader);
  private readonly charts: Chart[] = [];

  constructor() {
    addIcons({ personCircle });
    inject(DestroyRef).onDestroy(() => this.charts.forEach((chart) => chart.destroy()));
  }

  /** Draws both charts, once, when the view has been built. */
  ngAfterViewInit(): void {
    const canvases = [this.barCanvas().nativeElement, this.barCanvas2().nativeElement];
    canvases.forEach((canvas, i) => {
      // Marks the canvas once it has been drawn, for whoever waits for the charts.
      this.charts.push(drawDoughnut(canvas, this.questions[i]!.figures, () => canvas.setAttribute('data-drawn', '')));
    });
  }

  /** Thanks the user; which answer was given is not recorded. */
  async showAlert(): Promise<void> {
    const alert = await this.alerts.create({ header: 'Танд баярлалаа', subHeader: 'Таны саналыг хүлээн авлаа.', buttons: ['OK'] });
    await alert.present();
  }

  /** Opens the profile page on this tab's stack. */
  openProfile(): Promise<unknown> {
    return this.screens.open(() => import('../profile/profile'), (m) => this.nav.push(m.ProfilePage));
  }
}
