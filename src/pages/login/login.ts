import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { ignoreTouchesWhileOpening } from '../../shared/form-touch';
import { ScreenLoader } from '../../shared/screen-loader';
import { showToast } from '../../shared/toast';
import { AuthService, GENERAL_AUTH_MESSAGE } from '../../shared/services/auth.service';

/** What the sign-in form hands to `onSubmit`: the fields exactly as typed. */
export interface SignInValue {
  email: string;
  password: string;
}

/** How long a rejected sign-in's message stays up. */
export const FAILURE_TOAST_MS = 4000;

/** The sign-in page, shown over the whole app while nobody is signed in. */
@Component({
  selector: 'page-login',
  templateUrl: 'login.html',
  styleUrls: ['../../shared/form.scss', 'login.scss'],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class LoginPage {
  readonly loginFirebaseAccountForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(5)] }),
  });
  readonly email = this.loginFirebaseAccountForm.controls.email;
  readonly password = this.loginFirebaseAccountForm.controls.password;

  private readonly auth = inject(AuthService);
  private readonly nav = inject(IonNav);
  private readonly screens = inject(ScreenLoader);
  private readonly toasts = inject(ToastController);

  constructor() {
    ignoreTouchesWhileOpening(this.loginFirebaseAccountForm);
  }

  /** Signs in with the form's value; on success the root puts a fresh tab bar in place of everything. */
  onSubmit(value: SignInValue): void {
    if (this.loginFirebaseAccountForm.invalid) return;
    this.auth.signInUser(value.email, value.password).catch((error: unknown) => this.showFailure(error));
  }

  /**
   * Opens the sign-up page on this page's stack, so its back control returns here; an account made
   * there comes back as the address to sign in with.
   */
  async register(): Promise<void> {
    const accountCreated = (email: string) => this.email.setValue(email);
    await this.screens.open(() => import('../signup/signup'), (m) => this.nav.push(m.SignupPage, { accountCreated }));
  }

  /** Opens the form that sends a forgotten password's reset message, with the address typed here. */
  async resetPassword(): Promise<void> {
    await this.screens.open(() => import('../password-reset/password-reset'), (m) => this.nav.push(m.PasswordResetPage, { email: this.email.value }));
  }

  // The typed values stay as they are, so the user can correct them and try again.
  private showFailure(error: unknown): Promise<void> {
    const message = error instanceof Error && error.name === 'AuthError' ? error.message : GENERAL_AUTH_MESSAGE;
    return showToast(this.toasts, message, FAILURE_TOAST_MS, 'top');
  }
}
