import { Component } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { TabsPage } from '../pages/tabs/tabs';

/** The app's root: the root navigation stack with the tab bar, and the side menu. */
@Component({
  selector: 'forum-app',
  templateUrl: 'app.html',
  imports: [IonApp, IonNav],
})
export class ForumApp {
  readonly rootPage = TabsPage;
}
