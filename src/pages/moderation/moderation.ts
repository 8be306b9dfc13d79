import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { BackButtonComponent } from '../../shared/components/back-button';
import { actionMessage } from '../../shared/item-messages';
import { REPORT_REASONS, type ReportedItem } from '../../shared/models';
import { AuthService } from '../../shared/services/auth.service';
import { DataService } from '../../shared/services/data.service';
import { showToast } from '../../shared/toast';

/** The screen's texts. */
export const MODERATION_TEXTS = {
  title: 'Зохицуулалт',
  empty: 'Мэдэгдсэн бичлэг алга байна.',
  failedRead: 'Мэдэгдлүүдийг уншиж чадсангүй. Доош татаж дахин оролдоно уу.',
  thread: 'Сэдэв',
  comment: 'Хариулт',
  reports: 'мэдэгдэл',
  hiddenMark: 'Нуусан',
  blockedMark: 'Хаагдсан',
  hide: 'Нуух',
  show: 'Дахин харуулах',
  dismiss: 'Мэдэгдлийг цуцлах',
  block: 'Хэрэглэгчийг хаах',
  unblock: 'Хаалтыг цуцлах',
} as const;

/** How long an action's failure stays up. */
const FAILURE_TOAST_MS = 4000;

/** One line of an item's reasons, e.g. "Спам: 2". */
export interface ReasonCount {
  reason: string;
  count: number;
}

/**
 * The moderators' queue: every reported thread and reply, most reported first, with the reasons
 * given, the author and the words, then the hidden items without reports, newest hidden first;
 * each can be hidden or shown again, its reports dismissed, and its author blocked or unblocked. The backend's rules let only moderators do any of it.
 */
@Component({
  selector: 'page-moderation',
  templateUrl: 'moderation.html',
  styleUrl: 'moderation.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonButton,
  ],
})
export class ModerationPage implements OnInit {
  /** The queue; null while it is being read. */
  readonly items = signal<ReportedItem[] | null>(null);
  /** True when the last read failed. */
  readonly failed = signal(false);
  /** Keys of the items with an action under way. */
  readonly busy = signal<ReadonlySet<string>>(new Set());
  readonly texts = MODERATION_TEXTS;

  private readonly data = inject(DataService);
  private readonly auth = inject(AuthService);
  private readonly toasts = inject(ToastController);

  ngOnInit(): void {
    void this.load();
  }

  /** Reads the queue again. */
  async load(): Promise<void> {
    try {
      const [reported, hidden] = await Promise.all([this.data.getReportedItems(), this.data.getHiddenItems()]);
      this.items.set([...reported, ...hidden.filter((item) => !reported.some((r) => sameItem(r, item)))]);
      this.failed.set(false);
    } catch (error) {
      console.error('Unable to read the reported items:', error);
      this.failed.set(true);
      if (this.items() === null) this.items.set([]);
    }
  }

  /** Pull-to-refresh. */
  async refresh(refresher: { complete(): unknown }): Promise<void> {
    await this.load();
    void refresher.complete();
  }

  /** The reasons given for `item`, in the order the report form offers them. */
  reasons(item: ReportedItem): ReasonCount[] {
    return REPORT_REASONS.filter((reason) => (item.reasons[reason] ?? 0) > 0).map((reason) => ({ reason, count: item.reasons[reason]! }));
  }

  /** Hides the item from everyone, or shows it again; shown again without reports, it leaves the screen. */
  toggleHidden(item: ReportedItem): Promise<void> {
    const hidden = !item.hidden;
    return this.act(item, (uid) => this.data.setHidden(item.kind, item.key, hidden, uid), (list) =>
      list.flatMap((i) => (!sameItem(i, item) ? [i] : hidden || i.reports > 0 ? [{ ...i, hidden }] : [])),
    );
  }

  /** Drops the item's reports: it leaves the queue, unless it is hidden and so stays to be shown again. */
  dismiss(item: ReportedItem): Promise<void> {
    return this.act(item, (uid) => this.data.dismissReports(item.kind, item.key, uid), (list) =>
      list.flatMap((i) => (!sameItem(i, item) ? [i] : i.hidden ? [{ ...i, reports: 0, reasons: {} }] : [])),
    );
  }

  /** Blocks the item's author, or lifts the block; every item of theirs shows it. */
  toggleBlocked(item: ReportedItem): Promise<void> {
    const blocked = !item.authorBlocked;
    const author = item.author.uid;
    return this.act(item, (uid) => this.data.setBlocked(author, blocked, uid), (list) =>
      list.map((i) => (i.author.uid === author ? { ...i, authorBlocked: blocked } : i)),
    );
  }

  /** Whether an action on `item` is under way. */
  isBusy(item: ReportedItem): boolean {
    return this.busy().has(busyKey(item));
  }

  // Runs one action as the signed-in moderator; the queue changes once the backend has taken it.
  private async act(item: ReportedItem, write: (uid: string) => Promise<void>, change: (list: ReportedItem[]) => ReportedItem[]): Promise<void> {
    const uid = (await this.auth.whenKnown())?.uid;
    const id = busyKey(item);
    if (!uid || this.busy().has(id)) return;
    this.busy.update((keys) => new Set(keys).add(id));
    try {
      if (!this.data.isFirebaseConnected()) throw new Error('offline');
      await write(uid);
      this.items.update((list) => change(list ?? []));
    } catch (error) {
      console.error('Unable to moderate the item:', error);
      await showToast(this.toasts, actionMessage(error), FAILURE_TOAST_MS, 'top');
    } finally {
      this.busy.update((keys) => {
        const next = new Set(keys);
        next.delete(id);
        return next;
      });
    }
  }
}

const busyKey = (item: ReportedItem) => `${item.kind}/${item.key}`;
const sameItem = (a: ReportedItem, b: ReportedItem) => a.kind === b.kind && a.key === b.key;
