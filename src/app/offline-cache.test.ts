import { describe, expect, it, vi } from 'vitest';
import { startOfflineCache, unregisterAll } from './offline-cache';

/** A worker container that records what the app asked of it. */
function fakeContainer(registrations: { unregister: () => Promise<boolean> }[] = []) {
  return {
    controller: null,
    register: vi.fn(() => new Promise(() => undefined)),
    getRegistrations: vi.fn(async () => registrations),
  };
}

describe('startOfflineCache in a phone build', () => {
  it('registers no worker and removes the ones an earlier release left', async () => {
    const old = [{ unregister: vi.fn(async () => true) }, { unregister: vi.fn(async () => true) }];
    const container = fakeContainer(old);
    startOfflineCache(container as unknown as ServiceWorkerContainer, Promise.resolve(), true);
    await vi.waitFor(() => expect(old.every((r) => r.unregister.mock.calls.length === 1)).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(container.register).not.toHaveBeenCalled();
  });

  it('logs a failed removal and throws nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = { getRegistrations: vi.fn(async () => Promise.reject(new Error('denied'))) };
    await expect(unregisterAll(container as unknown as ServiceWorkerContainer)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Unable to remove the caching worker:', expect.any(Error));
    error.mockRestore();
  });
});
