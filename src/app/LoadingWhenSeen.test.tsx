/*
 * Checks that the bars stay still while clipped out of view and start moving once their slot is
 * brought in. Movement is judged by comparing inline transforms with a copy taken at the start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, sleep, waitFor } from '../ui/testing/render';
import { LoadingWhenSeen } from './LoadingWhenSeen';

afterEach(cleanup);

/** The transforms of the bars' caps and middles: they change only while the indicator runs. */
const look = (host: Element) => [...host.querySelectorAll<HTMLElement>('[data-bar] > *')].map((part) => part.style.transform).join(';');

describe('LoadingWhenSeen', () => {
  it('stands still out of sight, the indicator’s first frame, and runs once it comes on screen', async () => {
    const host = await render(
      <div style={{ position: 'fixed', top: 0, left: 0, width: 200, height: 100, overflow: 'hidden' }}>
        <div data-testid="slot" style={{ position: 'absolute', top: 0, left: 1000, width: 200 }}>
          <LoadingWhenSeen />
        </div>
      </div>,
    );
    const slot = host.querySelector<HTMLElement>('[data-testid=slot]')!;
    // At value 0.4 the first bar is 64 × 0.4 = 25.6 high, so its top cap stands at 32 - 12.8 =
    // 19.2px.
    const still = look(slot);
    let frames = 0;
    const count = () => {
      frames++;
      if (frames < 1000) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    await act(() => sleep(300));
    // Shows that frames really ran during the wait; without them even a running indicator would
    // look still.
    expect(frames).toBeGreaterThan(5);
    expect(look(slot)).toBe(still);

    await act(async () => {
      slot.style.left = '0px';
    });
    await waitFor(() => (look(slot) !== still ? true : undefined), 2000);
  });
});
