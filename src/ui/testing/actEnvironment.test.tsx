/*
 * Checks that act from ./render keeps React quiet in both situations the browser tests meet. A
 * small counter is updated once inside act and once by real input outside it, while a spy on
 * console.error collects what React reports.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { act, cleanup, render } from './render';

afterEach(cleanup);

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      pressed {n}
    </button>
  );
}

/**
 * Looks at the first argument of each call, where React puts the message text, and ignores errors
 * that do not mention act.
 */
const actWarnings = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((c) => String(c[0])).filter((m) => m.includes('act('));

describe('the act environment of the browser tests', () => {
  it('flushes an update made inside act() before act ends, and reports nothing', async () => {
    const errors = vi.spyOn(console, 'error');
    const host = await render(<Counter />);
    await act(async () => host.querySelector('button')!.click());
    expect(host.textContent).toBe('pressed 1');
    expect(actWarnings(errors)).toEqual([]);
    errors.mockRestore();
  });

  it('draws an update that real input makes between two steps, and reports nothing', async () => {
    const errors = vi.spyOn(console, 'error');
    await render(<Counter />);
    await page.getByRole('button').click();
    // Polls until the text appears, since no act flushes this update.
    await expect.element(page.getByRole('button')).toHaveTextContent('pressed 1');
    expect(actWarnings(errors)).toEqual([]);
    errors.mockRestore();
  });
});
