import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { useEffect } from 'react';
import { BackKeyProvider, SheetHost, useOpenSheet } from '../../app';
import { PlatformError, type Platform } from '../../platform/types';
import { memoryPlatform } from '../../ui/testing/memoryPlatform';
import { act, cleanup, render, withKit } from '../../ui/testing/render';
import { LogPage } from './LogPage';

const TORVO_LOG = '/sdcard/Android/qz/torvo/torvo_log.txt';
const ZENT_LOG = '/sdcard/Android/qz/zent/zent_log.txt';

/** The kit's memory phone, whose files are read through `read`. */
function logPlatform(read: (path: string) => Promise<string>): Platform {
  const base = memoryPlatform();
  return { ...base, files: { ...base.files, readText: read } };
}

function OpenOnMount({ torvo }: { torvo: boolean }) {
  const openSheet = useOpenSheet();
  useEffect(() => {
    void openSheet(() => <LogPage torvo={torvo} />, { expanded: true });
  }, [openSheet, torvo]);
  return null;
}

afterEach(cleanup);

async function openLog(read: (path: string) => Promise<string>, torvo = true) {
  const platform = logPlatform(read);
  await render(
    withKit(
      platform,
      <BackKeyProvider port={platform.backKey}>
        <SheetHost>
          <OpenOnMount torvo={torvo} />
        </SheetHost>
      </BackKeyProvider>,
    ),
  );
}

const files = (content: Record<string, string>) => (path: string) =>
  path in content ? Promise.resolve(content[path]!) : Promise.reject(new PlatformError('not-found', path));

describe('LogPage', () => {
  it('shows the loading indicator until the log has been read', async () => {
    let finish: (text: string) => void = () => undefined;
    await openLog(() => new Promise<string>((resolve) => (finish = resolve)));
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await act(async () => finish('t I ready'));
    await expect.element(page.getByText('ready')).toBeVisible();
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
  });

  it('says "加载Logs错误！" when the log is missing', async () => {
    await openLog(files({ [TORVO_LOG]: 't I torvo' }), false);
    await expect.element(page.getByRole('alert')).toHaveTextContent('加载Logs错误！');
  });

  it('reads the Zent log for torvo false', async () => {
    await openLog(files({ [ZENT_LOG]: 't1 I zent up\nt2 E zent down' }), false);
    await expect.element(page.getByRole('listitem').first()).toHaveTextContent('zent down');
  });

  it('opens a log of 50,000 lines building only the rows in view', async () => {
    const lines = Array.from({ length: 50_000 }, (_, i) => `2026-12-19 ${String(i).padStart(5, '0')} I line ${i}`);
    await openLog(files({ [TORVO_LOG]: lines.join('\n') }));
    const first = page.getByRole('listitem').first();
    await expect.element(first).toHaveTextContent('line 49999');
    const built = page.getByRole('listitem').elements().length;
    expect(built).toBeGreaterThan(5);
    expect(built).toBeLessThan(60);
    expect(first.element().getAttribute('aria-setsize')).toBe('50000');

    // The sheet's own scroll element carries the list; at its end stands the oldest line.
    const scroller = document.querySelector<HTMLElement>('[data-sheet-scroll]')!;
    expect(scroller.scrollHeight).toBeGreaterThan(50_000 * 40);
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(page.getByText('line 0', { exact: true })).toBeVisible();
    expect(page.getByRole('listitem').elements().length).toBeLessThan(60);
  });

  it('lets every line of a 700,000-line log be reached, down to the oldest', async () => {
    const count = 700_000;
    const text = Array.from({ length: count }, (_, i) => `t${i} I line ${i}`).join('\n');
    await openLog(files({ [TORVO_LOG]: text }));
    await expect.element(page.getByRole('listitem').first()).toHaveTextContent(`line ${count - 1}`);
    const scroller = document.querySelector<HTMLElement>('[data-sheet-scroll]')!;
    // Within what the browser can lay out as one element.
    expect(scroller.scrollHeight).toBeLessThan(33_554_432);
    const inView = () => {
      const box = scroller.getBoundingClientRect();
      return [...scroller.querySelectorAll('[role=listitem]')]
        .filter((item) => {
          const r = item.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        })
        .map((item) => Number(item.getAttribute('aria-posinset')));
    };
    const scrollTo = async (top: number) => {
      await act(async () => {
        scroller.scrollTop = top;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
    };

    // The end: the oldest line (the file's first) is the last card, wholly in view at the bottom.
    await scrollTo(scroller.scrollHeight);
    await expect.element(page.getByText('line 0', { exact: true })).toBeVisible();
    const last = scroller.querySelector('[aria-posinset="700000"]')!;
    expect(last.textContent).toContain('line 0');
    // Wholly in view, and at the bottom. This far down the browser keeps a box's place in whole
    // pixels, so its reading may stand up to half a pixel from where the card is drawn.
    const gap = scroller.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom;
    expect(gap).toBeGreaterThanOrEqual(-0.5);
    expect(gap).toBeLessThan(1.5);
    expect(Math.max(...inView())).toBe(count);

    // Halfway down shows the middle of the log; a little further, the lines right after it.
    const range = scroller.scrollHeight - scroller.clientHeight;
    await scrollTo(range / 2);
    const middle = inView();
    expect(Math.abs(middle[0]! - count / 2)).toBeLessThan(20);
    await scrollTo(range / 2 + 3);
    const next = inView();
    expect(next[0]).toBeGreaterThanOrEqual(middle[0]!);
    expect(next[0]! - middle[0]!).toBeLessThan(5);
    // The cards stand in order, 12 apart (6 below one card, 6 above the next).
    const cards = [...scroller.querySelectorAll('[role=listitem] > div')].map((c) => c.getBoundingClientRect());
    for (let i = 1; i < cards.length; i++) expect(cards[i]!.top - cards[i - 1]!.bottom).toBeCloseTo(12, 0);

    // And back at the top: the newest line first.
    await scrollTo(0);
    expect(inView()[0]).toBe(1);
  });

  it('reuses its cards as the log scrolls, each showing its own line at its own height', async () => {
    // Every third line wraps onto two or three lines of the card, so cards differ in height.
    const message = (i: number) => (i % 3 === 0 ? `line ${i} ` + 'that runs on and on '.repeat(1 + (i % 2) * 2) : `line ${i}`);
    const lines = Array.from({ length: 2_000 }, (_, i) => `t${i} ${i % 5 === 0 ? 'E' : 'I'} ${message(i)}`);
    await openLog(files({ [TORVO_LOG]: lines.join('\n') }));
    await expect.element(page.getByRole('listitem').first()).toHaveTextContent('line 1999');
    const scroller = document.querySelector<HTMLElement>('[data-sheet-scroll]')!;
    const before = new Set(scroller.querySelectorAll('[role=listitem]'));

    for (const top of [900, 2_400, 30_000, 29_000]) {
      await act(async () => {
        scroller.scrollTop = top;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
      const items = [...scroller.querySelectorAll<HTMLElement>('[role=listitem]')].sort(
        (a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top,
      );
      for (const item of items) {
        const index = lines.length - Number(item.getAttribute('aria-posinset'));
        expect(item.querySelector('[data-part="message"]')!.textContent).toBe(message(index));
        expect(item.querySelector('[data-level]')!.getAttribute('data-level')).toBe(index % 5 === 0 ? 'error' : 'info');
      }
      // In order of their lines, 12 apart: a reused card is measured again for its new line.
      const cards = items.map((item) => item.firstElementChild!.getBoundingClientRect());
      for (let i = 1; i < cards.length; i++) expect(cards[i]!.top - cards[i - 1]!.bottom).toBeCloseTo(12, 0);
      const order = items.map((item) => Number(item.getAttribute('aria-posinset')));
      expect(order).toEqual([...order].sort((a, b) => a - b));
    }
    // The cards of the first view were given other lines, not dropped and built again.
    const after = [...scroller.querySelectorAll('[role=listitem]')];
    expect(after.filter((item) => before.has(item)).length).toBeGreaterThan(after.length / 2);
  });

  it('cards span the sheet from edge to edge, 6 apart from the list above and below', async () => {
    await openLog(files({ [TORVO_LOG]: 'a I one\nb I two' }));
    await expect.element(page.getByText('two')).toBeVisible();
    const scroller = document.querySelector<HTMLElement>('[data-sheet-scroll]')!;
    const list = page.getByRole('list', { name: 'Logs' }).element();
    const cards = [...list.querySelectorAll('[role=listitem] > div')].map((c) => c.getBoundingClientRect());
    const area = scroller.getBoundingClientRect();
    const box = list.getBoundingClientRect();
    for (const card of cards) {
      expect(card.left).toBeCloseTo(area.left, 0);
      expect(card.right).toBeCloseTo(area.left + scroller.clientWidth, 0);
    }
    expect(cards[0]!.top - box.top).toBeCloseTo(6, 0);
    expect(cards[1]!.top - cards[0]!.bottom).toBeCloseTo(12, 0);
    expect(box.bottom - cards[1]!.bottom).toBeCloseTo(6, 0);
  });
});
