import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppRecord } from '../../modules';
import { workerIconStore } from './iconStore';
import type { ToIconWorker } from './iconWorker';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** A task of its own at once (a message: no timer clamping, so the thread never idles between two). */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** Holds the main thread as a first answer's rows do at 4x CPU throttling. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // spin
  }
}

describe('workerIconStore', () => {
  afterEach(() => vi.restoreAllMocks());

  it("copies a first answer's records to its worker only once the page is idle after the rows' frame, not between that frame and the next", async () => {
    const sent: string[] = [];
    const post = Worker.prototype.postMessage;
    vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (this: Worker, message: unknown, ...rest: unknown[]) {
      sent.push((message as ToIconWorker).op);
      return (post as (...args: unknown[]) => void).call(this, message, ...rest);
    });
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
    expect(sent).not.toContain('hold');

    await expect(held).resolves.toEqual([]);
    expect(sent).toContain('hold');
    const addressed = new Promise<void>((resolve) => icons[0]!.whenAddressed(resolve));
    await addressed;
    expect(icons[0]!.address).toMatch(/^blob:/);
  });
});
