/**
 * The page's end of the device's socket (`sim/socket.ts`): one request per
 * message, answered by id, in the order sent.
 *
 * The socket itself is held by a worker (`socketWorker.ts`): a large answer
 * comes in many socket messages, and on the main thread each would wait its
 * turn behind rendering and the app's work. The worker takes them as they
 * come and hands the page one message per answer: a file's text decoded as
 * stored (a byte-order mark kept), joined from frames of at most
 * `FRAME_BYTES`; a large map (the app list) as its parts, checked there and
 * joined here in the order sent. A write's text goes to the worker whole, which sends it as raw
 * UTF-8 in frames, never escaped in JSON.
 *
 * The socket answers only what it was asked while open: a call made before it
 * opens or after it closed is the caller's to send another way, and the calls
 * still waiting when it closes reject as 'unreachable' (whether the device
 * played them is unknown, as for a fetch cut off). A worker that cannot start
 * counts as a socket that never opened.
 */
import { PlatformError } from '../types';
import type { DeviceRequest } from './protocol';
import type { FromSocketWorker, ToSocketWorker } from './socketWorker';
import { checkedAnswers } from './wire';

export interface DeviceSocket {
  /** Whether calls can go now. */
  readonly open: boolean;
  /** Whether the socket opened at some point (a refused upgrade never does). */
  readonly opened: boolean;
  /** Sends one request; answers the device's raw response (not yet validated). */
  call(request: DeviceRequest): Promise<unknown>;
}

/** Resolves in a task of its own, soon (a message, not a timer: no clamping). */
export const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Adds a message's entries to a map still coming, as JSON.parse would have
 * made the whole map: own keys in the order sent, "__proto__" too.
 */
function addEntries(map: Record<string, unknown>, entries: Record<string, unknown>): void {
  for (const key of Object.keys(entries)) {
    if (key === '__proto__') Object.defineProperty(map, key, { value: entries[key], enumerable: true, writable: true, configurable: true });
    else map[key] = entries[key];
  }
}

interface Waiting {
  op: string;
  resolve: (raw: unknown) => void;
  reject: (error: unknown) => void;
}

function startWorker(): Worker | undefined {
  try {
    return new Worker(new URL('./socketWorker.ts', import.meta.url), { type: 'module', name: 'device socket' });
  } catch {
    return undefined;
  }
}

/**
 * Opens the socket at `url` with `protocols`; `onClose` is told once it has
 * closed (or failed to open).
 */
export function connectDeviceSocket(url: string, protocols: string[], onClose: () => void): DeviceSocket {
  const worker = startWorker();
  const waiting = new Map<number, Waiting>();
  let lastId = 0;
  let opened = false;
  let open = false;
  let closed = false;

  function fail(error: (op: string) => PlatformError): void {
    const calls = [...waiting.values()];
    waiting.clear();
    for (const call of calls) call.reject(error(call.op));
  }
  function close(code: number, reason: string): void {
    if (closed) return;
    closed = true;
    open = false;
    worker?.terminate();
    fail((op) => new PlatformError('unreachable', `${op}: the simulated device cannot be reached (its socket closed: ${code} ${reason})`));
    onClose();
  }
  const answered = (id: number, raw: unknown) => {
    const call = waiting.get(id);
    waiting.delete(id);
    call?.resolve(raw);
  };

  // Maps still coming, by call: their entries so far, message by message;
  // undefined once a message's entries were no JSON object (the call then gets no answer it could use).
  const maps = new Map<number, Record<string, unknown> | undefined>();
  const take = (message: FromSocketWorker) => {
    switch (message.type) {
      case 'open':
        opened = open = !closed;
        return;
      case 'answer':
        return answered(message.id, message.raw);
      case 'entries': {
        const { id } = message;
        let map = maps.has(id) ? maps.get(id) : {};
        if (map && isPlainObject(message.entries)) addEntries(map, message.entries);
        else map = undefined;
        if (message.more) return void maps.set(id, map);
        maps.delete(id);
        if (!map) return answered(id, undefined);
        // Each message's entries were checked by the worker (null when they were no map of channel values).
        const answer = { ok: true, value: map };
        checkedAnswers.add(answer);
        return answered(id, answer);
      }
      case 'malformed':
        // Which call it answers is unknown: none of the waiting ones can be trusted.
        fail((op) => new PlatformError('bad-answer', `${op}: malformed message from the device`));
        return;
      case 'close':
        return close(message.code, message.reason);
    }
  };

  if (worker) {
    worker.onmessage = (event: MessageEvent<FromSocketWorker>) => take(event.data);
    worker.onerror = () => close(1006, 'the socket worker failed');
    worker.postMessage({ type: 'open', url, protocols } satisfies ToSocketWorker);
  } else {
    queueMicrotask(() => close(1006, 'no socket worker'));
  }

  return {
    get open() {
      return open;
    },
    get opened() {
      return opened;
    },
    call(request) {
      const id = ++lastId;
      const answer = new Promise<unknown>((resolve, reject) => waiting.set(id, { op: request.op, resolve, reject }));
      worker?.postMessage({ type: 'call', id, request } satisfies ToSocketWorker);
      return answer;
    },
  };
}
