import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { chatbubbles, documentText, trashOutline } from 'ionicons/icons';
import { BackButtonComponent } from '../../shared/components/back-button';
import { AuthService } from '../../shared/services/auth.service';
import { NetworkService } from '../../shared/services/device/network.service';
import { SavedService, type SavedItem } from '../../shared/services/saved.service';
import { ScreenLoader } from '../../shared/screen-loader';
import { SAVED_TOAST_MS } from '../../shared/saved-toggle';
import { showToast } from '../../shared/toast';
// With the list, not on first use: a saved thread's card is opened when there is no network to load it.
import { SavedThreadPage } from '../saved-thread/saved-thread';

/** The items saved on this phone ("Хадгалсан"), the newest saved first; each opens with no network too. */
@Component({
  selector: 'page-saved',
  templateUrl: 'saved.html',
  styleUrl: 'saved.scss',
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, IonIcon, IonButton, IonSpinner],
})
export class SavedPage {
  /** The saved items; null until read. */
  readonly items = signal<SavedItem[] | null>(null);
  readonly failed = signal(false);

  private readonly saved = inject(SavedService);
  private readonly auth = inject(AuthService);
  private readonly network = inject(NetworkService);
  private readonly nav = inject(IonNav);
  private readonly toasts = inject(ToastController);
  private readonly screens = inject(ScreenLoader);

  constructor() {
    addIcons({ 'document-text': documentText, chatbubbles, 'trash-outline': trashOutline });
  }

  /** Each showing reads the list again: an item may have been unsaved on its own page. */
  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.failed.set(false);
    try {
      this.items.set(await this.saved.list());
    } catch (error) {
      console.error('Unable to read the saved items:', error);
      this.failed.set(true);
      this.items.set([]);
    }
  }

  /** Opens a saved item: a post or decree from its saved copy; a thread with its replies, or offline its saved card. */
  async open(item: SavedItem): Promise<void> {
    if (item.kind === 'thread') {
      const online = await this.network.status().then((status) => status.connected, () => true);
      if (online) {
        await this.screens.open(
          () => import('../thread-comments/thread-comments'),
          (m) => this.nav.push(m.ThreadCommentsPage, { threadKey: item.id }),
        );
      } else {
        await this.nav.push(SavedThreadPage, { thread: item.thread });
      }
      return;
    }
    const page =
      item.kind === 'post'
        ? () => import('../post/post').then((m) => m.PostPage)
        : () => import('../postzarlig/postzarlig').then((m) => m.PostzarligPage);
    await this.screens.open(page, (component) => this.nav.push(component, { item: item.post, savedCopy: true }));
  }

  /** Takes an item out of the list. */
  async remove(item: SavedItem): Promise<void> {
    try {
      await this.saved.remove(item.kind, item.id, (await this.auth.whenKnown())?.uid);
      this.items.update((list) => (list ?? []).filter((other) => other !== item));
      await showToast(this.toasts, 'Хадгалснаас хаслаа', SAVED_TOAST_MS, 'bottom');
    } catch (error) {
      console.error('Unable to unsave:', error);
      await showToast(this.toasts, 'Хадгалснаас хасч чадсангүй', SAVED_TOAST_MS, 'bottom');
    }
  }

  /** The kind of an item, as the list names it. */
  kindName(item: SavedItem): string {
    return item.kind === 'post' ? 'Мэдээ' : item.kind === 'zarlig' ? 'Зарлиг' : 'Форумын сэдэв';
  }
}
