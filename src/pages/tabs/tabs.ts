import { Component } from '@angular/core';
import { IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { NewsPage } from '../news/news';
import { StartPage } from '../start/start';
import { ThreadsPage } from '../threads/threads';
import { VotePage } from '../vote/vote';

/** The tab bar: four tabs, each with a navigation stack of its own. */
@Component({
  selector: 'page-tabs',
  templateUrl: 'tabs.html',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonLabel, IonNav],
})
export class TabsPage {
  readonly startPage = StartPage;
  readonly newsPage = NewsPage;
  readonly votePage = VotePage;
  readonly threadsPage = ThreadsPage;
}
