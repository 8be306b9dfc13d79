import { isDevMode } from '@angular/core';
import { nextTask } from '../shared/next-task';

/** The read-through cache worker, at the web root so that it serves the whole app. */
export const CACHING_WORKER = 'service-worker.js';

/** What the offline copy waits for. */
export interface OfflineCacheOptions {
  /**
   * Settles once code the app loads only later, and needs at an offline start, has been loaded
   * (the thread cache's engine): the copy is complete only then.
   */
  loadedLater?: Promise<unknown>;
  /**
   * Settles once the worker may be registered (the first screen is up): on a first visit its
   * start-up and the copy it makes should not compete with the first screen for a slow phone.
   */
  startAfter?: Promise<unknown>;
}

/**
 * Starts the offline copy of the app in production-mode builds: once the page has loaded and
 * `startAfter` has settled, it registers the read-through cache worker. On the first visit the
 * worker takes the page over when it activates, and the files the page has already loaded are
 * asked for once more through it (from the browser's own cache, not the network), so the next
 * start works with no network; the copy is done once the code the app loads later (`loadedLater`)
 * has come and been copied too. On later starts everything already goes through the worker; the
 * start only asks whether a new release has come. Development builds register no worker.
 */
export function startOfflineCache(container: ServiceWorkerContainer | undefined = navigator.serviceWorker, options: OfflineCacheOptions = {}): void {
  if (isDevMode() || !container) return;
  // Enough room for every file of a first visit, so none is missed when the copy is made.
  performance.setResourceTimingBufferSize(1000);
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const startAfter = (options.startAfter ?? Promise.resolve()).catch(() => undefined);
  void Promise.all([loaded, startAfter])
    .then(() => register(container, options.loadedLater))
    .catch((error: unknown) => console.error('Unable to keep the app for offline use:', error));
}

async function register(container: ServiceWorkerContainer, loadedLater: Promise<unknown> = Promise.resolve()): Promise<void> {
  const controlledFromStart = container.controller !== null;
  // The worker's script never comes from the browser's cache, so a release is always noticed.
  const registration = await container.register(CACHING_WORKER, { updateViaCache: 'none' });
  if (controlledFromStart) {
    // Offline, there is no release to find; the next start looks again.
    await registration.update().catch(() => undefined);
    return;
  }
  await controlled(container);
  const copied = new Set<string>();
  await copyLoadedFiles(copied);
  // A file that was still loading when the network went is missing at the next start, offline:
  // the app counts as kept only once its later code has come too, and that code is copied as well.
  await loadedLater.catch(() => undefined);
  await copyLoadedFiles(copied);
  console.log(`The app is kept for offline use: ${copied.size} files`);
}

function controlled(container: ServiceWorkerContainer): Promise<void> {
  if (container.controller) return Promise.resolve();
  return new Promise((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }));
}

/**
 * Asks for every file of the app's own origin that this page loaded, now through the worker. A file
 * whose loading had begun before the worker took over is listed only once it has come, so the list
 * is read again until it holds nothing new.
 */
async function copyLoadedFiles(copied: Set<string>): Promise<void> {
  for (let round = 0; round < 5; round++) {
    const urls = filesToCopy(
      location.href,
      performance.getEntriesByType('resource').map((entry) => entry.name),
    ).filter((url) => !copied.has(url));
    if (!urls.length) break;
    urls.forEach((url) => copied.add(url));
    // Some forty requests at once through the worker are a long task on a slow phone: they go
    // out a few per task.
    const answers: Promise<unknown>[] = [];
    for (let i = 0; i < urls.length; i += REQUESTS_PER_TASK) {
      if (i > 0) await nextTask();
      answers.push(...urls.slice(i, i + REQUESTS_PER_TASK).map(copyFile));
    }
    await Promise.all(answers);
  }
}

const REQUESTS_PER_TASK = 8;

// The answer is read to its end, so that no request stays open in the worker.
function copyFile(url: string): Promise<unknown> {
  return fetch(url, { cache: 'force-cache' }).then(
    (response) => response.arrayBuffer(),
    () => undefined,
  );
}

/** The page's address and the app's own files among `loaded`, once each, without fragments or the worker. */
export function filesToCopy(page: string, loaded: readonly string[]): string[] {
  const origin = new URL(page).origin;
  const worker = new URL(CACHING_WORKER, origin + '/').href;
  const urls = new Set<string>();
  for (const address of [page, ...loaded]) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      continue;
    }
    url.hash = '';
    if (url.origin === origin && url.href !== worker) urls.add(url.href);
  }
  return [...urls];
}
