/**
 * Calls `shown` once `element` first comes on screen, through one observer
 * shared by every element waiting (the rows' icons, the tabs built ahead).
 * Without IntersectionObserver (an old host) it counts as shown at once.
 * Answers a function that stops waiting.
 */
let observer: IntersectionObserver | undefined;
const waiting = new Map<Element, () => void>();

export function whenInView(element: Element, shown: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    shown();
    return () => undefined;
  }
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const callback = waiting.get(entry.target);
      waiting.delete(entry.target);
      observer!.unobserve(entry.target);
      callback?.();
    }
  });
  waiting.set(element, shown);
  observer.observe(element);
  return () => {
    waiting.delete(element);
    observer?.unobserve(element);
  };
}
