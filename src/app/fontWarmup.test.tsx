/*
 * Checks that `warmFirstScreenFonts` answers true when its worker has measured the text, and
 * false, without rejecting, when the worker is refused or cannot be used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmFirstScreenFonts } from './fontWarmup';

describe('warmFirstScreenFonts', () => {
  afterEach(() => void vi.unstubAllGlobals());

  it.each([
    { host: 'a worker measures the text in the page fonts', refuse: undefined, answer: true },
    {
      host: 'a host whose policy refuses the worker loses only the head start',
      // A constructor, as `new Worker` calls it.
      refuse: function refuse() {
        // Thrown inside the promise's executor, so it becomes a rejection that the function's own
        // catch turns into false.
        throw new DOMException('refused by the content security policy', 'SecurityError');
      },
      answer: false,
    },
    { host: 'a host without OffscreenCanvas skips it', refuse: 'no-canvas', answer: false },
  ])('$host', async ({ refuse, answer }) => {
    if (typeof refuse === 'function') vi.stubGlobal('Worker', vi.fn(refuse));
    // Fails the `typeof` check, so the answer comes before a worker is made.
    if (refuse === 'no-canvas') vi.stubGlobal('OffscreenCanvas', undefined);
    await expect(warmFirstScreenFonts(getComputedStyle(document.body).fontFamily || 'sans-serif')).resolves.toBe(answer);
  });
});
