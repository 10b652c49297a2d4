/**
 * The device's socket: the same requests as the HTTP API, one WebSocket per
 * page load, for the page's main thread (a fetch costs it several tasks per
 * call, a socket message one) and for large file texts, which travel as raw
 * UTF-8 bytes in a frame instead of escaped inside JSON.
 *
 * 1. The upgrade is admitted by the API's rules: the server's own Host and,
 *    when sent, Origin; the per-run token, here as a subprotocol (a browser
 *    cannot set a header on a socket); a valid session id in the query.
 *    Anything else is refused with the HTTP status the API would answer, and
 *    no socket is opened. The page then falls back to the API, which tells it
 *    why (a restarted phone's "wrong-token").
 * 2. Each message is one request (`wire.ts` says the forms) and gets one
 *    answer with its id. The device core plays requests synchronously, in the
 *    order they arrive, and validates them exactly as for the API.
 * 3. A message without a usable id closes the socket (1008); one with an id
 *    but no usable request is answered as the core answers a bad request.
 * 4. An answer that is a large map (the app list: a thousand records, over a
 *    megabyte) goes as several messages of whole entries, so the page parses
 *    it a message per task instead of in one long one. Their JSON is ASCII
 *    (every other letter escaped): a page turns ASCII into a string several
 *    times faster than other UTF-8, and parses it faster too.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { sessionId } from '../src/platform/simulator/protocol.ts';
import {
  ENTRIES_BYTES,
  FRAME_BYTES,
  packFrame,
  SOCKET_PATH,
  SOCKET_PROTOCOL,
  TOKEN_PROTOCOL_PREFIX,
  unpackFrame,
  WRONG_TOKEN,
  type DeviceResponse,
} from '../src/platform/simulator/wire.ts';

export interface DeviceSocketOptions {
  token: string;
  /** Plays one request of a session as the API does (its hook, the device core, the device-folder watch). */
  play: (session: string, request: unknown) => DeviceResponse | Promise<DeviceResponse>;
  /** Whether the request names this server in Host and Origin (the API's rule). */
  isOwnRequest: (req: IncomingMessage) => boolean;
  /** The same size limit as the API's bodies. */
  maxPayload: number;
}

export interface DeviceSocket {
  /** Takes an upgrade request for the socket's path (answers false for any other path, left to others). */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Closes every open socket (the server is going away). */
  close(): void;
}

/** The UTF-8 of file texts as they come, a byte-order mark kept (as the API's JSON parse keeps it). */
const asSent = new TextDecoder('utf-8', { ignoreBOM: true });

function refuse(socket: Duplex, status: number, reason: string, body: object): void {
  const text = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
    () => socket.destroy(),
  );
}

function offeredToken(req: IncomingMessage): string | undefined {
  const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  if (!offered.includes(SOCKET_PROTOCOL)) return undefined;
  return offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX))?.slice(TOKEN_PROTOCOL_PREFIX.length);
}

function tokenMatches(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON text with every letter outside ASCII escaped ("\u5fae"): the same JSON value. */
function asciiJson(json: string): string {
  return json.replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Whether a value and everything in it is frozen: nothing can change its JSON. */
function frozenThrough(value: object): boolean {
  if (!Object.isFrozen(value)) return false;
  for (const member of Object.values(value)) if (typeof member === 'object' && member !== null && !frozenThrough(member)) return false;
  return true;
}

// The ASCII JSON of values frozen through, by value: a phone's unchanged app records (answered as the
// same frozen objects, see installed-apps.ts) are written out once, not at every call.
const frozenJson = new WeakMap<object, string>();

function asciiJsonOf(value: unknown): string | undefined {
  const frozen = typeof value === 'object' && value !== null && frozenThrough(value);
  const kept = frozen ? frozenJson.get(value) : undefined;
  if (kept !== undefined) return kept;
  const json = JSON.stringify(value) as string | undefined;
  if (json === undefined) return undefined;
  const ascii = asciiJson(json);
  if (frozen) frozenJson.set(value, ascii);
  return ascii;
}

/**
 * A map's entries as ASCII JSON objects of whole entries, each of about
 * `max` bytes at most (an entry larger than that alone), in the map's order,
 * made one after the other as they are taken (the first can go out before the
 * rest are written); the entries JSON leaves out (an undefined value) are
 * left out here too.
 */
export function* entryPieces(map: Record<string, unknown>, max: number): Generator<string, void, undefined> {
  let entries: string[] = [];
  let size = 2;
  for (const key of Object.keys(map)) {
    const value = asciiJsonOf(map[key]);
    if (value === undefined) continue;
    const entry = `${asciiJson(JSON.stringify(key))}:${value}`;
    if (entries.length > 0 && size + entry.length + 1 > max) {
      yield `{${entries.join(',')}}`;
      entries = [];
      size = 2;
    }
    entries.push(entry);
    size += entry.length + 1;
  }
  yield `{${entries.join(',')}}`;
}

function asBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

type Message =
  { id: number; request: unknown } | { id: number; part: Buffer; request?: unknown; more: boolean } | { id?: number; fault: string };

/** What one message says, or why it says nothing usable. */
function readMessage(data: RawData, isBinary: boolean): Message {
  const bytes = asBytes(data);
  if (!isBinary) {
    let header: unknown;
    try {
      header = JSON.parse(bytes.toString('utf8'));
    } catch {
      return { fault: 'a message that is not JSON' };
    }
    if (!isRecord(header) || !isId(header.id)) return { fault: 'a message without an id' };
    if (!hasKeys(header, ['id', 'request'])) return { id: header.id, fault: 'a message must hold exactly "id" and "request"' };
    return { id: header.id, request: header.request };
  }
  const frame = unpackFrame(bytes);
  if (!frame || !isRecord(frame.header) || !isId(frame.header.id)) return { fault: 'a frame without a readable header' };
  const { id, more } = frame.header;
  if (!hasKeys(frame.header, ['id'], ['request', 'more']) || (more !== undefined && more !== true)) {
    return { id, fault: 'a frame header holds "id", maybe "request" and "more": true, nothing else' };
  }
  const part = Buffer.from(frame.body.buffer, frame.body.byteOffset, frame.body.byteLength);
  return 'request' in frame.header ? { id, part, request: frame.header.request, more: more === true } : { id, part, more: more === true };
}

function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function hasKeys(value: Record<string, unknown>, required: string[], optional: string[] = []): boolean {
  return required.every((key) => key in value) && Object.keys(value).every((key) => required.includes(key) || optional.includes(key));
}

/** A write whose text is still coming, frame by frame. */
interface Incoming {
  request: Record<string, unknown>;
  parts: Buffer[];
  size: number;
}

export function createDeviceSocket({ token, play, isOwnRequest, maxPayload }: DeviceSocketOptions): DeviceSocket {
  const server = new WebSocketServer({
    noServer: true,
    maxPayload,
    perMessageDeflate: false,
    handleProtocols: () => SOCKET_PROTOCOL,
  });

  function serve(socket: WebSocket, session: string): void {
    const incoming = new Map<number, Incoming>();
    const answer = (id: number, request: unknown, response: DeviceResponse) => {
      if (response.ok && typeof response.value === 'string' && isRecord(request) && request.op === 'files.readText') {
        const bytes = Buffer.from(response.value, 'utf8');
        for (let at = 0; at === 0 || at < bytes.length; at += FRAME_BYTES) {
          const more = at + FRAME_BYTES < bytes.length;
          socket.send(packFrame(more ? { id, more } : { id }, bytes.subarray(at, at + FRAME_BYTES)));
        }
        return;
      }
      if (response.ok && isRecord(response.value)) {
        // Each piece goes out as soon as the next one is made (the last one says so by leaving out "more").
        const pieces = entryPieces(response.value, ENTRIES_BYTES);
        let piece = pieces.next();
        let next = pieces.next();
        if (!next.done) {
          while (!next.done) {
            socket.send(`{"id":${id},"more":true,"entries":${piece.value as string}}`);
            piece = next;
            next = pieces.next();
          }
          socket.send(`{"id":${id},"entries":${piece.value as string}}`);
          return;
        }
      }
      socket.send(JSON.stringify({ id, answer: response }));
    };
    const reply = (id: number, request: unknown) => {
      const response = play(session, request);
      if (response instanceof Promise) void response.then((later) => answer(id, request, later));
      else answer(id, request, response);
    };
    const refused = (fault: string): DeviceResponse => ({
      ok: false,
      error: { kind: 'native', message: `invalid message: ${fault}`, code: 'bad-request' },
    });
    socket.on('message', (data, isBinary) => {
      const message = readMessage(data, isBinary);
      if ('fault' in message) {
        if (message.id === undefined) socket.close(1008, message.fault);
        else answer(message.id, undefined, refused(message.fault));
        return;
      }
      const { id } = message;
      if (!('part' in message)) {
        reply(id, message.request);
        return;
      }
      // A file's text, in one frame or several: the request is played once it is whole.
      let write = incoming.get(id);
      if ('request' in message) {
        if (write || !isRecord(message.request) || 'text' in message.request) {
          incoming.delete(id);
          answer(id, undefined, refused('a text frame must start a write whose request holds no "text"'));
          return;
        }
        write = { request: message.request, parts: [], size: 0 };
        incoming.set(id, write);
      }
      if (!write) return answer(id, undefined, refused('a text frame of no write begun'));
      write.parts.push(message.part);
      write.size += message.part.length;
      if (write.size > maxPayload) {
        socket.close(1009, 'text too large');
        return;
      }
      if (message.more) return;
      incoming.delete(id);
      reply(id, { ...write.request, text: asSent.decode(Buffer.concat(write.parts, write.size)) });
    });
  }

  return {
    upgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== SOCKET_PATH) return false;
      if (!isOwnRequest(req)) {
        refuse(socket, 403, 'Forbidden', { error: 'foreign Host or Origin' });
        return true;
      }
      if (!tokenMatches(offeredToken(req), token)) {
        refuse(socket, 403, 'Forbidden', { error: 'missing or wrong token', code: WRONG_TOKEN });
        return true;
      }
      const session = sessionId.safeParse(url.searchParams.get('session'));
      if (!session.success) {
        refuse(socket, 400, 'Bad Request', { error: 'invalid session id' });
        return true;
      }
      server.handleUpgrade(req, socket, head, (ws) => serve(ws, session.data));
      return true;
    },
    close() {
      for (const client of server.clients) client.terminate();
      server.close();
    },
  };
}
