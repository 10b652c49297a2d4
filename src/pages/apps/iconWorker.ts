/**
 * The worker that holds the app records and icons (`IconKeeper`): each Blob and
 * object URL is a call to the browser that would cost the page's thread about
 * a millisecond at 4x throttling, and 1,000 of them a long task. The page
 * talks to it through `workerIconStore`.
 */
// The keeper's own file, not the modules' index: the worker needs nothing else of the domain core.
import type { AppRecord } from '../../platform/contract';
import { IconKeeper } from '../../modules/iconKeeper';

export type ToIconWorker =
  | { id: number; op: 'hold'; records: AppRecord[]; like: (number | null)[] }
  | { id: number; op: 'holdCache'; text: string }
  | { id: number; op: 'addresses'; keys: number[] }
  | { id: number; op: 'texts'; keys: number[] }
  | { op: 'release'; keys: number[] }
  | { op: 'measure'; fonts: string[]; text: string };

/** The messages the worker answers (the others it only acts on). */
export type IconWorkerCall = Exclude<ToIconWorker, { op: 'release' } | { op: 'measure' }>;

export type FromIconWorker = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

interface WorkerScope {
  onmessage: ((event: { data: ToIconWorker }) => void) | null;
  postMessage(message: FromIconWorker): void;
}

const scope = globalThis as unknown as WorkerScope;
const keeper = new IconKeeper();

async function answer(message: IconWorkerCall): Promise<unknown> {
  switch (message.op) {
    case 'hold':
      return keeper.hold(message.records, message.like);
    case 'holdCache':
      return keeper.holdCache(message.text);
    case 'addresses':
      return message.keys.map((key) => keeper.address(key));
    case 'texts':
      return keeper.texts(message.keys);
  }
}

/**
 * Measures text in the given fonts, drawing nothing: the faces' lookup and the
 * glyphs of each new character are kept for the whole page, so the page's
 * own first layout of that text finds them ready.
 */
function measure(fonts: readonly string[], text: string): void {
  if (typeof OffscreenCanvas !== 'function') return;
  const context = new OffscreenCanvas(8, 8).getContext('2d');
  if (!context) return;
  for (const font of fonts) {
    context.font = font;
    context.measureText(text);
  }
}

scope.onmessage = ({ data }) => {
  if (data.op === 'release') {
    keeper.release(data.keys);
    return;
  }
  if (data.op === 'measure') {
    measure(data.fonts, data.text);
    return;
  }
  answer(data).then(
    (value) => scope.postMessage({ id: data.id, ok: true, value }),
    (error: unknown) => scope.postMessage({ id: data.id, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
