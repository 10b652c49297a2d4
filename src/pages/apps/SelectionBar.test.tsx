/*
 * Runs the selection bar against a real SelectionStore and module service on an in-memory
 * platform, and checks what the page shows as the mode goes on, off and on again. Store calls
 * drive the changes, and one snapshot of the DOM is compared with an expected "off" or "on" record
 * after each switch. A marker element placed below the bar reveals whether the bar takes up room.
 * After a start, the test must let a frame pass before comparing, because input is enabled later
 * than the bar is shown.
 */
import { afterEach, expect, it } from 'vitest';
import { ModuleServiceProvider } from '../../app';
import { createModuleService } from '../../modules';
import { memoryPlatform } from '../../ui/testing/memoryPlatform';
import { act, cleanup, render, withKit } from '../../ui/testing/render';
import { SelectionBar } from './SelectionBar';
import { SelectionStore } from './useSelectionMode';

afterEach(cleanup);

it('shows while the mode is on, takes no room and no input while it is off, and offers "清除" only with a selection', async () => {
  const platform = memoryPlatform();
  const service = createModuleService(platform);
  const store = new SelectionStore();
  const host = await render(
    withKit(
      platform,
      <ModuleServiceProvider service={service}>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <SelectionBar
            labels={[]}
            store={store}
            screenWidth={412}
            onSelectAll={() => store.selectAll(['a', 'b'])}
            onClear={() => store.clear()}
            onClose={() => store.close()}
            onChoice={() => undefined}
          />
          <div data-testid="below" style={{ height: 10 }} />
        </div>
      </ModuleServiceProvider>,
    ),
  );
  // Looked up once and reused to the end, so the test also relies on the bar keeping the same
  // element while it hides and shows.
  const bar = host.querySelector<HTMLElement>('[data-testid="selection-bar"]')!;
  const below = host.querySelector<HTMLElement>('[data-testid="below"]')!;
  const clear = () => [...bar.querySelectorAll('button')].find((b) => b.textContent === '清除')!;
  // Reads the DOM afresh at each call. Room is the marker's distance from the top of the column
  // that holds the bar, with 1px of tolerance; seen also measures a button, since the bar's own
  // height alone would not prove that its controls are laid out.
  const state = () => ({
    hidden: bar.hidden,
    seen: bar.getBoundingClientRect().height > 0 && bar.querySelector('button')!.getBoundingClientRect().height > 0,
    input: !bar.inert,
    // Left out for assistive tools by more than inertness, which not every reader of the tree honours.
    told: bar.getAttribute('aria-hidden') !== 'true',
    room: below.getBoundingClientRect().top - bar.parentElement!.getBoundingClientRect().top > 1,
    count: bar.textContent?.match(/已选 (\d+) 个应用/)?.[1],
  });
  // A shown bar takes input from the frame after the one that shows it.
  const frames = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  // The count is '0' rather than undefined because the text is written even while the bar is
  // hidden.
  const off = { hidden: true, seen: false, input: false, told: false, room: false, count: '0' };
  const on = { hidden: false, seen: true, input: true, told: true, room: true, count: '1' };
  expect(state()).toEqual(off);
  await act(async () => store.select('a'));
  // Without this wait the bar would be visible but still inert, and input would not match.
  await frames();
  expect(state()).toEqual(on);
  expect(clear().disabled).toBe(false);
  // Emptying the selection does not end the mode: "清除" is disabled only when the mode is on with
  // nothing selected, so the check below covers both.
  await act(async () => store.clear());
  expect(state().count).toBe('0');
  expect(clear().disabled).toBe(true);
  await act(async () => store.close());
  expect(state()).toEqual(off);
  // A second start with another app must count 1 again, with nothing left over from the first
  // round.
  await act(async () => store.select('b'));
  await frames();
  expect(state()).toEqual(on);
  expect(clear().disabled).toBe(false);
});
