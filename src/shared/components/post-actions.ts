/*
 * Keeps the saved state of one item's bookmark and joins the two header buttons to the services
 * behind them. The state is read once when the component starts; a tap on the bookmark then hands
 * the saved and busy signals to toggleSaved, with one call that saves and one that removes. The
 * template binds the same two signals to the button, so what is written to them shows there.
 */
import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { WpPost } from '../../services/wordpress.service';
import { SavedService } from '../services/saved.service';
import { toggleSaved } from '../saved-toggle';
import { SaveButtonComponent } from './save-button';
import { ShareButtonComponent } from './share-button';

/** A post's or decree's share and bookmark buttons, for the post pages' headers. */
@Component({
  selector: 'forum-post-actions',
  template: `
    <forum-share-button [title]="post().title.rendered" [address]="{ kind: kind(), id: post().id }" [color]="color()" />
    <forum-save-button [saved]="saved()" [busy]="busy()" [color]="color()" (toggled)="toggle()" />
  `,
  styles: ':host { display: contents; }',
  imports: [ShareButtonComponent, SaveButtonComponent],
})
export class PostActionsComponent implements OnInit {
  readonly post = input.required<WpPost>();
  readonly kind = input.required<'post' | 'zarlig'>();
  readonly color = input<string>();
  readonly saved = signal(false);
  readonly busy = signal(false);

  private readonly savedItems = inject(SavedService);
  private readonly toasts = inject(ToastController);

  ngOnInit(): void {
    // Required inputs can be read here but not yet in the constructor. Until the read answers, or
    // if it fails, saved keeps its false and the outline icon shows.
    this.savedItems.isSaved(this.kind(), this.post().id).then(
      (saved) => this.saved.set(saved),
      (error: unknown) => console.error('Unable to read the saved items:', error),
    );
  }

  toggle(): Promise<void> {
    return toggleSaved(this.saved, this.busy, this.toasts, {
      save: () => this.savedItems.savePost(this.kind(), this.post()),
      unsave: () => this.savedItems.remove(this.kind(), this.post().id),
    });
  }
}
