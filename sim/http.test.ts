/*
 * Drives the device server over real HTTP on loopback. One server is started before the tests over
 * a temporary device folder, a tiny built app and a third folder outside both, which symlinks in
 * the first two point to. Requests go out through `send`, mostly by way of helpers that add the
 * token and the JSON envelope, and the replies are compared with what lies on disk. Device and
 * server are shared by the tests, so permissions and configuration changes outlive the test that
 * made them.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, TOKEN_HEADER } from '../src/platform/simulator/protocol.ts';
import { makeTempDevice, type TempDevice } from '../test-support/device.ts';
import { PANEL_API_PATH, PANEL_PATH } from './http.ts';
import { startDeviceServer, type DeviceServer } from './server.ts';

interface Reply {
  status: number;
  type: string;
  body: string;
  json: () => unknown;
}

/** A raw request, so that Host and Origin can be set as an attacker would. */
function send(port: number, options: { path: string; method?: string; headers?: Record<string, string>; body?: string }): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: options.path,
        method: options.method ?? 'GET',
        headers: { host: `127.0.0.1:${port}`, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          // Parsing waits until `json()` is called, so HTML, script and plain-text replies fit the
          // same type without throwing.
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body, json: () => JSON.parse(body) as unknown });
        });
      },
    );
    // Only a failed connection rejects. A 403 or 400 resolves like any other reply, so tests have
    // to check the status or body themselves.
    req.on('error', reject);
    req.end(options.body);
  });
}

let device: TempDevice;
let server: DeviceServer;
let dist: string;
let outside: string;

beforeAll(async () => {
  device = makeTempDevice();
  dist = mkdtempSync(join(tmpdir(), 'torvo-dist-'));
  outside = mkdtempSync(join(tmpdir(), 'torvo-outside-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  // The link's own path lies within sdcard and contains no "..", so only resolving it shows that
  // it leads out of the device folder.
  symlinkSync(join(outside, 'secret.txt'), join(device.dir, 'sdcard', 'secret.txt'));
  symlinkSync(outside, join(dist, 'assets', 'escape'));
  // Port 0 lets the system choose a free port, which tests read back from `server.port`. The
  // folders and links are complete before the server starts.
  server = await startDeviceServer({ dir: device.dir, port: 0, distDir: dist });
});

afterAll(async () => {
  await server.close();
  device.cleanup();
  rmSync(dist, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/**
 * Relative to the device folder, as `device.readFile` takes it; requests put a "/" in front to get
 * the path the app uses.
 */
const CUR = 'sdcard/Android/qz/torvo/cur_powermode.txt';

/**
 * Sends a request that passes every check in `admit`. `headers` comes last, so a test can spoil a
 * single header and leave the others valid.
 */
function api(request: unknown, headers: Record<string, string> = {}, session = 'session-http-1') {
  return send(server.port, {
    path: API_PATH,
    method: 'POST',
    headers: { 'content-type': 'application/json', [TOKEN_HEADER]: server.token, origin: server.url, ...headers },
    body: JSON.stringify({ session, request }),
  });
}

describe('the device server', () => {
  it('listens on loopback only and puts its token into the page it serves', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const page = await send(server.port, { path: '/' });
    expect(page.body).toContain(`content="${server.token}"`);
    // Routes of the app get the same page; assets are served as they are.
    expect((await send(server.port, { path: '/some/route' })).body).toContain(server.token);
    expect((await send(server.port, { path: '/assets/app.js' })).body).toBe('console.log(1)');
    expect((await send(server.port, { path: PANEL_PATH })).body).toContain(server.token);
  });

  it('answers a well-formed request that carries the token', async () => {
    expect((await api({ op: 'root.available' })).json()).toEqual({ ok: true, value: true });
  });

  it('sends a text answer as the body itself only when asked to, and errors always as JSON', async () => {
    const session = 'session-text-1';
    await api({ op: 'permissions.requestStorage' }, {}, session);
    const text = device.readFile(CUR);
    const wrapped = await api({ op: 'files.readText', path: `/${CUR}` }, {}, session);
    expect(wrapped.json()).toEqual({ ok: true, value: text });
    // `acceptsText` looks for text/plain anywhere in the comma-separated list, so naming JSON as
    // well still yields the bare text.
    const plain = await api({ op: 'files.readText', path: `/${CUR}` }, { accept: 'text/plain, application/json' }, session);
    expect(plain.type).toMatch(/^text\/plain/);
    expect(plain.body).toBe(text);
    // A failed answer has `ok: false` and skips the text branch even when only text/plain is
    // accepted. Otherwise an error message could be taken for file content.
    const missing = await api({ op: 'files.readText', path: '/sdcard/none.txt' }, { accept: 'text/plain' }, session);
    expect(missing.type).toMatch(/^application\/json/);
    expect(missing.json()).toMatchObject({ ok: false, error: { kind: 'not-found' } });
    // Answers that are not text keep their JSON form.
    expect((await api({ op: 'root.available' }, { accept: 'text/plain' }, session)).json()).toEqual({ ok: true, value: true });
  });

  // The headers are functions of the port because this table is built before `beforeAll` has
  // started the server.
  it.each<[string, (port: number) => Record<string, string>]>([
    ['no token', () => ({ [TOKEN_HEADER]: '' })],
    ['a wrong token', () => ({ [TOKEN_HEADER]: 'f'.repeat(48) })],
    ['a foreign Origin', () => ({ origin: 'http://evil.example' })],
    ['an Origin on another port', () => ({ origin: 'http://127.0.0.1:1' })],
    ['a foreign Host', () => ({ host: 'evil.example' })],
    ['a rebinding Host with the right port', (port) => ({ host: `rebind.example:${port}` })],
  ])('refuses a write with %s and leaves the file alone', async (_name, headersFor) => {
    const before = device.readFile(CUR);
    const fixed = headersFor(server.port);
    // The permission request carries the same bad header and must fail too: `admit` refuses before
    // the operation is even parsed.
    const grant = await api({ op: 'permissions.requestStorage' }, fixed, 'session-refused');
    expect(grant.status).toBe(403);
    const reply = await api({ op: 'files.writeText', path: `/${CUR}`, text: 'fast' }, fixed, 'session-refused');
    expect(reply.status).toBe(403);
    expect(device.readFile(CUR)).toBe(before);
  });

  it.each(['/', PANEL_PATH])('does not serve %s (which holds the token) to a foreign Host', async (path) => {
    // The port is right and only the name is foreign. Pages are served without asking for a token,
    // so the Host check is what keeps the token from such a request.
    const reply = await send(server.port, { path, headers: { host: `evil.example:${server.port}` } });
    expect(reply.status).toBe(403);
    expect(reply.body).not.toContain(server.token);
  });

  it('validates bodies before anything touches the disk', async () => {
    const before = device.readFile(CUR);
    // Takes the body as a raw string, so broken JSON can be sent. It sends no Origin, which
    // `isOwnRequest` accepts.
    const post = (body: string, type = 'application/json') =>
      send(server.port, { path: API_PATH, method: 'POST', headers: { 'content-type': type, [TOKEN_HEADER]: server.token }, body });
    expect((await post('{"session": "session-1", "request": {')).status).toBe(400);
    expect((await post(JSON.stringify({ session: '../../x', request: { op: 'root.available' } }))).status).toBe(400);
    // The HTTP layer leaves `request` unchecked, so a wrong type inside it comes back as a device
    // answer with code bad-request, not as the 400 of the two cases above.
    expect(
      (await post(JSON.stringify({ session: 'session-http-1', request: { op: 'files.writeText', path: `/${CUR}`, text: 42 } }))).json(),
    ).toMatchObject({ ok: false, error: { kind: 'native', code: 'bad-request' } });
    expect(
      (
        await post(JSON.stringify({ session: 'session-http-1', request: { op: 'files.writeText', path: `/${CUR}`, text: 'x', extra: 1 } }))
      ).json(),
    ).toMatchObject({ ok: false });
    // The content type is checked before the body is read, and the method before the token, hence
    // 415 here and 405 for the GET below.
    expect((await post('op=files.writeText', 'application/x-www-form-urlencoded')).status).toBe(415);
    expect((await send(server.port, { path: API_PATH, headers: { [TOKEN_HEADER]: server.token } })).status).toBe(405);
    expect(device.readFile(CUR)).toBe(before);
  });

  it('confines paths to the device folder: ".." and a symlink out are refused', async () => {
    await api({ op: 'permissions.requestStorage' });
    // The first path stays in the device folder but leaves sdcard, the second climbs out
    // altogether, and the third leaves through the symlink.
    for (const path of ['/sdcard/../device.json', '/sdcard/../../../etc/passwd', '/sdcard/secret.txt']) {
      expect((await api({ op: 'files.readText', path })).json()).toMatchObject({ ok: false, error: { kind: 'denied' } });
    }
    expect((await api({ op: 'files.writeText', path: '/sdcard/secret.txt', text: 'changed' })).json()).toMatchObject({
      ok: false,
      error: { kind: 'denied' },
    });
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    // The build is confined the same way.
    for (const path of ['/assets/escape/secret.txt', '/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd']) {
      // Node's client sends the path as written, so the encoded dots reach the server instead of
      // being resolved on the way.
      const reply = await send(server.port, { path });
      // The content decides, not the status, since an unknown route may be answered with the app's
      // page.
      expect(reply.body).not.toContain('secret');
      expect(reply.body).not.toContain('root:');
    }
  });

  it('logs an unknown root command and runs nothing on the host', async () => {
    const marker = join(outside, 'ran');
    // Each form would create the marker if a host shell ran it: a plain command, one chained after
    // a script call, and a command substitution.
    for (const command of [`touch ${marker}`, `sh /data/powercfg.sh fast && touch ${marker}`, `$(touch ${marker})`]) {
      expect((await api({ op: 'root.run', command })).json()).toEqual({ ok: true, value: null });
    }
    expect(existsSync(marker)).toBe(false);
    expect(device.log('root').map((e) => e['command'])).toContain(`$(touch ${marker})`);
  });

  it('lets the panel read the state and change the playable members only', async () => {
    const panel = (body: unknown, headers: Record<string, string> = {}) =>
      send(server.port, {
        path: PANEL_API_PATH,
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: server.token, ...headers },
        body: JSON.stringify(body),
      });
    expect((await panel({ op: 'state' }, { [TOKEN_HEADER]: 'nope' })).status).toBe(403);
    // The panel body is the bare request, without a session envelope. `treePicker` is not part of
    // the change and must keep its value, which shows that an update merges.
    const changed = (
      await panel({ op: 'update', change: { root: null, readOnlyPaths: ['/sdcard/Android/qz/torvo'], darkMode: true } })
    ).json();
    expect(changed).toMatchObject({
      ok: true,
      value: { config: { root: null, darkMode: true, readOnlyPaths: ['/sdcard/Android/qz/torvo'] } },
    });
    expect(device.config()).toMatchObject({ root: null, darkMode: true, treePicker: 'grant' });
    expect((await panel({ op: 'update', change: { display: { modes: [] } } })).status).toBe(400);
    // Unlike `display`, which the schema rejects with 400, this member passes the schema and is
    // refused by `playPanel`, with a message naming it. The stored id stays 0.
    expect((await panel({ op: 'update', change: { preferredModeId: 42 } })).json()).toMatchObject({
      ok: false,
      error: expect.stringContaining('preferredModeId'),
    });
    expect((device.config()['display'] as { preferredModeId: number }).preferredModeId).toBe(0);
    // Sets the three changed members again, because the device is shared with the other tests.
    device.editConfig({ root: true, readOnlyPaths: [], darkMode: false });
  });
});
