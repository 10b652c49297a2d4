/**
 * Runs `task` when the main thread is next idle, at the latest after
 * `timeoutMs`; answers a cancel. Hosts without idle callbacks wait
 * `fallbackMs` (default: 200, or `timeoutMs` when that is shorter).
 *
 * While work ahead is held (`holdIdleWork`: the start of the app, until the
 * push to the main page starts), a task waits for the hold to end and is only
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
 * them while the splash waits: a tab built ahead in a gap there (the main
 * page built, the Zent load still on its way) would hold back the push.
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
