import type { ComponentFixture } from '@angular/core/testing';
import { settle, type FakeLoading } from './page-fakes';

/**
 * Drives an Ionic form in a page's unit test the way its fields report the user: typing is the
 * field's input event (a choice list's change event), leaving a field its blur event.
 */
export function formDriver(fixture: ComponentFixture<unknown>) {
  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const submit = (): void => {
    el().querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  };
  const field = (name: string) => el().querySelector<HTMLElement & { value: unknown }>(`[formControlName="${name}"]`)!;
  return {
    el,
    async type(name: string, value: string): Promise<void> {
      const target = field(name);
      target.value = value;
      const event = target.tagName === 'ION-SELECT' ? 'ionChange' : 'ionInput';
      target.dispatchEvent(new CustomEvent(event, { detail: { value }, bubbles: true }));
      await fixture.whenStable();
    },
    async leave(name: string): Promise<void> {
      field(name).dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
      await fixture.whenStable();
    },
    /** The messages shown, in page order. */
    messages: (): string[] => [...el().querySelectorAll('.error-message')].map((m) => m.textContent!.trim()),
    submitDisabled: (): boolean => el().querySelector<HTMLIonButtonElement>('ion-button.submit')!.disabled,
    submit,
    /** Submits, then waits until the submission's indicator has closed and the page has redrawn. */
    async submitted(loading: FakeLoading): Promise<void> {
      submit();
      await vi.waitFor(() => expect(loading.events.at(-1)).toBe('dismiss'));
      await settle();
      await fixture.whenStable();
    },
  };
}
