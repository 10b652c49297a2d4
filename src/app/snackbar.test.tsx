/*
 * Drives the top snackbar in a real DOM with real timers, and checks its queue function directly.
 * The mounted tests take the API from a host, push messages through it and watch elements with
 * role=status come and go, so the time limits rest on the bar's own schedule. The table tests call
 * enqueue with plain arrays, where the first entry stands for the message on screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPlatform } from '../ui/testing/memoryPlatform';
import { act, cleanup, render, sleep, waitFor, withKit } from '../ui/testing/render';
import { enqueue, TopSnackbarHost, useTopSnackbar, type TopSnackbarApi, type TopSnackbarMessage } from './TopSnackbar';

// The queries search the whole document, so a bar left over from one test would be counted by the
// next.
afterEach(cleanup);

async function host(): Promise<TopSnackbarApi> {
  let api: TopSnackbarApi | undefined;
  function Grab() {
    // Hooks work only inside a component under the host, so Grab passes the API out while
    // rendering; the awaited render has to finish before it is returned.
    api = useTopSnackbar();
    return null;
  }
  await render(
    withKit(
      memoryPlatform(),
      <TopSnackbarHost>
        <Grab />
      </TopSnackbarHost>,
    ),
  );
  return api!;
}

const bars = () => [...document.querySelectorAll<HTMLElement>('[role=status]')];

describe('top snackbar', () => {
  it('drops in, stays and leaves on its own after about 1200 + 800 + 550 ms', async () => {
    const api = await host();
    const start = performance.now();
    await act(async () => api.show({ text: '已生效：SWITCH -> FAST', background: 0xff00e676, glyph: 0xe57d }));
    const bar = bars()[0]!;
    // 1300 ms falls after the 1200 ms entry and before the stay ends at 2000 ms, so position and
    // style are read while the bar rests.
    await sleep(1300);
    const r = bar.getBoundingClientRect();
    expect([r.left, 412 - r.right]).toEqual([24, 24]);
    expect(r.top).toBeGreaterThanOrEqual(0);
    const style = getComputedStyle(bar);
    expect(style.borderTopLeftRadius).toBe('12px');
    // The background is ARGB: in 0xff00e676 the bytes 00, e6 and 76 give 0, 230 and 118.
    expect(style.backgroundColor).toBe('rgb(0, 230, 118)');
    expect(style.boxShadow).toBe('rgba(0, 0, 0, 0.26) 0px 8px 30px 1px');
    const mark = bar.querySelector('svg')!;
    expect(mark.getAttribute('width')).toBe('120');
    expect(getComputedStyle(mark).color).toBe('rgba(0, 0, 0, 0.082)');
    await waitFor(() => bars().length === 0 || undefined, 3000);
    const gone = performance.now() - start;
    expect(gone).toBeGreaterThanOrEqual(2500);
    expect(gone).toBeLessThan(3000);
  });

  it('a tap sends it away at once', async () => {
    const api = await host();
    await act(async () => api.show({ text: 'x', background: 0xff2196f3, glyph: 0xe579 }));
    await sleep(300);
    const tapped = performance.now();
    await act(async () => bars()[0]!.click());
    await waitFor(() => bars().length === 0 || undefined, 2000);
    // At 300 ms an untouched bar has about 2250 ms left, so leaving within 800 ms must come from
    // the tap.
    expect(performance.now() - tapped).toBeLessThan(800);
  });

  it('shows a second message after the first instead of dropping either', async () => {
    const api = await host();
    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      const text = bars()[0]?.textContent;
      // One message can cause several mutations, so a text is recorded only when it differs from
      // the last one seen.
      if (text && seen.at(-1) !== text) seen.push(text);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    await act(async () => {
      api.show({ text: '未保存：torvo.json', background: 0xfff44336, glyph: 0xe238 });
      api.show({ text: '已生效：SWITCH -> AUTO', background: 0xff00e676, glyph: 0xe57d });
    });
    await waitFor(() => seen.length === 2 || undefined, 3000);
    observer.disconnect();
    expect(seen).toEqual(['未保存：torvo.json', '已生效：SWITCH -> AUTO']);
  });

  it('a newer message of a kind replaces the waiting one of that kind; the one on screen and other kinds stay', async () => {
    const api = await host();
    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      const text = bars()[0]?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const mode = (key: string): TopSnackbarMessage => ({
      text: `已生效：SWITCH -> ${key}`,
      background: 0xff00e676,
      glyph: 0xe57d,
      kind: 'power-mode',
    });
    await act(async () => api.show(mode('AUTO')));
    // AUTO must already be on screen before the rest arrive, since only waiting messages can be
    // replaced.
    await sleep(200);
    await act(async () => {
      api.show(mode('FAST'));
      api.show({ text: '未保存：zent.txt', background: 0xfff44336, glyph: 0xe238 });
      api.show(mode('BALANCE'));
    });
    // Three full turns of about 2550 ms take 7650 ms, just inside the limit.
    await waitFor(() => (seen.length === 3 && bars().length === 0) || undefined, 8000);
    observer.disconnect();
    expect(seen).toEqual(['已生效：SWITCH -> AUTO', '已生效：SWITCH -> BALANCE', '未保存：zent.txt']);
  });
});

describe('snackbar queue', () => {
  // Without a kind the spread adds nothing, so the key is absent rather than undefined.
  const m = (text: string, kind?: string): TopSnackbarMessage => ({ text, background: 0, glyph: 0xe238, ...(kind && { kind }) });
  // In the replacement case a is on screen, e takes b's slot, c keeps its place and d is dropped,
  // giving a, e, c.
  it.each([
    ['an empty queue takes the message', [], m('a', 'k'), ['a']],
    ['the shown message of the kind is not replaced', [m('a', 'k')], m('b', 'k'), ['a', 'b']],
    [
      'the first waiting one of the kind is replaced, later ones dropped',
      [m('a'), m('b', 'k'), m('c'), m('d', 'k')],
      m('e', 'k'),
      ['a', 'e', 'c'],
    ],
    ['messages without a kind queue', [m('a'), m('b')], m('c'), ['a', 'b', 'c']],
    ['another kind queues at the end', [m('a'), m('b', 'k')], m('c', 'j'), ['a', 'b', 'c']],
  ])('%s', (_label, queue, message, texts) => {
    expect(enqueue(queue, message).map((x) => x.text)).toEqual(texts);
  });
});

it('a message with an action shows its button, which runs the action once and closes the bar', async () => {
  const api = await host();
  let runs = 0;
  await act(async () =>
    api.show({
      text: '已更改 3 个应用',
      background: 0xff2196f3,
      glyph: 0xe15a,
      stayMs: 4000,
      action: { label: '撤销', run: () => runs++ },
    }),
  );
  await sleep(300);
  const button = document.querySelector<HTMLButtonElement>('[role=status] button')!;
  expect(button.textContent).toBe('撤销');
  await act(async () => button.click());
  expect(runs).toBe(1);
  // The bar would stay 4000 ms by itself, so going within 1500 ms shows that the click closed it.
  await waitFor(() => document.querySelectorAll('[role=status]').length === 0 || undefined, 1500);
  expect(runs).toBe(1);
});
