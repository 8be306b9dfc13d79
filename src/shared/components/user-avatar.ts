import { Component, inject, input, signal, type OnInit } from '@angular/core';
import type { UserRef } from '../models';
import { DataService } from '../services/data.service';
import { PhotoViewerService } from '../services/device/photo-viewer.service';

/** The picture packaged with the app, for the welcome thread's author and while offline. */
export const DEFAULT_PROFILE_IMAGE = 'assets/images/profile.png';

/**
 * A user's profile picture, found in the file store by the user's uid; a tap opens it full screen.
 * The address is decided once, when the avatar is created.
 */
@Component({
  selector: 'forum-user-avatar',
  template: `@if (imageLoaded()) {
    <img class="avatar" [src]="imageUrl()" [alt]="user().username ?? ''" role="button" tabindex="0" (click)="zoom()" (keydown.enter)="zoom()" />
  }`,
  styles: `
    :host {
      display: inline-block;
      width: 40px;
      height: 40px;
      flex: none;
    }
    .avatar {
      width: 100%;
      height: 100%;
      border-radius: 50%;
      object-fit: cover;
      display: block;
    }
  `,
})
export class UserAvatarComponent implements OnInit {
  /** Whose picture: `uid` and `username`. */
  readonly user = input.required<UserRef>();
  /** The address of the picture shown. */
  readonly imageUrl = signal<string | undefined>(undefined);
  /** True once `imageUrl` is set; the picture is drawn only then. */
  readonly imageLoaded = signal(false);

  private readonly data = inject(DataService);
  private readonly photoViewer = inject(PhotoViewerService);

  ngOnInit(): void {
    const uid = this.user()?.uid;
    if (uid === 'default' || !this.data.isFirebaseConnected()) {
      this.show(DEFAULT_PROFILE_IMAGE);
      return;
    }
    // A user without a stored picture, or a refused request, shows no picture at all.
    this.data.getProfileImageUrl(uid).then(
      (address) => this.show(`${address.split('?')[0]}?alt=media&t=${Date.now()}`),
      () => undefined,
    );
  }

  /** Opens the picture full screen, titled with the user's name, without sharing. */
  zoom(): void {
    const url = this.imageUrl();
    if (!url) return;
    this.photoViewer.show(url, this.user().username ?? '').catch((error: unknown) => console.error('Unable to show the picture:', error));
  }

  private show(url: string): void {
    this.imageUrl.set(url);
    this.imageLoaded.set(true);
  }
}
