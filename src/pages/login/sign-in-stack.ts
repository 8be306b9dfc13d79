import { Component } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoginPage } from './login';

/** The sign-in screen's own navigation stack, so the sign-up page can be pushed over the sign-in page. */
@Component({
  selector: 'forum-sign-in-stack',
  template: `<ion-nav [root]="loginPage"></ion-nav>`,
  imports: [IonNav],
})
export class SignInStackComponent {
  readonly loginPage = LoginPage;
}
