import { afterEach, describe, expect, it, vi } from 'vitest';
import { createModuleService, type AppRecord } from '../../modules';
import { memoryPlatform } from '../../ui/testing/memoryPlatform';
import { cleanup, nextTask } from '../../ui/testing/render';
import { indexRecords } from './appRows';
import { workerIconStore } from './iconStore';
import type { ToIconWorker } from './iconWorker';
import { renderAppList } from './testing';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Holds the main thread as a first answer's rows do at 4x CPU throttling. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // spin
  }
}

/** The messages the page posts to its workers from now on. */
function watchPosts(): ToIconWorker[] {
  const sent: ToIconWorker[] = [];
  const post = Worker.prototype.postMessage;
  vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (this: Worker, message: unknown, ...rest: unknown[]) {
    sent.push(message as ToIconWorker);
    return (post as (...args: unknown[]) => void).call(this, message, ...rest);
  });
  return sent;
}

describe('workerIconStore', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    cleanup();
  });

  it("copies a first answer's records to its worker only once the page is idle after the rows' frame, not between that frame and the next", async () => {
    const posts = watchPosts();
    const sent = () => posts.map((message) => message.op);
    const store = workerIconStore();
    store.warm!();
    const records: AppRecord[] = [{ app_name: 'A', update_time: 1, app_icon: PNG }];
    const { icons, held } = store.holdAhead!(records);
    // The rows are drawn in the task that asked, longer than any short timer.
    busy(180);
    await nextFrame();
    // Between the rows' frame and the next one the page is busy (the list's spare rows, the
    // pager's settling): the copy waits for the thread to idle.
    let framed = false;
    requestAnimationFrame(() => (framed = true));
    while (!framed) {
      await nextTask();
      busy(8);
    }
    expect(sent()).not.toContain('hold');

    await expect(held).resolves.toEqual([]);
    expect(sent()).toContain('hold');
    const addressed = new Promise<void>((resolve) => icons[0]!.whenAddressed(resolve));
    await addressed;
    expect(icons[0]!.address).toMatch(/^blob:/);
  });

  it("has the worker measure a first answer's names in the rows' own fonts before the rows are drawn", async () => {
    const posts = watchPosts();
    const store = workerIconStore();
    store.holdAhead!([
      { app_name: '微信', update_time: 2, app_icon: PNG },
      { app_name: 'Ärzte', update_time: 1 },
    ]);
    const measured = posts.find((message) => message.op === 'measure');
    expect(measured).toMatchObject({ text: '微信\nÄrzte' });

    // The fonts named are the ones a row draws its name, badge and package name in.
    const platform = memoryPlatform();
    const host = await renderAppList(
      platform,
      createModuleService(platform),
      indexRecords(new Map([['com.a', { app_name: 'A', update_time: 1 }]])),
    );
    const header = host.querySelector('[data-package] button')!;
    const fonts = [header.children[1]!, header.querySelector('[data-badge]')!, header.children[3]!].map((element) => {
      const style = getComputedStyle(element);
      return `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    });
    expect(measured?.op === 'measure' && measured.fonts).toEqual(expect.arrayContaining(fonts));
  });
});
