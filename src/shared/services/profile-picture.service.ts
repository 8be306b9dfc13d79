import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { getDownloadURL, getMetadata, ref, uploadBytesResumable, type UploadMetadata } from 'firebase/storage';
import { profileImagePath } from '../models';
import { showTopToast } from '../toast';
import { AuthService } from './auth.service';
import { DataService } from './data.service';

/** The app's own picture, shown where a user has none, and stored for each new account. */
export const DEFAULT_PROFILE_IMAGE = 'assets/images/profile.png';

/** Shown when a picture could not be stored; the earlier one stays. */
export const UPLOAD_FAILED_MESSAGE = 'Зураг хуулж чадсангүй. Дахин оролдоно уу.';

/** How long the upload failure's toast stays up. */
export const UPLOAD_FAILED_TOAST_MS = 3000;

// The object's name is the last part of its path, profile.png.
const METADATA: UploadMetadata = { contentType: 'image/png', cacheControl: 'no-cache' };

/** The signed-in user's profile picture in the file store. */
@Injectable({ providedIn: 'root' })
export class ProfilePictureService {
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly loading = inject(LoadingController);
  private readonly toasts = inject(ToastController);

  /**
   * Stores `file` as the signed-in user's picture, replacing any earlier one, behind an indicator
   * reading `indicatorText`; then marks the profile as having a picture. A failure is logged and
   * told in a toast. Resolves with whether the picture was stored.
   */
  async startUploading(file: Blob, indicatorText: string): Promise<boolean> {
    const uid = (await this.auth.whenKnown())?.uid;
    if (!uid) {
      console.error('Profile picture upload: nobody is signed in');
      return false;
    }
    const indicator = await this.loading.create({ message: indicatorText });
    const shown = indicator.present();
    let stored = true;
    try {
      const root = await this.data.getStorageRef();
      await uploadBytesResumable(ref(root, profileImagePath(uid)), file, METADATA);
    } catch (error) {
      console.error('Profile picture upload failed:', (error as { code?: unknown })?.code ?? error);
      stored = false;
    }
    await shown.catch(() => undefined);
    await indicator.dismiss().catch(() => undefined);
    if (!stored) {
      await showTopToast(this.toasts, UPLOAD_FAILED_MESSAGE, UPLOAD_FAILED_TOAST_MS);
      return false;
    }
    this.data.setUserImage(uid);
    return true;
  }

  /**
   * The address to show the picture of `uid` by; rejects (with the file store's `code`) when there is
   * none. A new picture keeps the download address of the one it replaced, and the web view would
   * show the picture it already holds for that address: the address carries the picture's version.
   */
  async imageUrl(uid: string): Promise<string> {
    const picture = ref(await this.data.getStorageRef(), profileImagePath(uid));
    const [url, { generation }] = await Promise.all([getDownloadURL(picture), getMetadata(picture)]);
    return `${url}${url.includes('?') ? '&' : '?'}v=${encodeURIComponent(generation)}`;
  }
}
