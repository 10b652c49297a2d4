/**
 * Runs `task` when the main thread is next idle, at the latest after
 * `timeoutMs`; answers a cancel. Hosts without idle callbacks wait
 * `fallbackMs` (default: 200, or `timeoutMs` when that is shorter).
 */
export function whenIdle(task: () => void, timeoutMs = 1000, fallbackMs = Math.min(200, timeoutMs)): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, fallbackMs);
  return () => clearTimeout(id);
}
