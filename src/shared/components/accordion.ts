import { Component, ElementRef, Renderer2, inject, input, viewChild, type OnInit } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowDown, arrowForward } from 'ionicons/icons';

/**
 * A card whose content opens and closes, sliding over half a second, when its header is tapped.
 * It starts closed; open content is cut off at 500 px.
 */
@Component({
  // The card's own element name, as the pages that place it write it.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'accordion',
  template: `<ion-card>
    <ion-card-header>
      <button type="button" class="accordion-header" [attr.aria-expanded]="accordionExpanded" (click)="toggleCard()">
        <span class="accordion-title">{{ title() }}</span>
        <ion-icon [name]="icon" aria-hidden="true"></ion-icon>
      </button>
    </ion-card-header>
    <ion-card-content #cc class="accordion-content"><ng-content></ng-content></ion-card-content>
  </ion-card>`,
  styles: `
    .accordion-header {
      display: flex;
      width: 100%;
      align-items: center;
      justify-content: space-between;
      padding: 0;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      font-weight: 600;
      text-align: left;
    }
    .accordion-content {
      max-height: 0;
      padding: 0px 16px;
      overflow: hidden;
    }
  `,
  imports: [IonCard, IonCardHeader, IonCardContent, IonIcon],
})
export class AccordionComponent implements OnInit {
  readonly title = input('');
  /** Whether the content is open. */
  accordionExpanded = false;
  /** The icon that shows the state. */
  icon = 'arrow-forward';
  readonly cardContent = viewChild.required('cc', { read: ElementRef });

  private readonly renderer = inject(Renderer2);

  constructor() {
    addIcons({ 'arrow-forward': arrowForward, 'arrow-down': arrowDown });
  }

  ngOnInit(): void {
    this.renderer.setStyle(this.content(), 'transition', 'max-height 500ms, padding 500ms');
  }

  /** Opens closed content and closes open content. */
  toggleCard(): void {
    const content = this.content();
    if (this.accordionExpanded) {
      this.renderer.setStyle(content, 'max-height', '0px');
      this.renderer.setStyle(content, 'padding', '0px 16px');
    } else {
      this.renderer.setStyle(content, 'max-height', '500px');
      this.renderer.setStyle(content, 'padding', '13px 16px');
    }
    this.accordionExpanded = !this.accordionExpanded;
    this.icon = this.icon === 'arrow-forward' ? 'arrow-down' : 'arrow-forward';
  }

  private content(): HTMLElement {
    return this.cardContent().nativeElement as HTMLElement;
  }
}
