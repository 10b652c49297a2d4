/**
 * The device's socket, held by a worker of the page (`socket.ts` starts it).
 *
 * A large answer comes as several socket messages. On the page's main thread
 * each message is a task of its own that waits its turn behind rendering and
 * the app's work, so a 1.4 MB file read in eleven frames took hundreds of
 * milliseconds to arrive, though decoding it took fifty. Here the frames are
 * taken as they come, decoded and joined, and the page gets one message per
 * answer (a map's entries: one per socket message, so no single task of the
 * page clones a megabyte of records), each message's entries checked here to
 * be channel values (`null` in their place when they are not one map of
 * them), so that the page need not walk the joined map. A write's text is
 * cut into frames here too.
 *
 * To the worker: `{type: "open", url, protocols}`, `{type: "call", id, request}`.
 * From it: `{type: "open"}`, `{type: "answer", id, raw}`,
 * `{type: "entries", id, entries, more}`, `{type: "malformed"}`,
 * `{type: "close", code, reason}`.
 */
import { isChannelValue } from '../channelValueCheck';
import type { DeviceRequest } from './protocol';
import { FRAME_BYTES, packFrame, unpackFrame, utf8Pieces } from './frames';

export type ToSocketWorker = { type: 'open'; url: string; protocols: string[] } | { type: 'call'; id: number; request: DeviceRequest };

export type FromSocketWorker =
  | { type: 'open' }
  | { type: 'answer'; id: number; raw: unknown }
  | { type: 'entries'; id: number; entries: unknown; more: boolean }
  | { type: 'malformed' }
  | { type: 'close'; code: number; reason: string };

const scope = globalThis as unknown as {
  postMessage(message: FromSocketWorker): void;
  onmessage: ((event: MessageEvent<ToSocketWorker>) => void) | null;
};
const post = (message: FromSocketWorker) => scope.postMessage(message);

let socket: WebSocket | undefined;
// Texts still coming, by call, decoded frame by frame as stored (a byte-order mark kept).
const texts = new Map<number, { decoder: TextDecoder; parts: string[] }>();

function malformed(): void {
  post({ type: 'malformed' });
  socket?.close(1002, 'malformed message');
}

function received(data: unknown): void {
  if (typeof data === 'string') {
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return malformed();
    }
    if (typeof message !== 'object' || message === null || !('id' in message) || typeof message.id !== 'number') return malformed();
    const { id } = message;
    if ('entries' in message) {
      const { entries } = message;
      const usable = typeof entries === 'object' && entries !== null && !Array.isArray(entries) && isChannelValue(entries);
      return post({ type: 'entries', id, entries: usable ? entries : null, more: 'more' in message && message.more === true });
    }
    return post({ type: 'answer', id, raw: 'answer' in message ? message.answer : undefined });
  }
  const frame = data instanceof ArrayBuffer ? unpackFrame(new Uint8Array(data)) : undefined;
  const header = frame?.header;
  if (!frame || typeof header !== 'object' || header === null || !('id' in header) || typeof header.id !== 'number') return malformed();
  const { id } = header;
  const more = 'more' in header && header.more === true;
  let text = texts.get(id);
  if (!text) texts.set(id, (text = { decoder: new TextDecoder('utf-8', { ignoreBOM: true }), parts: [] }));
  text.parts.push(text.decoder.decode(frame.body, { stream: more }));
  if (more) return;
  texts.delete(id);
  post({ type: 'answer', id, raw: { ok: true, value: text.parts.join('') } });
}

function call(id: number, request: DeviceRequest): void {
  if (!socket || socket.readyState !== WebSocket.OPEN) return; // closed meanwhile: the close rejects the call
  if (request.op !== 'files.writeText') {
    socket.send(JSON.stringify({ id, request }));
    return;
  }
  const { text, ...rest } = request;
  let first = true;
  for (const { piece, last } of utf8Pieces(text, FRAME_BYTES)) {
    const header = first ? { id, request: rest } : { id };
    first = false;
    socket.send(packFrame(last ? header : { ...header, more: true }, piece));
  }
}

scope.onmessage = ({ data }) => {
  if (data.type === 'call') return call(data.id, data.request);
  if (socket) return;
  socket = new WebSocket(data.url, data.protocols);
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => post({ type: 'open' });
  socket.onclose = (event) => post({ type: 'close', code: event.code, reason: event.reason });
  socket.onmessage = (event: MessageEvent<unknown>) => received(event.data);
};
