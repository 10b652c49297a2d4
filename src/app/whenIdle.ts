/**
 * Runs `task` when the main thread is next idle, at the latest after
 * `timeoutMs`; answers a cancel. Hosts without idle callbacks wait 200 ms.
 */
export function whenIdle(task: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, Math.min(200, timeoutMs));
  return () => clearTimeout(id);
}
