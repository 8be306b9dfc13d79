import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicForTests } from '../../testing/ionic';
import { WordpressService } from '../../services/wordpress.service';
import { EventsService } from '../../shared/services/events.service';
import { TabsPage } from './tabs';

type Action = 'created' | 'viewed' | 'click bar' | 'click forum tab' | 'click in page';

// Each case: what happens, in order, then the badge text and how many `threads:add` went out.
const cases: { name: string; actions: Action[]; badge: string; adds: number }[] = [
  { name: 'the badge starts empty', actions: [], badge: '', adds: 0 },
  { name: 'one new thread shows "1"', actions: ['created'], badge: '1', adds: 0 },
  { name: 'three new threads count up to "3"', actions: ['created', 'created', 'created'], badge: '3', adds: 0 },
  { name: 'the list brought up to date clears it', actions: ['created', 'created', 'viewed'], badge: '', adds: 0 },
  { name: 'viewed with an empty badge leaves it empty', actions: ['viewed'], badge: '', adds: 0 },
  { name: 'counting starts again from "1" after a clear', actions: ['created', 'viewed', 'created'], badge: '1', adds: 0 },
  { name: 'a click with an empty badge publishes nothing', actions: ['click bar', 'click in page'], badge: '', adds: 0 },
  { name: 'a click on the bar while it shows asks once and clears', actions: ['created', 'created', 'click bar'], badge: '', adds: 1 },
  { name: 'a click on the forum tab while it shows asks once', actions: ['created', 'click forum tab'], badge: '', adds: 1 },
  { name: 'a click inside a tab page while it shows asks once', actions: ['created', 'click in page'], badge: '', adds: 1 },
  { name: 'a second click after the clear asks nothing more', actions: ['created', 'click in page', 'click bar'], badge: '', adds: 1 },
  { name: 'each shown badge asks once', actions: ['created', 'click bar', 'created', 'click in page'], badge: '', adds: 2 },
];

describe('TabsPage', () => {
  let fixture: ComponentFixture<TabsPage>;
  let events: EventsService;
  let adds: number;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicForTests(),
        // The start tab's screen asks the content site; here every request stays unanswered.
        { provide: WordpressService, useValue: new Proxy({}, { get: () => () => new Promise(() => undefined) }) },
      ], });
    events = TestBed.inject(EventsService);
    adds = 0;
    events.subscribe('threads:add', () => adds++);
    fixture = TestBed.createComponent(TabsPage);
    await fixture.whenStable();
  });
  afterEach(() => fixture.destroy());

  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const badge = (): string => el().querySelector('ion-tab-button[tab="threads"] ion-badge')?.textContent?.trim() ?? '';

  function run(action: Action): void {
    if (action === 'created') events.publish('thread:created');
    else if (action === 'viewed') events.publish('threads:viewed');
    else {
      const target = {
        'click bar': 'ion-tab-bar',
        'click forum tab': 'ion-tab-button[tab="threads"]',
        'click in page': 'ion-tab[tab="start"] ion-nav',
      }[action];
      el().querySelector<HTMLElement>(target)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }
  }

  it.each(cases)('$name', async ({ actions, badge: shown, adds: asked }) => {
    for (const action of actions) run(action);
    await fixture.whenStable();
    expect(badge()).toBe(shown);
    expect(adds).toBe(asked);
  });

  it('shows the four tabs in order with their icons', () => {
    const buttons = [...el().querySelectorAll('ion-tab-button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['ЭХЛЭЛ', 'МЭДЭЭ', 'САНАЛ АСУУЛГА', 'ФОРУМ']);
    expect(buttons.map((b) => b.querySelector('.custom-icon')?.classList[1])).toEqual([
      'appname-customicon1',
      'appname-customicon2',
      'appname-customicon3',
      'appname-customicon4',
    ]);
  });

  it('draws the badge in the danger colour', async () => {
    run('created');
    await fixture.whenStable();
    expect(el().querySelector('ion-badge')?.getAttribute('color')).toBe('danger');
  });

  it('stops counting once the tab bar is gone', () => {
    const page = fixture.componentInstance;
    fixture.destroy();
    events.publish('thread:created');
    expect(page.newThreads()).toBe('');
  });
});
