/**
 * The page's end of the device's socket (`sim/socket.ts`): one request per
 * message, answered by id, in the order sent.
 *
 * A file's text goes as raw UTF-8 in a frame, never escaped in JSON, and a
 * read's text comes back the same way, decoded as stored (a byte-order mark
 * kept), in frames of at most `FRAME_BYTES`, one per task, so a
 * megabyte-long cache file costs the main thread no long task. A large map
 * (the app list) comes as frames of whole entries, each parsed as it
 * arrives, and is joined in the order sent.
 *
 * The socket answers only what it was asked while open: a call made before it
 * opens or after it closed is the caller's to send another way, and the calls
 * still waiting when it closes reject as 'unreachable' (whether the device
 * played them is unknown, as for a fetch cut off).
 */
import { PlatformError } from '../types';
import type { DeviceRequest } from './protocol';
import { FRAME_BYTES, packFrame, unpackFrame } from './wire';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The JSON of frames of entries (the device never sends a byte-order mark here; one would make the JSON fail). */
const entriesText = new TextDecoder('utf-8', { ignoreBOM: true });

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

/**
 * `text` as UTF-8 in pieces of at most `max` bytes (whole code points, a
 * surrogate pair never split), handed to `take` one per task.
 */
export async function encodeInPieces(text: string, max: number, take: (piece: Uint8Array, last: boolean) => void): Promise<void> {
  const encoder = new TextEncoder();
  // At most three bytes per UTF-16 unit, so this many units always fit.
  const units = Math.max(2, Math.floor(max / 3));
  let read = 0;
  do {
    if (read > 0) await nextTask();
    let end = Math.min(read + units, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    take(encoder.encode(text.slice(read, end)), end === text.length);
    read = end;
  } while (read < text.length);
}

interface Waiting {
  op: string;
  resolve: (raw: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Opens the socket at `url` with `protocols`; `onClose` is told once it has
 * closed (or failed to open).
 */
export function connectDeviceSocket(url: string, protocols: string[], onClose: () => void): DeviceSocket {
  const socket = new WebSocket(url, protocols);
  socket.binaryType = 'arraybuffer';
  const waiting = new Map<number, Waiting>();
  let lastId = 0;
  let opened = false;

  function fail(error: (op: string) => PlatformError): void {
    const calls = [...waiting.values()];
    waiting.clear();
    for (const call of calls) call.reject(error(call.op));
  }

  socket.onopen = () => {
    opened = true;
  };
  socket.onclose = (event) => {
    fail(
      (op) =>
        new PlatformError(
          'unreachable',
          `${op}: the simulated device cannot be reached (its socket closed: ${event.code} ${event.reason})`,
        ),
    );
    onClose();
  };
  // Texts still coming, by call: decoded frame by frame as they arrive.
  const texts = new Map<number, { decoder: TextDecoder; parts: string[] }>();
  // Maps still coming, by call: their entries so far, parsed frame by frame;
  // undefined once a frame was no JSON object (the call then gets no answer it could use).
  const maps = new Map<number, [string, unknown][] | undefined>();
  const malformed = () => {
    // Which call it answers is unknown: none of the waiting ones can be trusted.
    fail((op) => new PlatformError('bad-answer', `${op}: malformed message from the device`));
    socket.close(1002, 'malformed message');
  };
  socket.onmessage = (event: MessageEvent<unknown>) => {
    const answered = (id: number, raw: unknown) => {
      const call = waiting.get(id);
      waiting.delete(id);
      call?.resolve(raw);
    };
    const { data } = event;
    if (typeof data === 'string') {
      let message: unknown;
      try {
        message = JSON.parse(data);
      } catch {
        return malformed();
      }
      if (typeof message !== 'object' || message === null || !('id' in message) || typeof message.id !== 'number') return malformed();
      return answered(message.id, 'answer' in message ? message.answer : undefined);
    }
    const frame = data instanceof ArrayBuffer ? unpackFrame(new Uint8Array(data)) : undefined;
    const header = frame?.header;
    if (!frame || typeof header !== 'object' || header === null || !('id' in header) || typeof header.id !== 'number') return malformed();
    const { id } = header;
    const more = 'more' in header && header.more === true;
    if ('entries' in header && header.entries === true) {
      let entries = maps.has(id) ? maps.get(id) : [];
      if (entries) {
        let piece: unknown;
        try {
          piece = JSON.parse(entriesText.decode(frame.body));
        } catch {
          piece = undefined;
        }
        if (isPlainObject(piece)) for (const key of Object.keys(piece)) entries.push([key, piece[key]]);
        else entries = undefined;
      }
      if (more) return void maps.set(id, entries);
      maps.delete(id);
      // Entries join as JSON.parse would have made the whole map (own keys, "__proto__" too, in order).
      return answered(id, entries && { ok: true, value: Object.fromEntries(entries) });
    }
    let text = texts.get(id);
    if (!text) texts.set(id, (text = { decoder: new TextDecoder('utf-8', { ignoreBOM: true }), parts: [] }));
    text.parts.push(text.decoder.decode(frame.body, { stream: more }));
    if (more) return;
    texts.delete(id);
    answered(id, { ok: true, value: text.parts.join('') });
  };

  return {
    get open() {
      return socket.readyState === WebSocket.OPEN;
    },
    get opened() {
      return opened;
    },
    call(request) {
      const id = ++lastId;
      const answer = new Promise<unknown>((resolve, reject) => waiting.set(id, { op: request.op, resolve, reject }));
      if (request.op === 'files.writeText') {
        const { text, ...rest } = request;
        let first = true;
        void encodeInPieces(text, FRAME_BYTES, (piece, last) => {
          // Closed meanwhile: the close already rejected the call.
          if (socket.readyState !== WebSocket.OPEN) return;
          const header = first ? { id, request: rest } : { id };
          first = false;
          socket.send(packFrame(last ? header : { ...header, more: true }, piece));
        });
      } else {
        socket.send(JSON.stringify({ id, request }));
      }
      return answer;
    },
  };
}
