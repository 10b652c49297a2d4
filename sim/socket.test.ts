/*
 * Drives the device socket end to end: a server on a temporary phone folder is started once, and
 * ws clients connect to it over loopback. The helpers build on each other: connect reports either
 * an open socket or the HTTP refusal, open accepts only the former, next gathers messages, and
 * write splits a text into frames. A test starts listening before it sends, then checks both the
 * answers and what reached the phone's folder. The phone and the server are shared, so a test that
 * sets a hook or edits the config puts it back. The last group calls entryPieces directly, without
 * a socket.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import {
  FRAME_BYTES,
  packFrame,
  SOCKET_PATH,
  SOCKET_PROTOCOL,
  TOKEN_PROTOCOL_PREFIX,
  unpackFrame,
  WRONG_TOKEN,
} from '../src/platform/simulator/wire.ts';
import { makeTempDevice, type TempDevice } from '../test-support/device.ts';
import { isOwnRequest } from './http.ts';
import { startDeviceServer, type DeviceServer } from './server.ts';
import { createDeviceSocket, entryPieces } from './socket.ts';

let device: TempDevice;
/**
 * Filled in beforeAll, so it can be read only from code that runs during a test, not while the
 * tables of it.each are being built.
 */
let server: DeviceServer;
let dist: string;

beforeAll(async () => {
  device = makeTempDevice();
  dist = mkdtempSync(join(tmpdir(), 'torvo-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  // Port 0 lets the system pick a free port; the real one is read from server.port afterwards.
  server = await startDeviceServer({ dir: device.dir, port: 0, distDir: dist });
});

afterAll(async () => {
  // The server stops before the folders it works on are deleted.
  await server.close();
  device.cleanup();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * A given protocols list replaces the default one whole, while headers are merged over the default
 * Origin.
 */
interface Options {
  port?: number;
  session?: string;
  protocols?: string[];
  headers?: Record<string, string>;
}

/**
 * The defaults are evaluated at each call, when the server is already up. The session goes into
 * the query unencoded, so a value such as "..%2F.." reaches the server's query parser as an escape
 * and is decoded there to "../..".
 */
function address({ port = server.port, session = 'socket-session-1' }: Options = {}): string {
  return `ws://127.0.0.1:${port}${SOCKET_PATH}?session=${session}`;
}

/** What became of an upgrade: a socket, or the HTTP refusal. */
function connect(options: Options = {}): Promise<{ socket: WebSocket } | { status: number; body: string }> {
  const protocols = options.protocols ?? [SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX + server.token];
  // The given headers are spread last, so a test can replace the Origin, which otherwise names the
  // server itself.
  const socket = new WebSocket(address(options), protocols, { headers: { origin: server.url, ...options.headers } });
  return new Promise((resolve, reject) => {
    socket.once('open', () => {
      // onTestFinished needs a running test, so connect cannot be called from beforeAll or at
      // module level.
      onTestFinished(() => socket.terminate());
      resolve({ socket });
    });
    // ws emits this when the server answers the upgrade with an ordinary HTTP response. With a
    // listener present ws leaves the response to it, so the body has to be read to its end here
    // before the promise resolves.
    socket.once('unexpected-response', (_, res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    socket.once('error', reject);
  });
}

async function open(options: Options = {}): Promise<WebSocket> {
  const result = await connect(options);
  if (!('socket' in result)) throw new Error(`refused: ${result.status} ${result.body}`);
  return result.socket;
}

/**
 * One of the two is set: text holds the parsed JSON of a text message, frame the unpacked content
 * of a binary one.
 */
interface Received {
  text?: unknown;
  frame?: { header: unknown; body: Buffer };
}

/** The next `count` messages on `socket`. */
function next(socket: WebSocket, count = 1): Promise<Received[]> {
  const seen: Received[] = [];
  return new Promise((resolve) => {
    // The listener is attached as soon as next is called, so call it before sending. Several calls
    // on one socket each see the same messages; none takes a message away from another.
    const take = (data: Buffer, isBinary: boolean) => {
      if (isBinary) {
        const frame = unpackFrame(data)!;
        seen.push({ frame: { header: frame.header, body: Buffer.from(frame.body) } });
      } else seen.push({ text: JSON.parse(data.toString()) as unknown });
      if (seen.length === count) {
        socket.off('message', take);
        resolve(seen);
      }
    };
    socket.on('message', take);
  });
}

/** Writes `bytes` as a file's text, cut into frames at the given byte offsets. */
async function write(socket: WebSocket, id: number, path: string, bytes: Buffer, cuts: number[]): Promise<unknown> {
  const answer = next(socket);
  // Cuts must ascend. Three cuts give five edges and so four frames.
  const edges = [0, ...cuts, bytes.length];
  for (let i = 0; i + 1 < edges.length; i++) {
    // Only the first frame carries the request, since the device takes a frame with a request as
    // the start of a write and refuses a second start under the same id.
    const header = i === 0 ? { id, request: { op: 'files.writeText', path } } : { id };
    // True for each frame but the last: with five edges, i = 2 gives 4 < 5, while i = 3 gives 5 <
    // 5 and leaves "more" out.
    const more = i + 2 < edges.length;
    socket.send(packFrame(more ? { ...header, more } : header, bytes.subarray(edges[i], edges[i + 1])));
  }
  return (await answer)[0]!.text;
}

/**
 * This path on the phone is app/files in the device folder, which is where the tests look for the
 * result.
 */
const SUPPORT = '/data/user/0/com.velmoran.torvotoolbox/files';

describe('the device socket', () => {
  it.each<[string, Options, number, string?]>([
    ['no token', { protocols: [SOCKET_PROTOCOL] }, 403, WRONG_TOKEN],
    ['a wrong token', { protocols: [SOCKET_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${'f'.repeat(48)}`] }, 403, WRONG_TOKEN],
    ['the token without the protocol', { protocols: [`${TOKEN_PROTOCOL_PREFIX}x`] }, 403, WRONG_TOKEN],
    ['a foreign Origin', { headers: { origin: 'http://evil.example' } }, 403],
    ['a rebinding Host with the right port', { headers: { host: 'rebind.example' } }, 403],
    ['a session id that is none', { session: '..%2F..' }, 400],
  ])('refuses an upgrade with %s, before any socket opens', async (_, options, status, code) => {
    // The port is unknown when the table is built, so it is added here. The Host then differs from
    // the server's own by name alone.
    if (options.headers?.host) options.headers.host += `:${server.port}`;
    const result = await connect(options);
    expect(result).toMatchObject({ status });
    if (code) expect(JSON.parse((result as { body: string }).body)).toMatchObject({ code });
  });

  it('answers each request by its id, in the order sent, with the same checks as the API', async () => {
    const socket = await open();
    const answers = next(socket, 3);
    socket.send(JSON.stringify({ id: 7, request: { op: 'root.available' } }));
    // The text is a number, so the request must fail validation and leave no file behind.
    socket.send(JSON.stringify({ id: 8, request: { op: 'files.writeText', path: `${SUPPORT}/a.txt`, text: 42 } }));
    socket.send(JSON.stringify({ id: 9, request: { op: 'files.readText', path: '/sdcard/Android/qz/torvo/torvo.json' } }));
    expect((await answers).map((a) => a.text)).toEqual([
      { id: 7, answer: { ok: true, value: true } },
      { id: 8, answer: { ok: false, error: expect.objectContaining({ kind: 'native', code: 'bad-request' }) } },
      // A session's storage permission is its own, as over the API.
      { id: 9, answer: { ok: false, error: expect.objectContaining({ kind: 'denied' }) } },
    ]);
    expect(device.readFile('app/files/a.txt')).toBeUndefined();
  });

  it('writes a text sent in frames byte for byte, and hands it back in frames of at most 128 kB', async () => {
    const socket = await open({ session: 'socket-session-text' });
    // One repeat is 26 bytes in UTF-8, 1,560,000 in all. The byte-order mark and the CRLF would
    // show any decoding that drops or normalises characters.
    const text = '\ufeff{"a":"b"}\r\n微信 \u{1F600}\n'.repeat(60_000); // 1.6 MB
    const bytes = Buffer.from(text, 'utf8');
    // Cut inside a three-byte letter and inside a four-byte pair: the device joins before it decodes.
    const cuts = [bytes.indexOf('微') + 1, bytes.indexOf(Buffer.from('\u{1F600}')) + 2, 700_001];
    // The first two cuts fall at bytes 15 and 23, so decoding each frame by itself would put
    // replacement characters into the file.
    expect(await write(socket, 1, `${SUPPORT}/big.json`, bytes, cuts)).toEqual({ id: 1, answer: { ok: true, value: null } });
    // (Compared as a whole: a diff of megabytes would take the test's time.)
    expect(device.readBytes('app/files/big.json')!.equals(bytes)).toBe(true);

    const frames = Math.ceil(bytes.length / FRAME_BYTES);
    // Resolves only once exactly this many messages have come; fewer would leave the test waiting
    // until its timeout.
    const read = next(socket, frames);
    socket.send(JSON.stringify({ id: 2, request: { op: 'files.readText', path: `${SUPPORT}/big.json` } }));
    const answer = (await read).map((r) => r.frame!);
    expect(answer.map((f) => f.header)).toEqual(answer.map((_, i) => (i < frames - 1 ? { id: 2, more: true } : { id: 2 })));
    expect(Math.max(...answer.map((f) => f.body.length))).toBe(FRAME_BYTES);
    expect(Buffer.concat(answer.map((f) => f.body)).equals(bytes)).toBe(true);
  }, 30_000);

  it.each<[string, (socket: WebSocket) => void, object]>([
    ['a message with an id but no request', (s) => s.send(JSON.stringify({ id: 3 })), { id: 3 }],
    ['a frame of no write begun', (s) => s.send(packFrame({ id: 4 }, Buffer.from('x'))), { id: 4 }],
    [
      'a frame whose request already holds a text',
      (s) => s.send(packFrame({ id: 5, request: { op: 'files.writeText', path: `${SUPPORT}/b.txt`, text: 'y' } }, Buffer.from('x'))),
      { id: 5 },
    ],
    ['a frame header with a key too many', (s) => s.send(packFrame({ id: 6, more: true, seq: 1 }, Buffer.from('x'))), { id: 6 }],
  ])('answers %s as a bad request and writes nothing', async (_, send, id) => {
    const socket = await open();
    const answer = next(socket);
    send(socket);
    expect((await answer)[0]!.text).toEqual({ ...id, answer: { ok: false, error: expect.objectContaining({ code: 'bad-request' }) } });
    expect(device.readFile('app/files/b.txt')).toBeUndefined();
  });

  it.each<[string, string | Buffer]>([
    ['text that is not JSON', '{"id": 1,'],
    ['JSON without an id', JSON.stringify({ request: { op: 'root.available' } })],
    ['a frame without a header', Buffer.from([0, 0, 0, 9, 1])],
  ])('closes the socket on %s (1008)', async (_, message) => {
    const socket = await open();
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    // Strings go as text messages and buffers as binary ones, which selects the branch of
    // readMessage under test. With no usable id there is nothing to address an answer to, hence
    // the close.
    socket.send(message, { binary: typeof message !== 'string' });
    expect(await closed).toBe(1008);
  });

  it('lets a hook hold one request back while later ones are played and answered, then plays it', async () => {
    let release = () => {};
    // The executor runs at once, so release is the real function from here on. Resolving with
    // undefined tells the server that the hook gives no answer of its own and the device should
    // play the request.
    const gate = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
    server.intercept((request) => ((request as { op?: string }).op === 'root.available' ? gate : undefined));
    onTestFinished(() => server.intercept(undefined));
    const socket = await open({ session: 'socket-session-hold' });
    const answers = next(socket, 2);
    socket.send(JSON.stringify({ id: 1, request: { op: 'root.available' } }));
    socket.send(JSON.stringify({ id: 2, request: { op: 'brightness.get' } }));
    // A second listener beside the one above: both see id 2 first, and the earlier one goes on
    // waiting for id 1.
    const first = await next(socket);
    expect(first[0]!.text).toEqual({ id: 2, answer: { ok: true, value: false } });
    device.editConfig({ root: false }); // played only now: the answer is the phone's state at release
    release();
    expect((await answers).map((a) => a.text)).toEqual([first[0]!.text, { id: 1, answer: { ok: true, value: false } }]);
    device.editConfig({ root: true });
  });

  it('lets a hook answer instead of the device, which then never plays the request', async () => {
    server.intercept((request) =>
      (request as { method?: string }).method === 'getInstalledApps' ? { ok: true, value: ['not', 'a', 'map'] } : undefined,
    );
    onTestFinished(() => server.intercept(undefined));
    // Earlier tests may have logged calls too, so the count is compared before and after instead
    // of with zero.
    const logged = device.log('channels').length;
    const socket = await open();
    const answer = next(socket);
    const args = { system_apps: false, include_app_icons: false };
    socket.send(
      JSON.stringify({ id: 5, request: { op: 'channels.invoke', channel: 'velmoran/device_apps', method: 'getInstalledApps', args } }),
    );
    // An array is not split into entries as a map would be, so it arrives whole in one message.
    expect((await answer)[0]!.text).toEqual({ id: 5, answer: { ok: true, value: ['not', 'a', 'map'] } });
    expect(device.log('channels')).toHaveLength(logged);
  });

  it('closes the socket when the frames of one text outgrow the size limit', async () => {
    const core = device.core;
    const small = createDeviceSocket({
      token: 't',
      play: (session, request) => core.handle(session, request),
      isOwnRequest,
      maxPayload: 1000,
    });
    const http = createServer();
    http.on('upgrade', (req, socket, head) => small.upgrade(req, socket, head));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => {
      small.close();
      http.close();
    });
    // Needed in the Origin as well as the address, because the default Origin names the main
    // server's port.
    const port = (http.address() as AddressInfo).port;
    const socket = await open({
      port,
      protocols: [SOCKET_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}t`],
      headers: { origin: `http://127.0.0.1:${port}` },
    });
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    // One frame of 600 bytes plus its header stays under the limit of 1000, but two make 1200. The
    // sum is checked before the text is played, so the last frame closes the socket and writes
    // nothing.
    const part = Buffer.alloc(600, 0x61);
    socket.send(packFrame({ id: 1, request: { op: 'files.writeText', path: `${SUPPORT}/c.txt` }, more: true }, part));
    socket.send(packFrame({ id: 1 }, part));
    expect(await closed).toBe(1009);
    expect(device.readFile('app/files/c.txt')).toBeUndefined();
  });
});

describe('an answer map in pieces of whole entries', () => {
  const joined = (map: Record<string, unknown>, max = 40) => [...entryPieces(map, max)].map((piece) => JSON.parse(piece) as object);

  it('gives the same JSON value as the whole map, in order, with letters outside ASCII escaped', () => {
    // With a limit of 40, "b" (51 characters once escaped) and "a" (66) each exceed it and go
    // alone, "gone" is skipped, and "c" follows in a third piece.
    const map = { b: { app_name: '微信', n: [1.5, null, true] }, a: 'x'.repeat(60), gone: undefined, c: 2 };
    const pieces = [...entryPieces(map, 40)];
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.every((piece) => /^[\x20-\x7e]*$/.test(piece))).toBe(true);
    expect(Object.assign({}, ...joined(map))).toEqual(JSON.parse(JSON.stringify(map)));
    // Checked separately because toEqual ignores the order of an object's keys.
    expect(pieces.flatMap((piece) => Object.keys(JSON.parse(piece) as object))).toEqual(['b', 'a', 'c']);
  });

  // Values frozen through have their text kept; anything that can still change is written afresh.
  it.each<[string, () => { record: Record<string, unknown>; change: () => void }]>([
    [
      'an object not frozen',
      () => {
        const record: Record<string, unknown> = { app_name: 'A' };
        return { record, change: () => (record['app_name'] = 'B') };
      },
    ],
    [
      'a frozen object holding one that is not',
      () => {
        // Object.freeze is shallow, so the outer object counts as frozen while this one can still
        // change.
        const flags = { on: false };
        return { record: Object.freeze({ app_name: 'A', flags }), change: () => (flags.on = true) };
      },
    ],
  ])('writes %s again after it changed', (_, make) => {
    const { record, change } = make();
    const before = joined({ 'com.a': record });
    change();
    expect(joined({ 'com.a': record })).not.toEqual(before);
    // A single entry is never split, even above the limit, so exactly one piece is expected.
    expect(joined({ 'com.a': record })).toEqual([{ 'com.a': JSON.parse(JSON.stringify(record)) }]);
  });
});
