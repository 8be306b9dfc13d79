import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { ProfilePage } from '../profile/profile';
import { FakeNav, settle } from '../../testing/page-fakes';
import { describeFigures, doughnutConfig } from './poll-charts';
import { VotePage } from './vote';

class FakeAlerts {
  readonly shown: unknown[] = [];
  async create(options: unknown) {
    return { present: async () => void this.shown.push(options) };
  }
}

describe('VotePage', () => {
  let fixture: ComponentFixture<VotePage>;
  let alerts: FakeAlerts;
  let nav: FakeNav;

  beforeEach(async () => {
    // jsdom has no canvas drawing; the charts themselves are checked in the browser tests.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    alerts = new FakeAlerts();
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: IonNav, useValue: nav },
      ],
    });
    fixture = TestBed.createComponent(VotePage);
    await fixture.whenStable();
  });
  afterEach(() => vi.restoreAllMocks());

  const element = () => fixture.nativeElement as HTMLElement;

  it('shows two cards, each with its header, question, a described chart and three answers', () => {
    const cards = Array.from(element().querySelectorAll('ion-card'));
    expect(cards.length).toBe(2);
    for (const card of cards) {
      expect(card.querySelector('.card-title')?.textContent).toBe('ИРГЭДИЙН САНАЛ');
      expect(card.querySelector('.question')?.textContent).toMatch(/\?$/);
      expect(Array.from(card.querySelectorAll('ion-button.answer')).map((b) => b.textContent?.trim())).toEqual([
        'Дэмжиж байна',
        'Дэмжихгүй байна',
        'Мэдэхгүй байна',
      ]);
    }
    expect(cards[1]!.querySelector('.question')?.textContent).toContain('"Хүүхдээ цахим халдлагаас хамгаалъя"');
    expect(cards.map((card) => card.querySelector('canvas')?.getAttribute('aria-label'))).toEqual([
      'Санал асуулгын дүн, нийт 52: Дэмжсэн 12 (23%), Дэмжээгүй 39 (75%), Мэдэхгүй 1 (2%)',
      'Санал асуулгын дүн, нийт 86: Дэмжсэн 7 (8%), Дэмжээгүй 23 (27%), Мэдэхгүй 56 (65%)',
    ]);
  });

  it('every answer button, pressed any number of times, shows the same thanks and nothing else', async () => {
    const buttons = Array.from(element().querySelectorAll<HTMLElement>('ion-button.answer'));
    expect(buttons.length).toBe(6);
    for (const button of [...buttons, ...buttons]) button.click();
    await settle();
    expect(alerts.shown.length).toBe(12);
    for (const options of alerts.shown) {
      expect(options).toEqual({ header: 'Танд баярлалаа', subHeader: 'Таны саналыг хүлээн авлаа.', buttons: ['OK'] });
    }
    expect(nav.pushed).toEqual([]);
  });

  it('the profile button pushes the profile page on this tab', async () => {
    element().querySelector<HTMLElement>('ion-button.profile-button')!.click();
    await vi.waitFor(() => expect(nav.pushed).toEqual([{ component: ProfilePage, params: undefined }]));
  });
});

describe('doughnutConfig', () => {
  it('one data set with an empty label, the three answers in order and colour, no borders, a white legend', () => {
    const config = doughnutConfig([7, 23, 56], () => undefined);
    expect(config.type).toBe('doughnut');
    expect(config.data.labels).toEqual(['Дэмжсэн', 'Дэмжээгүй', 'Мэдэхгүй']);
    expect(config.data.datasets).toEqual([{ label: '', data: [7, 23, 56], backgroundColor: ['#ffc705', '#fe2020', '#ff7800'], borderWidth: 0 }]);
    expect(config.options?.plugins?.legend).toEqual({ display: true, labels: { color: 'white', font: { size: 12 }, padding: 8 } });
  });

  // The phone's text size reaches the page as the root element's font size.
  it.each([
    ['the default text size', '16px', 12],
    ['a smaller text size', '12px', 12],
    ['150 % text', '24px', 18],
    ['200 % text', '32px', 24],
  ])('the legend reads at least 12 px and follows %s', (_, rootSize, legendSize) => {
    document.documentElement.style.fontSize = rootSize;
    try {
      expect(doughnutConfig([7, 23, 56], () => undefined).options?.plugins?.legend?.labels?.font).toEqual({ size: legendSize });
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });

  it('describes an empty poll without dividing by zero', () => {
    expect(describeFigures([0, 0, 0])).toBe('Санал асуулгын дүн, нийт 0: Дэмжсэн 0 (0%), Дэмжээгүй 0 (0%), Мэдэхгүй 0 (0%)');
  });
});
