import { HttpClient } from '@angular/common/http';
import { Component, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { firstValueFrom } from 'rxjs';
import { BackButtonComponent } from '../../shared/components/back-button';
import { AuthService, GENERAL_AUTH_MESSAGE } from '../../shared/services/auth.service';
import { DEFAULT_PROFILE_IMAGE, ProfilePictureService } from '../../shared/services/profile-picture.service';
import { CheckedValidator } from '../../shared/validators/checked.validator';
import { showTopToast } from '../../shared/toast';
import { EmailValidator } from '../../shared/validators/email.validator';

/** What the sign-up form hands to `onSubmit`. */
export interface SignUpValue {
  username: string;
  email: string;
  password: string;
  dateOfBirth: string;
  terms: boolean;
}

/** The authentication service refuses shorter passwords. */
export const MIN_PASSWORD_LENGTH = 6;
/** The forum's rules refuse shorter user names. */
export const MIN_USERNAME_LENGTH = 8;
/** How long the outcome's toast stays up. */
export const SIGNUP_TOAST_MS = 4000;
/** Shown when the account was made but its profile could not be stored, so it was taken back. */
export const PROFILE_FAILED_MESSAGE = 'Бүртгэл үүсгэж чадсангүй. Дахин оролдоно уу.';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Today's date in UTC as YYYY-MM-DD. */
export function todayUtc(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** A YYYY-MM-DD text shown as "MMM DD YYYY". */
export function showDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  return match && month ? `${month} ${match[3]} ${match[1]}` : date;
}

/** Creates a forum account: the account itself, its profile, and the default picture. */
@Component({
  selector: 'page-signup',
  templateUrl: 'signup.html',
  styleUrls: ['../../shared/form.scss', 'signup.scss'],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonLabel,
    IonButton,
    IonDatetime,
    IonToggle,
  ],
})
export class SignupPage {
  /** Navigation parameter: told the address of an account made here, for the sign-in form. */
  readonly accountCreated = input<(email: string) => void>();
  readonly today = todayUtc();
  readonly createFirebaseAccountForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, EmailValidator.isValid] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)] }),
    username: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(MIN_USERNAME_LENGTH)] }),
    dateOfBirth: new FormControl(this.today, { nonNullable: true, validators: [Validators.required] }),
    terms: new FormControl(false, { nonNullable: true, validators: [CheckedValidator.isChecked] }),
  });
  readonly email = this.createFirebaseAccountForm.controls.email;
  readonly password = this.createFirebaseAccountForm.controls.password;
  readonly username = this.createFirebaseAccountForm.controls.username;
  readonly dateOfBirth = this.createFirebaseAccountForm.controls.dateOfBirth;
  readonly terms = this.createFirebaseAccountForm.controls.terms;
  /** Whether the date picker is open. */
  readonly pickingDate = signal(false);
  readonly showDate = showDate;

  private readonly auth = inject(AuthService);
  private readonly pictures = inject(ProfilePictureService);
  private readonly http = inject(HttpClient);
  private readonly nav = inject(IonNav);
  private readonly loading = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private submitting = false;

  /**
   * Creates the account and its profile, both or neither: when the profile cannot be stored, the
   * account just made is deleted again. On success the page closes over the sign-in page, says
   * "Амжилттай" and stores the default picture. On failure the form keeps what was typed.
   */
  async onSubmit(value: SignUpValue): Promise<void> {
    if (this.createFirebaseAccountForm.invalid || this.submitting) return;
    this.submitting = true;
    const indicator = await this.loading.create({ message: 'Бүртгэл үүсгэж байна...' });
    const shown = indicator.present();
    let failure: string | null = null;
    try {
      await this.auth.registerUser({ email: value.email, password: value.password });
      await this.addProfile(value);
    } catch (error) {
      console.error('Sign-up failed:', error);
      failure = error instanceof Error && error.name === 'AuthError' ? error.message || GENERAL_AUTH_MESSAGE : PROFILE_FAILED_MESSAGE;
    }
    await shown.catch(() => undefined);
    await indicator.dismiss().catch(() => undefined);
    this.submitting = false;
    if (failure !== null) {
      await showTopToast(this.toasts, failure, SIGNUP_TOAST_MS);
      return;
    }
    this.accountCreated()?.(value.email);
    await this.nav.pop().catch((error: unknown) => console.error('Unable to close the sign-up page:', error));
    await showTopToast(this.toasts, 'Амжилттай', SIGNUP_TOAST_MS);
    void this.CreateAndUploadDefaultImage();
  }

  /** Reads the app's default picture and stores it as the new user's; nothing happens when it cannot be read. */
  async CreateAndUploadDefaultImage(): Promise<void> {
    let file: Blob;
    try {
      const response = await firstValueFrom(this.http.get(DEFAULT_PROFILE_IMAGE, { responseType: 'arraybuffer', observe: 'response' }));
      if (response.status !== 200 || !response.body) return;
      file = new Blob([response.body], { type: 'image/png' });
    } catch (error) {
      console.error('Unable to read the default picture:', error);
      return;
    }
    await this.startUploading(file);
  }

  /** Stores `file` as the signed-in user's picture. */
  startUploading(file: Blob): Promise<boolean> {
    return this.pictures.startUploading(file, 'Зураг хуулж байна..');
  }

  /** Takes the picked date (the picker may add a time) as the date of birth. */
  datePicked(value: string | string[] | null | undefined): void {
    if (typeof value === 'string' && value !== '') this.dateOfBirth.setValue(value.slice(0, 10));
    this.dateOfBirth.markAsTouched();
    this.pickingDate.set(false);
  }

  /** Takes the day picked, if any, and closes the picker. */
  async confirmDate(picker: Pick<IonDatetime, 'confirm'>): Promise<void> {
    await picker.confirm();
    this.pickingDate.set(false);
  }

  /** A toggle is touched once it has been switched. */
  termsSwitched(): void {
    this.terms.markAsTouched();
  }

  // Stores the profile; when that fails, takes back the account just made, so that submitting again
  // starts from nothing.
  private async addProfile(value: SignUpValue): Promise<void> {
    const uid = this.auth.getLoggedInUser()?.uid;
    try {
      if (!uid) throw new Error('The new account is not signed in');
      await this.auth.addUser(value.username, value.dateOfBirth, uid);
    } catch (error) {
      await this.auth.deleteLoggedInUser().catch((deleteError: unknown) => {
        console.error('Unable to delete the account without a profile:', deleteError);
      });
      throw error;
    }
  }
}
