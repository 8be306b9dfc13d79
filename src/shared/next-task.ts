/**
 * Resolves in a later task, after the browser has handled what waits (input, a frame). Start-up
 * work split at such points reaches a slow phone's main thread as several short tasks instead of
 * one long one, so a tap made meanwhile is answered in between.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
