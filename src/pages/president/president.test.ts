import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicForTests } from '../../testing/ionic';
import { IonNav } from '@ionic/angular/ion-nav';
import { PresidentPage } from './president';

describe('PresidentPage', () => {
  let fixture: ComponentFixture<PresidentPage>;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicForTests(), { provide: IonNav, useValue: {} }] });
    fixture = TestBed.createComponent(PresidentPage);
    await fixture.whenStable();
  });

  const text = () => (fixture.nativeElement as HTMLElement).querySelector('.text')!;

  it('starts on the biography, and each segment shows its own text alone', async () => {
    expect(fixture.componentInstance.section()).toBe('one');
    expect(text().querySelectorAll('.timeline li').length).toBe(12);
    const shown: [string, string][] = [
      ['two', '.programme'],
      ['three', '.powers'],
      ['one', '.timeline'],
    ];
    for (const [section, selector] of shown) {
      fixture.componentInstance.section.set(section as 'one');
      await fixture.whenStable();
      expect(Array.from(text().children).map((c) => '.' + c.className)).toEqual([selector]);
    }
    expect((fixture.nativeElement as HTMLElement).querySelector('.name')?.textContent).toBe('Дамдины Тэмүүлэн');
  });

  it('a new page starts on the biography again', () => {
    fixture.componentInstance.section.set('three');
    expect(TestBed.createComponent(PresidentPage).componentInstance.section()).toBe('one');
  });
});
