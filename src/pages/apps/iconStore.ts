/**
 * The app's icon store: the app records and their icons held by a worker
 * (`iconWorker.ts`), which also decodes the cache files' text, their Blobs
 * and object URLs made there; where no worker can start, a keeper on this
 * thread.
 */
import { keeperIconStore, LinkedIconStore, type HeldCache, type IconStore, type KeptIcon } from '../../modules';
import { logger } from '../../platform/log';
import type { FromIconWorker, IconWorkerCall, ToIconWorker } from './iconWorker';

function startWorker(): Worker | undefined {
  try {
    return new Worker(new URL('./iconWorker.ts', import.meta.url), { type: 'module', name: 'app icons' });
  } catch (error) {
    logger.warn('starting the app icons worker (icons are held on the page)', error);
    return undefined;
  }
}

/** The store; its worker starts at the first icons held (the app may never open an app-rules tab). */
export function workerIconStore(): IconStore {
  let store: { store: IconStore; measure: (text: string) => void } | undefined;
  const started = () => (store ??= startStore());
  return {
    hold: (records, like) => started().store.hold(records, like),
    holdCache: (text) => started().store.holdCache!(text),
    holdAhead: (records) => {
      const { store, measure } = started();
      // The rows' names are laid out for the first time in the rows' first frame: the worker
      // meets their characters while this thread builds the rows.
      measure(records.map((record) => (typeof record['app_name'] === 'string' ? record['app_name'] : '')).join('\n'));
      return store.holdAhead!(records);
    },
    texts: (icons) => started().store.texts(icons),
    release: (icons) => started().store.release(icons),
    warm: () => started().measure(ROW_TEXT),
  };
}

/**
 * The rows' text styles (`AppRuleRow.module.css`: the name; the badge and the
 * package name), and what every row shows in them but the names.
 */
const ROW_TEXT_STYLES: readonly string[] = ['700 16px', '400 11px'];
const ROW_TEXT = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('') + '默认省电均衡性能极速';

function startStore(): { store: IconStore; measure: (text: string) => void } {
  const worker = startWorker();
  if (!worker) return { store: keeperIconStore(), measure: () => undefined };
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let lastId = 0;
  let broken: Error | undefined;
  const family = getComputedStyle(document.body).fontFamily;
  const measure = (text: string) => {
    if (family !== '' && !broken)
      worker.postMessage({ op: 'measure', fonts: ROW_TEXT_STYLES.map((style) => `${style} ${family}`), text } satisfies ToIconWorker);
  };
  const fail = (error: Error) => {
    broken = error;
    for (const call of waiting.values()) call.reject(error);
    waiting.clear();
  };
  worker.onmessage = ({ data }: MessageEvent<FromIconWorker>) => {
    const call = waiting.get(data.id);
    if (!call) return;
    waiting.delete(data.id);
    if (data.ok) call.resolve(data.value);
    else call.reject(new Error(data.message));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(`the app icons worker failed: ${event.message}`));
  };
  const call = <T>(message: IconWorkerCall): Promise<T> => {
    if (broken) return Promise.reject(broken);
    return new Promise<T>((resolve, reject) => {
      waiting.set(message.id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage(message);
    });
  };
  const store = new LinkedIconStore(
    {
      hold: (records, like) => call<(KeptIcon | null)[]>({ id: ++lastId, op: 'hold', records: [...records], like: [...like] }),
      holdCache: (text) => call<HeldCache>({ id: ++lastId, op: 'holdCache', text }),
      addresses: (keys) => call<(string | undefined)[]>({ id: ++lastId, op: 'addresses', keys: [...keys] }),
      texts: (keys) => call<string[]>({ id: ++lastId, op: 'texts', keys: [...keys] }),
      release: (keys) => {
        if (!broken) worker.postMessage({ op: 'release', keys: [...keys] } satisfies ToIconWorker);
      },
    },
    whenIdleAfterNextFrame,
  );
  return { store, measure };
}

/**
 * Resolves once the main thread is idle after the next frame (at the latest
 * 250 ms after that frame); on a hidden page, which draws no frame, soon; and
 * after a second at the latest. A first answer's rows are drawn in the next
 * frame, and the list's spare rows and the settled pager's own update in the
 * one after: copying a megabyte of records to the worker (20 to 30 ms at 4x)
 * between the two held the second back by as much. (The rows' own task can
 * take longer than 100 ms at 4x, so a short timer would fire before either.)
 */
function whenIdleAfterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') {
      setTimeout(resolve, 0);
      return;
    }
    const timer = setTimeout(resolve, 1000);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: 250 });
      else setTimeout(done, 0);
    });
  });
}
