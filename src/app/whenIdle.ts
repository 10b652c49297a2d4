/**
 * Runs `task` when the main thread is next idle, at the latest after
 * `timeoutMs`; answers a cancel. Hosts without idle callbacks wait
 * `fallbackMs` (default: 200, or `timeoutMs` when that is shorter).
 *
 * While work ahead is held (`holdIdleWork`: the start of the app, until the
 * main page stands in place), a task waits for the hold to end and is only
 * then handed to the idle queue, its time limit counted from there.
 */
export function whenIdle(task: () => void, timeoutMs = 1000, fallbackMs = Math.min(200, timeoutMs)): () => void {
  if (holds === 0) return schedule(task, timeoutMs, fallbackMs);
  let cancel: (() => void) | undefined;
  let cancelled = false;
  held.push(() => {
    if (!cancelled) cancel = schedule(task, timeoutMs, fallbackMs);
  });
  return () => {
    cancelled = true;
    cancel?.();
  };
}

let holds = 0;
let held: (() => void)[] = [];

/**
 * Holds every task given to `whenIdle` from now on until the answered
 * release runs (once; later calls do nothing). The start of the app holds
 * them while the splash and the push run: a tab built ahead or a chunk
 * evaluated in a gap of the push delays the frame that shows the main page
 * in place and the first touch on it.
 */
export function holdIdleWork(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds > 0) return;
    const queued = held;
    held = [];
    for (const start of queued) start();
  };
}

function schedule(task: () => void, timeoutMs: number, fallbackMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, fallbackMs);
  return () => clearTimeout(id);
}
