import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AccordionComponent } from './accordion';

@Component({
  template: `<accordion title="Намтар"><p class="inside">Агуулга</p></accordion>`,
  imports: [AccordionComponent],
})
class HostComponent {}

describe('AccordionComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  const element = () => fixture.nativeElement as HTMLElement;
  const content = () => element().querySelector<HTMLElement>('.accordion-content')!;
  const icon = () => (element().querySelector('ion-icon') as unknown as { name: string }).name;
  async function tap(): Promise<void> {
    element().querySelector<HTMLElement>('.accordion-header')!.click();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
  });

  it('starts closed with its title, its content inside and the slide set', () => {
    expect(element().querySelector('.accordion-title')?.textContent).toBe('Намтар');
    expect(content().querySelector('.inside')?.textContent).toBe('Агуулга');
    expect(icon()).toBe('arrow-forward');
    expect(content().style.transition).toBe('max-height 500ms, padding 500ms');
  });

  it('one tap opens it to 500 px; a second closes it again', async () => {
    await tap();
    expect([content().style.maxHeight, content().style.padding, icon()]).toEqual(['500px', '13px 16px', 'arrow-down']);
    expect(element().querySelector('.accordion-header')!.getAttribute('aria-expanded')).toBe('true');
    await tap();
    expect([content().style.maxHeight, content().style.padding, icon()]).toEqual(['0px', '0px 16px', 'arrow-forward']);
    expect(element().querySelector('.accordion-header')!.getAttribute('aria-expanded')).toBe('false');
  });
});
