/*
 * Opens real Ionic modals through the modal service and looks at the elements that end up in the
 * document. The service loads the controller on the first opening and waits for the component
 * beside it, so one test passes a class and the other passes promises, first failing and then
 * fulfilled. Modals sit in the document itself and are removed after each test.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicForTests } from '../../testing/ionic';
import { ModalService } from './modal.service';

@Component({ selector: 'forum-greeting', template: '<p class="greeting">Сайн байна уу, {{ name() }}</p>' })
class GreetingComponent {
  readonly name = input('');
}

describe('ModalService', () => {
  let modals: ModalService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicForTests({ animated: false })] });
    modals = TestBed.inject(ModalService);
  });

  // The second test leaves its modal open; left in the document, it would be found by a later
  // search for `ion-modal`.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((modal) => modal.remove()));

  it('shows the component with its inputs and settings, presented, and hands back the modal to wait on', async () => {
    const modal = await modals.open(GreetingComponent, { name: 'Болд' }, { cssClass: 'greeting-modal', backdropDismiss: false });
    expect(modal.isConnected).toBe(true);
    expect(modal.classList).toContain('greeting-modal');
    // Ionic keeps this class on an overlay until it is presented, so its absence shows that `open`
    // waited for the presentation.
    expect(modal.classList).not.toContain('overlay-hidden');
    expect(modal.backdropDismiss).toBe(false);
    // The text appears only once Angular has rendered the component with its input, which may come
    // after `open` resolves.
    await vi.waitFor(() => expect(modal.querySelector('.greeting')?.textContent).toBe('Сайн байна уу, Болд'));

    // Asked for before the dismissal, so that the event cannot pass before anyone listens.
    const dismissed = modal.onDidDismiss<string>();
    await modal.dismiss('баярлалаа');
    expect((await dismissed).data).toBe('баярлалаа');
    expect(modal.isConnected).toBe(false);
  });

  it('shows nothing when the component cannot be loaded, and opens it at a later try', async () => {
    await expect(modals.open(Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(document.querySelector('ion-modal')).toBeNull();

    // The same service is used again: the earlier rejection must not stick to it.
    const modal = await modals.open(Promise.resolve(GreetingComponent), { name: 'Сараа' });
    await vi.waitFor(() => expect(modal.querySelector('.greeting')?.textContent).toBe('Сайн байна уу, Сараа'));
  });
});
