import { Component, DestroyRef, computed, inject, input, output, signal, type OnInit } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chatbubbles } from 'ionicons/icons';
import { formatDateMedium, type Thread } from '../models';
import { DataService } from '../services/data.service';
import { UserAvatarComponent } from './user-avatar';

/**
 * One thread of the list: author, date, title, question, the live reply count and the category.
 * A tap reports the thread's key. The card writes the count into the very record it is given,
 * so the list holding that record sees it too.
 */
@Component({
  selector: 'forum-thread',
  template: `
    <ion-card class="thread-card" [class.unsaved]="!thread().key" role="button" tabindex="0" (click)="viewComments()" (keydown.enter)="viewComments()">
      <div class="heading">
        <forum-user-avatar [user]="thread().user" />
        <div class="who">
          <h2 class="author">{{ thread().user.username }}</h2>
          <p class="date">{{ date() }}</p>
        </div>
      </div>
      <ion-card-content>
        <h3 class="title">{{ thread().title }}</h3>
        <p class="question">{{ thread().question }}</p>
      </ion-card-content>
      <div class="footer">
        <ion-icon name="chatbubbles" aria-label="Хариулт"></ion-icon>
        <span class="comments">{{ comments() }}</span>
        <ion-badge class="category">{{ thread().category }}</ion-badge>
      </div>
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
    }
    .thread-card {
      cursor: pointer;
    }
    .heading {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 12px 16px 0;
    }
    .who {
      min-width: 0;
    }
    .author {
      margin: 0;
      font-size: 1rem;
      font-weight: 500;
      color: var(--ion-text-color, #000);
      overflow-wrap: anywhere;
    }
    .date {
      margin: 2px 0 0;
      font-size: 0.8125rem;
      color: var(--ion-color-medium, #666);
    }
    .title {
      margin: 0 0 6px;
      font-size: 1.125rem;
      font-weight: bold;
      color: var(--ion-text-color, #000);
      overflow-wrap: anywhere;
    }
    .question {
      margin: 0;
      overflow-wrap: anywhere;
      white-space: pre-line;
    }
    .footer {
      display: flex;
      align-items: center;
      gap: 6px;
      padding: 0 16px 12px;
      color: var(--ion-color-medium, #666);
    }
    .category {
      margin-left: auto;
    }
  `,
  imports: [IonCard, IonCardContent, IonIcon, IonBadge, UserAvatarComponent],
})
export class ThreadComponent implements OnInit {
  /** The record to draw: the list's own, not a copy. */
  readonly thread = input.required<Thread>();
  /** The thread's key, when the card is tapped. */
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the name the forum's pages bind to
  readonly onViewComments = output<string>();

  /** The reply count shown. */
  readonly comments = signal(0);
  readonly date = computed(() => formatDateMedium(this.thread().dateCreated));

  private readonly data = inject(DataService);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ chatbubbles });
  }

  ngOnInit(): void {
    const thread = this.thread();
    this.comments.set(thread.comments ?? 0);
    // A record not yet written has no node to listen on.
    if (!thread.key) return;
    const stop = this.data.onCommentCount(thread.key, (count) => {
      console.log(count);
      thread.comments = count;
      this.comments.set(count);
    });
    this.destroyRef.onDestroy(() => {
      console.log('destroying..');
      stop();
    });
  }

  /** Reports the tap with the thread's key; a thread without one opens nothing. */
  viewComments(): void {
    const key = this.thread().key;
    if (key) this.onViewComments.emit(key);
  }
}
