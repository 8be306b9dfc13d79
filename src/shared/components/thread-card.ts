import { Component, DestroyRef, computed, inject, input, output, signal, type OnInit } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chatbubbles, ellipsisHorizontal } from 'ionicons/icons';
import { DELETED_TEXT, EDITED_MARK, FOLDED_TEXT, SHOW_ANYWAY_TEXT, foldOf } from '../forum-folding';
import { ITEM_ACTIONS } from '../item-actions-loader';
import { ITEM_ACTION_TEXTS } from '../item-messages';
import { formatDateMedium, type Thread } from '../models';
import { AuthService } from '../services/auth.service';
import { DataService } from '../services/data.service';
import { UserAvatarComponent } from './user-avatar';

/**
 * One thread of the list: author, date, title, question, the live reply count and the category,
 * and the "…" menu (report; edit and withdraw for the author). A thread folded for this user
 * shows "Энэ бичлэгийг нуусан" in place of its words; the page that holds the record hands in a
 * new one when the thread is edited, withdrawn, reported or hidden. A tap reports the thread's
 * key. The card writes the count into the very record it is given, so the list holding that
 * record sees it too.
 */
@Component({
  selector: 'forum-thread',
  template: `
    <ion-card
      class="thread-card"
      [class.unsaved]="!thread().key"
      [class.folded]="folded()"
      (click)="viewComments()"
      (keydown.enter)="viewComments()"
    >
      <div class="heading">
        <forum-user-avatar [user]="thread().user" />
        <div class="who">
          <h2 class="author">{{ thread().user.username }}</h2>
          <p class="date">
            {{ date() }}
            @if (thread().editedAt && !thread().deleted && !folded()) {
              <span class="edited">{{ texts.edited }}</span>
            }
          </p>
        </div>
        @if (thread().key && !thread().deleted && !folded()) {
          <ion-button class="item-menu" fill="clear" size="small" [attr.aria-label]="texts.menu" (click)="openMenu($event)" (keydown.enter)="$event.stopPropagation()">
            <ion-icon slot="icon-only" name="ellipsis-horizontal" aria-hidden="true"></ion-icon>
          </ion-button>
        }
      </div>
      <ion-card-content [attr.role]="opensReplies() && !folded() ? 'button' : null" [attr.tabindex]="opensReplies() && !folded() ? 0 : null">
        @if (folded()) {
          <div class="fold">
            <p class="folded-text">{{ texts.folded }}</p>
            @if (fold() === 'reports') {
              <ion-button class="show-anyway" fill="clear" size="small" (click)="reveal($event)" (keydown.enter)="$event.stopPropagation()">{{ texts.showAnyway }}</ion-button>
            }
          </div>
        } @else if (thread().deleted) {
          <p class="deleted">{{ texts.deleted }}</p>
        } @else {
          <h3 class="title">{{ thread().title }}</h3>
          <p class="question">{{ thread().question }}</p>
        }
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
    .fold {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    .folded-text,
    .deleted {
      margin: 0;
      font-style: italic;
      color: var(--ion-color-medium, #666);
    }
    .edited {
      margin-left: 4px;
    }
    .item-menu {
      margin-left: auto;
      --color: var(--ion-color-medium, #666);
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
  imports: [IonCard, IonCardContent, IonIcon, IonBadge, IonButton, UserAvatarComponent],
})
export class ThreadComponent implements OnInit {
  /** The record to draw: the list's own, not a copy. */
  readonly thread = input.required<Thread>();
  /** False where the card stands above the thread's own replies: a tap then opens nothing. */
  readonly opensReplies = input(true);
  /** The thread's key, when the card is tapped. */
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the name the forum's pages bind to
  readonly onViewComments = output<string>();

  /** The reply count shown. */
  readonly comments = signal(0);
  readonly date = computed(() => formatDateMedium(this.thread().dateCreated));
  /** Why the thread is folded for the signed-in user, if it is. */
  readonly fold = computed(() => foldOf(this.thread(), this.auth.getLoggedInUser()?.uid));
  /** True once the user chose to see a thread folded by reports anyway. */
  readonly revealed = signal(false);
  /** True while the thread's words are folded away. */
  readonly folded = computed(() => this.fold() !== 'none' && !this.revealed());
  protected readonly texts = {
    folded: FOLDED_TEXT,
    showAnyway: SHOW_ANYWAY_TEXT,
    deleted: DELETED_TEXT,
    edited: EDITED_MARK,
    menu: ITEM_ACTION_TEXTS.menu,
  };

  private readonly data = inject(DataService);
  private readonly auth = inject(AuthService);
  private readonly actions = inject(ITEM_ACTIONS);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ chatbubbles, 'ellipsis-horizontal': ellipsisHorizontal });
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

  /** Reports the tap with the thread's key; a thread without one, or one hidden by a moderator, opens nothing. */
  viewComments(): void {
    const key = this.thread().key;
    if (key && this.opensReplies() && this.fold() !== 'moderator') this.onViewComments.emit(key);
  }

  /** Shows a thread folded by reports anyway, without opening it. */
  reveal(event: Event): void {
    event.stopPropagation();
    this.revealed.set(true);
  }

  /** The "…" menu; what it changes comes back through the page that holds the record. */
  openMenu(event: Event): void {
    event.stopPropagation();
    const thread = this.thread();
    this.actions()
      .then((actions) => actions.open({ kind: 'thread', item: thread }))
      .catch((error: unknown) => console.error('Unable to open the menu:', error));
  }
}
