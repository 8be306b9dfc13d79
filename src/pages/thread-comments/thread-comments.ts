import { Component, DestroyRef, Injector, afterNextRender, inject, input, signal, viewChild, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp, create, ellipsisHorizontal } from 'ionicons/icons';
import { AddressService } from '../../app/address.service';
import { BackButtonComponent } from '../../shared/components/back-button';
import { ThreadActionsComponent } from '../../shared/components/thread-actions';
import { ThreadComponent } from '../../shared/components/thread-card';
import { UserAvatarComponent } from '../../shared/components/user-avatar';
import { DELETED_TEXT, EDITED_MARK, FOLDED_TEXT, SHOW_ANYWAY_TEXT, foldOf, type Fold } from '../../shared/forum-folding';
import type { ItemChange } from '../../shared/item-actions';
import { ITEM_ACTIONS } from '../../shared/item-actions-loader';
import { ITEM_ACTION_TEXTS, actionMessage } from '../../shared/item-messages';
import { CHECK_CONNECTION, CHECK_CONNECTION_MS } from '../../shared/screen-loader';
import { showToast } from '../../shared/toast';
import { BlockedError, formatDateMedium, formatDateShort, type Comment, type Thread } from '../../shared/models';
import type { SnapshotLike, StoredComment } from '../../shared/services/mappings.service';
import { AuthService } from '../../shared/services/auth.service';
import { DataService } from '../../shared/services/data.service';
import { ItemsService } from '../../shared/services/items.service';
import { MappingsService } from '../../shared/services/mappings.service';
import { ModalService } from '../../shared/services/modal.service';
import type { CreatedComment } from '../comment-create/comment-create';

/** How long "Comment created" stays up. */
export const COMMENT_CREATED_TOAST_MS = 2000;
/** Shown under the thread while it has no reply. */
export const NO_COMMENTS = 'Хариулт алга байна. Эхний хариултыг бичээрэй.';
/** How long a refused vote's message stays up. */
const VOTE_REFUSED_TOAST_MS = 3000;

/**
 * One thread's replies, oldest first, read once when the page opens, below the thread's own card
 * (followed live); pushed with `threadKey`. The signed-in user's own vote on each reply is marked.
 */
@Component({
  selector: 'page-thread-comments',
  templateUrl: 'thread-comments.html',
  styleUrl: 'thread-comments.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonSpinner,
    IonCard,
    IonCardContent,
    IonItem,
    IonLabel,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
    ThreadComponent,
    UserAvatarComponent,
    ThreadActionsComponent,
  ],
})
export class ThreadCommentsPage implements OnInit {
  /** Navigation parameter: the thread whose replies are shown. */
  readonly threadKey = input<string>('');
  /** The replies in display order; null until the first read has come. */
  readonly comments = signal<Comment[] | null>(null);
  readonly commentsLoaded = signal(false);
  /** The thread answered, as the database last told it; null until it has come. */
  readonly thread = signal<Thread | null>(null);
  /** The signed-in user's vote on each reply, by the reply's key: true up, false down. */
  readonly myVotes = signal<ReadonlyMap<string, boolean>>(new Map());
  /** Replies folded by reports that the user chose to see anyway. */
  readonly revealed = signal<ReadonlySet<string>>(new Set());
  /** The two vote buttons of each reply: up, then down. */
  protected readonly voteButtons = [
    { like: true, label: 'Дэмжих', icon: 'arrow-up' },
    { like: false, label: 'Эсэргүүцэх', icon: 'arrow-down' },
  ] as const;
  protected readonly texts = {
    noComments: NO_COMMENTS,
    folded: FOLDED_TEXT,
    showAnyway: SHOW_ANYWAY_TEXT,
    deleted: DELETED_TEXT,
    edited: EDITED_MARK,
    menu: ITEM_ACTION_TEXTS.menu,
  };
  readonly content = viewChild.required(IonContent);
  readonly dateMedium = formatDateMedium;
  readonly dateShort = formatDateShort;

  private readonly data = inject(DataService);
  private readonly mappings = inject(MappingsService);
  private readonly items = inject(ItemsService);
  private readonly auth = inject(AuthService);
  private readonly modals = inject(ModalService);
  private readonly toasts = inject(ToastController);
  private readonly injector = inject(Injector);
  private readonly address = inject(AddressService);
  private readonly actions = inject(ITEM_ACTIONS);
  private readonly destroyRef = inject(DestroyRef);
  // Replies written here before the first read came; the read, sent earlier, does not hold them.
  private addedBeforeLoad: Comment[] = [];
  private composing = false;

  constructor() {
    addIcons({ 'arrow-up': arrowUp, 'arrow-down': arrowDown, create, 'ellipsis-horizontal': ellipsisHorizontal });
  }

  ngOnInit(): void {
    this.followThread();
    // The user's own votes are marked: the replies show once the client knows who that is.
    Promise.all([this.data.getThreadComments(this.threadKey()), this.auth.whenKnown()]).then(
      ([snapshot, user]) => {
        const read = this.mappings.getComments(snapshot);
        this.myVotes.set(this.votesOf(snapshot, user?.uid));
        const known = new Set(read.map((c) => c.key));
        this.comments.set([...read, ...this.addedBeforeLoad.filter((c) => !known.has(c.key))]);
        this.addedBeforeLoad = [];
        this.commentsLoaded.set(true);
      },
      // The spinner stays; the next visit reads again.
      (error: unknown) => console.error('Unable to read the replies:', error),
    );
  }

  ionViewWillEnter(): void {
    this.address.show(this.addressPath());
  }

  ionViewWillLeave(): void {
    this.address.hide(this.addressPath());
  }

  /** The page's own address. */
  addressPath(): string {
    return `/thread/${this.threadKey()}`;
  }

  /** Stores the signed-in user's vote, then reads the reply again for its fresh counts. */
  async vote(like: boolean, comment: Comment): Promise<void> {
    const uid = (await this.auth.whenKnown())?.uid;
    if (!uid) {
      console.error('Unable to vote: nobody is signed in');
      return;
    }
    try {
      await this.data.voteComment(comment.key, like, uid);
      this.myVotes.update((votes) => new Map(votes).set(comment.key, like));
      const fresh = this.mappings.getComment(await this.data.getComment(comment.key), comment.key);
      if (!fresh) return;
      this.comments.update((list) => {
        const next = [...(list ?? [])];
        this.items.setItem(next, (c) => c.key === fresh.key, fresh);
        return next;
      });
    } catch (error) {
      console.error('Unable to vote:', error);
      // A blocked user is told why; other failures change nothing on screen.
      if (error instanceof BlockedError) await showToast(this.toasts, error.message, VOTE_REFUSED_TOAST_MS, 'top');
    }
  }

  /** Why a reply is folded for the signed-in user, if it is and they have not chosen to see it. */
  foldOf(comment: Comment): Fold {
    if (this.revealed().has(comment.key)) return 'none';
    return foldOf(comment, this.auth.getLoggedInUser()?.uid);
  }

  /** Shows a reply folded by reports anyway. */
  reveal(comment: Comment): void {
    this.revealed.update((keys) => new Set(keys).add(comment.key));
  }

  /** The reply's "…" menu; what it changed shows at once. */
  async openMenu(comment: Comment): Promise<void> {
    let change: ItemChange | null;
    try {
      change = await (await this.actions()).open({ kind: 'comment', item: comment });
    } catch (error) {
      console.error('Unable to open the menu:', error);
      await showToast(this.toasts, actionMessage(error), VOTE_REFUSED_TOAST_MS, 'top');
      return;
    }
    if (!change) return;
    const changed = changedComment(comment, change);
    this.comments.update((list) => (list ?? []).map((c) => (c.key === comment.key ? changed : c)));
  }

  /** Opens the reply form; a stored reply goes to the end of the list. */
  async createComment(): Promise<void> {
    // A second tap while the form is on its way would open a second form.
    if (this.composing) return;
    this.composing = true;
    let data: CreatedComment | undefined;
    try {
      const form = import('../comment-create/comment-create').then((m) => m.CommentCreatePage);
      const modal = await this.modals.open(form, { threadKey: this.threadKey() }, { htmlAttributes: { 'aria-label': 'Шинэ хариулт' } });
      ({ data } = await modal.onDidDismiss<CreatedComment>());
    } catch (error) {
      console.error('Unable to open the reply form:', error);
      await showToast(this.toasts, CHECK_CONNECTION, CHECK_CONNECTION_MS, 'top');
    } finally {
      this.composing = false;
    }
    if (!data) return;
    const added: Comment = {
      key: data.comment.key,
      thread: data.comment.thread,
      text: data.comment.text,
      dateCreated: data.comment.dateCreated,
      user: data.user,
      votesUp: null,
      votesDown: null,
    };
    if (this.commentsLoaded()) this.comments.update((list) => [...(list ?? []), added]);
    else this.addedBeforeLoad.push(added);
    this.scrollToBottom();
    await showToast(this.toasts, 'Comment created', COMMENT_CREATED_TOAST_MS, 'top');
  }

  // The thread's card follows the thread, its reply count included, while the page is open.
  private followThread(): void {
    const key = this.threadKey();
    if (!key) return;
    try {
      this.destroyRef.onDestroy(this.data.onThreadChanged(key, (thread) => thread && this.thread.set(thread)));
    } catch (error) {
      console.error('Unable to follow the thread:', error);
    }
  }

  // The signed-in user's vote on each reply read, from the stored votes.
  private votesOf(snapshot: SnapshotLike, uid: string | undefined): Map<string, boolean> {
    const votes = new Map<string, boolean>();
    if (!uid) return votes;
    snapshot.forEach((child) => {
      const vote = (child.val() as StoredComment | null)?.votes?.[uid];
      if (child.key && typeof vote === 'boolean') votes.set(child.key, vote);
      return false;
    });
    return votes;
  }

  /** Scrolls to the end of the list once it has been drawn. */
  scrollToBottom(): void {
    afterNextRender(() => void this.content().scrollToBottom(0), { injector: this.injector });
  }
}

// A reply as it stands after what its menu did: the page reads replies once, so it follows itself.
function changedComment(comment: Comment, change: ItemChange): Comment {
  switch (change.action) {
    case 'deleted':
      return { ...comment, text: '', deleted: true };
    case 'reported':
      return { ...comment, reports: (comment.reports ?? 0) + 1 };
    case 'edited':
      return 'comment' in change ? { ...comment, text: change.comment.text, editedAt: Date.now() } : comment;
  }
}
