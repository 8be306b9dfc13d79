/*
 * Ties a thread's bookmark to the saved items and to the signed-in user. The saved state is looked
 * up by key at the start, even while the thread itself is still null. The buttons appear once it
 * has come, and a tap passes that thread to toggleSaved with a save and an unsave call. Both calls
 * first wait until it is known who is signed in.
 */
import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { Thread } from '../models/thread';
import { AuthService } from '../services/auth.service';
import { SavedService } from '../services/saved.service';
import { toggleSaved } from '../saved-toggle';
import { SaveButtonComponent } from './save-button';
import { ShareButtonComponent } from './share-button';

/** A thread's share and bookmark buttons, for the replies page's header; they show once the page has the thread. */
@Component({
  selector: 'forum-thread-actions',
  template: `
    @if (thread(); as thread) {
      <forum-share-button [title]="thread.title" [address]="{ kind: 'thread', key: threadKey() }" />
      <forum-save-button [saved]="saved()" [busy]="busy()" (toggled)="toggle(thread)" />
    }
  `,
  styles: ':host { display: contents; }',
  imports: [ShareButtonComponent, SaveButtonComponent],
})
export class ThreadActionsComponent implements OnInit {
  readonly threadKey = input.required<string>();
  /** The thread as the page holds it; null until it has come. */
  readonly thread = input<Thread | null>(null);
  readonly saved = signal(false);
  readonly busy = signal(false);

  private readonly auth = inject(AuthService);
  private readonly savedItems = inject(SavedService);
  private readonly toasts = inject(ToastController);

  ngOnInit(): void {
    const key = this.threadKey();
    this.savedItems.isSaved('thread', key).then(
      (saved) => this.saved.set(saved),
      (error: unknown) => console.error('Unable to read the saved items:', error),
    );
  }

  toggle(thread: Thread): Promise<void> {
    // Asked anew at each save or removal, so the user of that moment counts; undefined when nobody
    // is signed in.
    const uid = () => this.auth.whenKnown().then((user) => user?.uid);
    return toggleSaved(this.saved, this.busy, this.toasts, {
      save: async () => {
        const signedIn = await uid();
        // Saving a thread needs a uid, so this rejects the save instead of going on without one.
        if (!signedIn) throw new Error('Nobody is signed in');
        await this.savedItems.saveThread(thread, signedIn);
      },
      // Unlike saving, removal goes ahead without a user and then passes undefined as the uid.
      unsave: async () => this.savedItems.remove('thread', this.threadKey(), await uid()),
    });
  }
}
