/*
 * Checks that the components reading the screen width share one stored value, which a resize event
 * refreshes. `innerWidth` is swapped for a getter that counts its reads, and put back at the end
 * so later tests see the real one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '../../ui/testing/render';
import { useScreenWidth } from './useScreenWidth';

afterEach(cleanup);

function Width({ name }: { name: string }) {
  return <span data-testid={name}>{useScreenWidth()}</span>;
}

describe('useScreenWidth', () => {
  it('reads the width once, not at every draw, and follows every resize', async () => {
    const host = await render(
      <>
        <Width name="a" />
        <Width name="b" />
      </>,
    );
    const shown = () => ['a', 'b'].map((name) => Number(host.querySelector(`[data-testid=${name}]`)!.textContent));
    expect(shown()).toEqual([window.innerWidth, window.innerWidth]);
    // The property may sit on the window itself or on its prototype, so both are tried.
    const real = Object.getOwnPropertyDescriptor(window, 'innerWidth') ?? Object.getOwnPropertyDescriptor(Window.prototype, 'innerWidth');
    let reads = 0;
    let width = 333;
    Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => (reads++, width) });
    try {
      await act(async () => window.dispatchEvent(new Event('resize')));
      expect(shown()).toEqual([333, 333]);
      const after = reads;
      // Changed without a resize event, so the stored 333 must stay in use.
      width = 350;
      // `a` and `b` are still mounted here. Had the last reader gone, the stored width would be
      // dropped and `c` would measure 350.
      await render(<Width name="c" />);
      // A new reader takes the width the last resize left, without reading it again.
      expect(Number(document.querySelector('[data-testid=c]')!.textContent)).toBe(333);
      expect(reads).toBe(after);
      await act(async () => window.dispatchEvent(new Event('resize')));
      expect(shown()).toEqual([350, 350]);
    } finally {
      if (real) Object.defineProperty(window, 'innerWidth', real);
      else delete (window as { innerWidth?: number }).innerWidth;
    }
  });
});
