// Tasks held back until the first window has shown, so they never delay it.

/** The page has loaded; its first frames and the library's first requests come before the tasks. */
export const AFTER_WINDOW_DELAY_MS = 400;

export function runAfterFirstWindow(tasks: Array<() => void>, quitting: () => boolean): void {
  if (tasks.length === 0) return;
  const timer = setTimeout(() => {
    if (quitting()) return;
    for (const task of tasks) task();
  }, AFTER_WINDOW_DELAY_MS);
  // Nothing waits for these: a process that is otherwise done may end without them.
  timer.unref();
}
