import { Component, ElementRef, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../shared/components/back-button';
import { FULL_NAME, POWERS, PROGRAMME, PROGRAMME_AIMS, PROGRAMME_INTRO, TIMELINE } from './president-content';

export type Section = 'one' | 'two' | 'three';

/**
 * The office-holder's page, over the tab bar: the portrait with the name, and three texts to
 * choose from at the foot: the biography, the programme and the powers of the office.
 */
@Component({
  selector: 'page-president',
  templateUrl: 'president.html',
  styleUrl: 'president.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent, IonFooter, IonSegment, IonSegmentButton, IonLabel],
})
export class PresidentPage {
  /** The selected text; every opening starts on the biography. */
  readonly section = signal<Section>('one');
  readonly fullName = FULL_NAME;
  readonly timeline = TIMELINE;
  readonly intro = PROGRAMME_INTRO;
  readonly aims = PROGRAMME_AIMS;
  readonly programme = PROGRAMME;
  readonly powers = POWERS;
  /** The scrolling box of the selected text. */
  private readonly text = viewChild.required<ElementRef<HTMLElement>>('text');

  /** Shows another text, from its top: the box would otherwise keep the last text's offset. */
  select(section: Section): void {
    if (section === this.section()) return;
    this.section.set(section);
    this.text().nativeElement.scrollTop = 0;
  }
}
