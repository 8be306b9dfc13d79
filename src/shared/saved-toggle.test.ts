import { signal } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { toggleSaved } from './saved-toggle';

describe('toggleSaved', () => {
  let messages: string[];
  const toasts = {
    create: async ({ message }: { message: string }) => (messages.push(message), { present: async () => undefined }),
  } as unknown as ToastController;

  beforeEach(() => {
    messages = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, boolean, boolean, boolean, string]>([
    ['a save that is stored', false, true, true, 'Хадгаллаа'],
    ['a save that fails', false, false, false, 'Хадгалж чадсангүй'],
    ['an unsave that is stored', true, true, false, 'Хадгалснаас хаслаа'],
    ['an unsave that fails', true, false, true, 'Хадгалснаас хасч чадсангүй'],
  ])('%s', async (_name, before, works, after, message) => {
    const saved = signal(before);
    const busy = signal(false);
    const change = () => (works ? Promise.resolve() : Promise.reject(new Error('QuotaExceededError')));
    await toggleSaved(saved, busy, toasts, { save: change, unsave: change });
    expect(saved()).toBe(after);
    expect(busy()).toBe(false);
    expect(messages).toEqual([message]);
  });

  it('a second tap while the first is stored changes nothing', async () => {
    const saved = signal(false);
    const busy = signal(false);
    let store!: () => void;
    const save = vi.fn(() => new Promise<void>((resolve) => (store = resolve)));
    const first = toggleSaved(saved, busy, toasts, { save, unsave: save });
    await toggleSaved(saved, busy, toasts, { save, unsave: save });
    store();
    await first;
    expect(save).toHaveBeenCalledTimes(1);
    expect(saved()).toBe(true);
  });
});
