/*
 * Draws the bookmark from the state its parent passes in and keeps none itself. A tap emits
 * toggled and changes nothing here; icon, label and aria-pressed follow once the parent has
 * changed saved.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { bookmark, bookmarkOutline } from 'ionicons/icons';

/** The bookmark button: filled while the item is saved; a tap asks to save or unsave it. */
@Component({
  selector: 'forum-save-button',
  template: `
    <ion-button
      class="save-button"
      [attr.aria-label]="saved() ? 'Хадгалснаас хасах' : 'Хадгалах'"
      [attr.aria-pressed]="saved()"
      [color]="color()"
      [disabled]="busy()"
      (click)="toggled.emit()"
    >
      <ion-icon slot="icon-only" [name]="saved() ? 'bookmark' : 'bookmark-outline'" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  imports: [IonButton, IonIcon],
})
export class SaveButtonComponent {
  readonly saved = input(false);
  readonly busy = input(false);
  readonly color = input<string>();
  readonly toggled = output();

  constructor() {
    // The template picks one of these two names by state, so both must be registered under exactly
    // these names.
    addIcons({ bookmark, 'bookmark-outline': bookmarkOutline });
  }
}
