import { Component, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { SETTINGS } from '../../config/settings';
import { BackButtonComponent } from '../../shared/components/back-button';
import type { UserProfile } from '../../shared/models';
import { ScreenLoader } from '../../shared/screen-loader';
import { base64ToPngFile } from '../../shared/png-file';
import { AuthService, type AuthUser } from '../../shared/services/auth.service';
import { DataService } from '../../shared/services/data.service';
import { CameraService, UnreadablePictureError, type PictureSource } from '../../shared/services/device/camera.service';
import { DEFAULT_PROFILE_IMAGE, ProfilePictureService } from '../../shared/services/profile-picture.service';
import { showTopToast } from '../../shared/toast';

/** What the header shows. */
export interface ShownProfile {
  username: string;
  dateOfBirth: string;
  /** The address of the picture to show. */
  image: string;
  totalFavorites: number;
}

/** The two counts; each is absent until its query has answered. */
export interface UserStatistics {
  totalThreads?: number;
  totalComments?: number;
}

/**
 * How long the profile waits for its picture's address. The file store's client retries for up to
 * two minutes without a network; the profile then shows with the default picture instead.
 */
export const PICTURE_ADDRESS_WAIT_MS = 8000;

/** Shown in place of the profile when it cannot be read. */
export const PROFILE_UNREADABLE_MESSAGE = 'Профайлыг ачаалж чадсангүй. Интернет холболтоо шалгаад дахин оролдоно уу.';
/** Shown when the chosen file is not a picture. */
export const PICTURE_UNREADABLE_MESSAGE = 'Сонгосон файлыг зураг болгон уншиж чадсангүй.';

/** The signed-in user's profile: picture, details and forum statistics; a new picture; signing out. */
@Component({
  selector: 'page-profile',
  templateUrl: 'profile.html',
  styleUrl: 'profile.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonGrid,
    IonRow,
    IonCol,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonBadge,
  ],
})
export class ProfilePage {
  readonly unreadableMessage = PROFILE_UNREADABLE_MESSAGE;
  /** False while the profile is loading. */
  readonly userDataLoaded = signal(false);
  /** True when the profile could not be read, until the next try. */
  readonly loadFailed = signal(false);
  readonly userProfile = signal<ShownProfile | null>(null);
  readonly userStatistics = signal<UserStatistics>({});
  readonly contactNumber = SETTINGS.contactNumber;
  firebaseAccount: AuthUser | null = null;

  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly pictures = inject(ProfilePictureService);
  private readonly camera = inject(CameraService);
  private readonly sheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(IonNav);
  private readonly screens = inject(ScreenLoader);
  // Answers of an earlier load that arrive after a reload are dropped.
  private generation = 0;

  constructor() {
    this.loadUserProfile();
  }

  /** Loads the profile and its picture, and the two counts alongside. */
  loadUserProfile(): void {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    this.userDataLoaded.set(false);
    this.loadFailed.set(false);
    this.getUserData().then(
      (record) => {
        if (!current()) return;
        if (!record) return this.showLoadFailure(new Error('No profile is stored for this account'));
        withinTime(this.getUserImage(), PICTURE_ADDRESS_WAIT_MS).then(
          (image) => current() && this.showProfile(record, image),
          (error: unknown) => {
            console.log((error as { code?: unknown })?.code ?? error);
            if (current()) this.showProfile(record, DEFAULT_PROFILE_IMAGE);
          },
        );
      },
      (error: unknown) => current() && this.showLoadFailure(error),
    );
    this.getUserThreads(current);
    this.getUserComments(current);
  }

  /** Keeps the signed-in account and reads its profile record once; null when there is none. */
  async getUserData(): Promise<UserProfile | null> {
    const known = this.auth.user();
    // Opened before the client has said who is signed in: the profile waits for it.
    this.firebaseAccount = known !== undefined ? known : await this.auth.whenKnown();
    if (!this.firebaseAccount) throw new Error('Nobody is signed in');
    const snapshot = await this.data.getUser(this.firebaseAccount.uid);
    const record: unknown = snapshot.val();
    return record && typeof record === 'object' ? (record as UserProfile) : null;
  }

  /** The download address of the account's stored picture. */
  getUserImage(): Promise<string> {
    return this.pictures.imageUrl(this.firebaseAccount!.uid);
  }

  /** Counts the user's threads into `totalThreads`. */
  getUserThreads(current: () => boolean = () => true): void {
    this.withUid((uid) =>
      this.data.getUserThreads(uid).then(
        (snapshot) => current() && this.userStatistics.update((s) => ({ ...s, totalThreads: snapshot.size })),
        (error: unknown) => console.error('Unable to count the threads:', error),
      ),
    );
  }

  /** Counts the user's replies into `totalComments`. */
  getUserComments(current: () => boolean = () => true): void {
    this.withUid((uid) =>
      this.data.getUserComments(uid).then(
        (snapshot) => current() && this.userStatistics.update((s) => ({ ...s, totalComments: snapshot.size })),
        (error: unknown) => console.error('Unable to count the replies:', error),
      ),
    );
  }

  // Runs `use` with the signed-in user's uid: at once when the client has said who that is, else once it does.
  private withUid(use: (uid: string) => void): void {
    const known = this.auth.user();
    if (known !== undefined) use(known?.uid ?? '');
    else void this.auth.whenKnown().then((user) => use(user?.uid ?? ''));
  }

  /** Offers the camera and the album. */
  async openImageOptions(): Promise<void> {
    const sheet = await this.sheets.create({
      header: 'Upload new image from',
      buttons: [
        { text: 'Camera', icon: icon('camera'), handler: () => void this.openCamera('camera') },
        { text: 'Album', icon: icon('folder-open'), handler: () => void this.openCamera('album') },
      ],
    });
    await sheet.present();
  }

  /** Gets one picture from `source` and stores it as the user's. Cancelling changes nothing. */
  async openCamera(source: PictureSource): Promise<void> {
    let picture: string;
    try {
      picture = await this.camera.getPicture(source);
    } catch (error) {
      if (error instanceof UnreadablePictureError) {
        console.error('The chosen picture could not be read:', error.cause);
        await showTopToast(this.toasts, PICTURE_UNREADABLE_MESSAGE, 3000);
      } else {
        console.log('ERROR -> ' + JSON.stringify(failureOf(error)));
      }
      return;
    }
    await this.startUploading(base64ToPngFile(picture));
  }

  /** Stores `file` as the user's picture, then shows the profile again with it. */
  async startUploading(file: Blob): Promise<void> {
    if (await this.pictures.startUploading(file, 'Uploading image..')) this.reload();
  }

  /** Opens the items saved on this phone. */
  async openSaved(): Promise<void> {
    await this.screens.open(() => import('../saved/saved'), (m) => this.nav.push(m.SavedPage));
  }

  /** Loads everything again. */
  reload(): void {
    this.loadUserProfile();
  }

  /** Signs out; the sign-in page then comes up over everything. */
  signout(): void {
    this.auth.signOut().catch((error: unknown) => console.error('Unable to sign out:', error));
  }

  private showProfile(record: UserProfile, image: string): void {
    this.userProfile.set({
      username: record.username,
      dateOfBirth: record.dateOfBirth,
      image,
      totalFavorites: record.favorites && typeof record.favorites === 'object' ? Object.keys(record.favorites).length : 0,
    });
    this.userDataLoaded.set(true);
  }

  private showLoadFailure(error: unknown): void {
    console.error('Unable to load the profile:', error);
    this.loadFailed.set(true);
  }
}

/**
 * An icon of the icon set by its address in the app's svg/ folder. Registering icons from the icon
 * set's module would put them into the first download, which shares that module.
 */
export function icon(name: string): string {
  return `svg/${name}.svg`;
}

/** `work`'s result, or a rejection with the code "timeout" once `ms` have passed. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(Object.assign(new Error(`No answer in ${ms} ms`), { code: 'timeout' })), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

// Errors keep their text out of JSON; this keeps it in the log.
function failureOf(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  return { message: error.message, ...(error as unknown as Record<string, unknown>) };
}
