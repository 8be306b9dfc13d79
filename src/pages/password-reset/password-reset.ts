import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../shared/components/back-button';
import { ignoreTouchesWhileOpening } from '../../shared/form-touch';
import { AuthService, GENERAL_AUTH_MESSAGE } from '../../shared/services/auth.service';
import { EmailValidator } from '../../shared/validators/email.validator';

/** Said once the backend has taken the request: the message with the link is on its way. */
export function resetSentMessage(email: string): string {
  return `Нууц үгээ сэргээх холбоосыг ${email} хаяг руу илгээлээ. И-мэйлээ шалгана уу.`;
}

/**
 * The form for a forgotten password, pushed over the sign-in page: the backend sends the address
 * a message with a link to choose a new password. The sign-in page's address comes filled in.
 */
@Component({
  selector: 'page-password-reset',
  templateUrl: 'password-reset.html',
  styleUrls: ['../../shared/form.scss', 'password-reset.scss'],
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class PasswordResetPage implements OnInit {
  /** Navigation parameter: what the sign-in form's address field held. */
  readonly email = input('');

  readonly resetForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, EmailValidator.isValid] }),
  });
  readonly address = this.resetForm.controls.email;
  readonly sending = signal(false);
  /** What the last request came to: the confirmation, or what went wrong. */
  readonly outcome = signal<{ sent: boolean; message: string } | null>(null);

  private readonly auth = inject(AuthService);

  constructor() {
    ignoreTouchesWhileOpening(this.resetForm);
  }

  ngOnInit(): void {
    const email = this.email().trim();
    if (email) this.address.setValue(email);
  }

  /** Asks the backend for the message; the address stays, so it can be corrected and sent again. */
  async onSubmit(): Promise<void> {
    if (this.resetForm.invalid || this.sending()) return;
    const email = this.address.value.trim();
    this.sending.set(true);
    this.outcome.set(null);
    try {
      await this.auth.sendPasswordResetEmail(email);
      this.outcome.set({ sent: true, message: resetSentMessage(email) });
    } catch (error) {
      console.error('Password reset failed:', error);
      const message = error instanceof Error && error.name === 'AuthError' ? error.message : GENERAL_AUTH_MESSAGE;
      this.outcome.set({ sent: false, message });
    } finally {
      this.sending.set(false);
    }
  }
}
