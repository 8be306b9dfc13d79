import { Component, Injector, afterNextRender, inject, input, signal, viewChild, type OnInit } from '@angular/core';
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
import { arrowDown, arrowUp, create } from 'ionicons/icons';
import { AddressService } from '../../app/address.service';
import { BackButtonComponent } from '../../shared/components/back-button';
import { ThreadActionsComponent } from '../../shared/components/thread-actions';
import { UserAvatarComponent } from '../../shared/components/user-avatar';
import { showToast } from '../../shared/toast';
import { formatDateMedium, formatDateShort, type Comment } from '../../shared/models';
import { AuthService } from '../../shared/services/auth.service';
import { DataService } from '../../shared/services/data.service';
import { ItemsService } from '../../shared/services/items.service';
import { MappingsService } from '../../shared/services/mappings.service';
import type { CreatedComment } from '../comment-create/comment-create';
import { MODAL_CONTROLLER } from '../../shared/modal-controller';

/** How long "Comment created" stays up. */
export const COMMENT_CREATED_TOAST_MS = 2000;

/** One thread's replies, oldest first, read once when the page opens; pushed with `threadKey`. */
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
  readonly content = viewChild.required(IonContent);
  readonly dateMedium = formatDateMedium;
  readonly dateShort = formatDateShort;

  private readonly data = inject(DataService);
  private readonly mappings = inject(MappingsService);
  private readonly items = inject(ItemsService);
  private readonly auth = inject(AuthService);
  private readonly modalCtrl = inject(MODAL_CONTROLLER);
  private readonly toastCtrl = inject(ToastController);
  private readonly injector = inject(Injector);
  private readonly address = inject(AddressService);
  // Replies written here before the first read came; the read, sent earlier, does not hold them.
  private addedBeforeLoad: Comment[] = [];
  private composing = false;

  constructor() {
    addIcons({ 'arrow-up': arrowUp, 'arrow-down': arrowDown, create });
  }

  ngOnInit(): void {
    this.data.getThreadComments(this.threadKey()).then(
      (snapshot) => {
        const read = this.mappings.getComments(snapshot);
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
    const uid = this.auth.getLoggedInUser()?.uid;
    if (!uid) {
      console.error('Unable to vote: nobody is signed in');
      return;
    }
    try {
      await this.data.voteComment(comment.key, like, uid);
      const fresh = this.mappings.getComment(await this.data.getComment(comment.key), comment.key);
      if (!fresh) return;
      this.comments.update((list) => {
        const next = [...(list ?? [])];
        this.items.setItem(next, (c) => c.key === fresh.key, fresh);
        return next;
      });
    } catch (error) {
      console.error('Unable to vote:', error);
    }
  }

  /** Opens the reply form; a stored reply goes to the end of the list. */
  async createComment(): Promise<void> {
    // A second tap while the form is on its way would open a second form.
    if (this.composing) return;
    this.composing = true;
    let data: CreatedComment | undefined;
    try {
      const { CommentCreatePage } = await import('../comment-create/comment-create');
      const modal = await (await this.modalCtrl()).create({ component: CommentCreatePage, componentProps: { threadKey: this.threadKey() } });
      await modal.present();
      ({ data } = await modal.onDidDismiss<CreatedComment>());
    } catch (error) {
      console.error('Unable to open the reply form:', error);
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
    await showToast(this.toastCtrl, 'Comment created', COMMENT_CREATED_TOAST_MS, 'top');
  }

  /** Scrolls to the end of the list once it has been drawn. */
  scrollToBottom(): void {
    afterNextRender(() => void this.content().scrollToBottom(0), { injector: this.injector });
  }
}
