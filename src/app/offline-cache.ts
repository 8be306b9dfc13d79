import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The read-through cache worker, at the web root so that it serves the whole app. */
export const CACHING_WORKER = 'service-worker.js';

/**
 * Starts the offline copy of the app in production-mode builds: once the page has loaded and
 * `startAfter` has settled (the first screen is up and the browser idle, so that on a slow phone
 * the copy does not compete with the first screen), it registers the read-through cache worker.
 * On the first visit the worker, as it installs, stores every file of the app that the build
 * listed, screens never opened included, and then takes the page over; from then on the app starts
 * with no network. On later starts everything already goes through the worker; the start only
 * asks whether a new release has come. Development builds register no worker.
 *
 * A phone build carries its files inside the app itself, so it registers no worker either, and
 * removes one left by an earlier release: a worker there would go on serving the previous
 * release's code after a store update, beside the new release's plugins.
 */
export function startOfflineCache(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  startAfter: Promise<unknown> = Promise.resolve(),
  native = Capacitor.isNativePlatform(),
): void {
  if (!container) return;
  if (native) {
    void unregisterAll(container);
    return;
  }
  if (isDevMode()) return;
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, startAfter.catch(() => undefined)])
    .then(() => register(container))
    .catch((error: unknown) => console.error('Unable to keep the app for offline use:', error));
}

async function register(container: ServiceWorkerContainer): Promise<void> {
  const controlledFromStart = container.controller !== null;
  // The worker's script never comes from the browser's cache, so a release is always noticed.
  const registration = await container.register(CACHING_WORKER, { updateViaCache: 'none' });
  if (controlledFromStart) {
    // Offline, there is no release to find; the next start looks again.
    await registration.update().catch(() => undefined);
    return;
  }
  await installed(container, registration);
  console.log('The app is kept for offline use');
}

/**
 * Settles once the worker has stored the app's files and taken this page over; rejects when its
 * install failed (a file could not be fetched), which the next start tries again.
 */
function installed(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): Promise<void> {
  if (container.controller) return Promise.resolve();
  return new Promise((resolve, reject) => {
    container.addEventListener('controllerchange', () => resolve(), { once: true });
    const worker = registration.installing ?? registration.waiting;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'redundant') reject(new Error('the caching worker could not store the app'));
    });
  });
}

/** Removes every worker registered for this origin; failures are logged, never thrown. */
export async function unregisterAll(container: ServiceWorkerContainer): Promise<void> {
  try {
    const registrations = await container.getRegistrations();
    await Promise.all(registrations.map((registration) => registration.unregister()));
  } catch (error: unknown) {
    console.error('Unable to remove the caching worker:', error);
  }
}
