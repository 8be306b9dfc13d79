import { Injectable, inject, type Type } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AlreadyReportedError, REPORT_REASONS, type Comment, type ItemKind, type ReportReason, type Thread } from './models';
import { AuthService } from './services/auth.service';
import { DataService } from './services/data.service';
import { ModalService } from './services/modal.service';
import { ITEM_ACTION_TEXTS, actionMessage } from './item-messages';
import { showToast } from './toast';

/** How long the menu's messages stay up. */
export const ITEM_ACTION_TOAST_MS = 3000;

/** What a thread's edit form closes with. */
export interface EditedThread {
  title: string;
  question: string;
}

/** What a reply's edit form closes with. */
export interface EditedComment {
  text: string;
}

/** What the user did through an item's menu; the caller updates what it shows. */
export type ItemChange =
  | { action: 'reported' }
  | { action: 'deleted' }
  | { action: 'edited'; thread: EditedThread }
  | { action: 'edited'; comment: EditedComment };

/** The item a menu is for: a thread or a reply. */
export type ForumItem = { kind: 'thread'; item: Thread } | { kind: 'comment'; item: Comment };

type Choice = 'report' | 'edit' | 'delete';

/**
 * The "…" menu of a thread or reply: a report with its reason for anyone, and an edit or a
 * withdrawal for the item's author. Each refusal the backend explains is told in its own words.
 */
@Injectable({ providedIn: 'root' })
export class ItemActions {
  private readonly sheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly modals = inject(ModalService);
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthService);

  /** Opens the menu for `target`; resolves with what was done, or null when nothing was. */
  async open(target: ForumItem): Promise<ItemChange | null> {
    const key = target.item.key;
    const uid = (await this.auth.whenKnown())?.uid;
    if (!key || !uid) return null;
    const own = target.item.user?.uid === uid;
    const choices: { text: string; data: Choice; role?: string }[] = [{ text: ITEM_ACTION_TEXTS.report, data: 'report' }];
    if (own) {
      choices.push({ text: ITEM_ACTION_TEXTS.edit, data: 'edit' }, { text: ITEM_ACTION_TEXTS.delete, data: 'delete', role: 'destructive' });
    }
    const choice = await this.choose<Choice>(undefined, choices);
    try {
      if (choice === 'report') return (await this.report(target.kind, key, uid)) ? { action: 'reported' } : null;
      if (choice === 'edit' && own) return await this.edit(target);
      if (choice === 'delete' && own) return (await this.remove(target.kind, key, uid)) ? { action: 'deleted' } : null;
    } catch (error) {
      console.error('Unable to act on the item:', error);
      await this.notify(actionMessage(error));
    }
    return null;
  }

  // Asks for the reason and stores the report; says so when the user has reported it already.
  private async report(kind: ItemKind, key: string, uid: string): Promise<boolean> {
    if (!this.data.isFirebaseConnected()) throw new Error('offline');
    const reported = await this.data.hasReported(kind, key, uid).catch(() => false);
    if (reported) throw new AlreadyReportedError();
    const reason = await this.choose<ReportReason>(
      ITEM_ACTION_TEXTS.reasonHeader,
      REPORT_REASONS.map((text) => ({ text, data: text })),
    );
    if (!reason) return false;
    await this.data.reportItem(kind, key, reason, uid);
    await this.notify(ITEM_ACTION_TEXTS.thanks);
    return true;
  }

  // The item's own form in its edit mode; it stores the change itself.
  private async edit(target: ForumItem): Promise<ItemChange | null> {
    if (target.kind === 'thread') {
      const form = import('../pages/thread-create/thread-create').then((m) => m.ThreadCreatePage);
      const edited = await this.form<EditedThread>(form, { editing: target.item });
      return edited ? { action: 'edited', thread: edited } : null;
    }
    const form = import('../pages/comment-create/comment-create').then((m) => m.CommentCreatePage);
    const edited = await this.form<EditedComment>(form, { editing: target.item, threadKey: target.item.thread });
    return edited ? { action: 'edited', comment: edited } : null;
  }

  // Withdraws the item once the user has confirmed it.
  private async remove(kind: ItemKind, key: string, uid: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: ITEM_ACTION_TEXTS.confirmDelete,
      message: ITEM_ACTION_TEXTS.deleteForGood,
      buttons: [
        { text: ITEM_ACTION_TEXTS.cancel, role: 'cancel' },
        { text: ITEM_ACTION_TEXTS.delete, role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'destructive') return false;
    if (!this.data.isFirebaseConnected()) throw new Error('offline');
    await (kind === 'thread' ? this.data.deleteThread(key, uid) : this.data.deleteComment(key, uid));
    return true;
  }

  private async choose<T extends string>(header: string | undefined, buttons: { text: string; data: T; role?: string }[]): Promise<T | null> {
    const sheet = await this.sheets.create({
      ...(header ? { header } : {}),
      buttons: [...buttons, { text: ITEM_ACTION_TEXTS.cancel, role: 'cancel' }],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<T>();
    return role === 'cancel' || role === 'backdrop' || data === undefined ? null : data;
  }

  private async form<T>(component: Promise<Type<unknown>>, props: Record<string, unknown>): Promise<T | undefined> {
    const modal = await this.modals.open(component, props);
    return (await modal.onDidDismiss<T>()).data;
  }

  private notify(message: string): Promise<void> {
    return showToast(this.toasts, message, ITEM_ACTION_TOAST_MS, 'top');
  }
}
