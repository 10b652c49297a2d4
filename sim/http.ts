/**
 * The device's HTTP face: the API the simulator adapter talks to and the
 * device panel, as one connect-style handler that both the Vite dev server
 * (`npm start`) and the production server (`npm run serve`) mount.
 *
 * Every request it answers must come to the server's own loopback host:port
 * (which defeats DNS rebinding); API requests must also carry the per-run
 * token that the server put into the page it served, and an Origin, when
 * present, equal to the server's own. Bodies are size-limited, parsed and
 * validated before the device core sees them.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { z } from 'zod';
import { API_PATH, TOKEN_HEADER, TOKEN_META, WRONG_TOKEN, envelope, type DeviceResponse } from '../src/platform/simulator/protocol.ts';
import { describeIssue, folderWatch } from './config.ts';
import type { DeviceCore } from './core.ts';
import { panelHtml } from './panel-page.ts';
import { panelRequest, playPanel } from './panel-api.ts';
import { createDeviceSocket } from './socket.ts';

export const PANEL_PATH = '/__device/';
export const PANEL_API_PATH = '/__sim/panel';
const MAX_BODY = 64 * 1024 * 1024;

export type Next = (error?: unknown) => void;
export type Handler = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

/**
 * What a test does with a request (as sent, not yet checked) before the
 * device plays it, on the API and the socket alike: undefined to play it at
 * once; a promise to play it once that settles, or to answer what the promise
 * gives instead; an answer to give instead of playing it. A request answered
 * instead is never played (nor logged).
 */
export type RequestHook = (request: unknown) => DeviceResponse | PromiseLike<DeviceResponse | undefined> | undefined;

/** The API and panel handler, with the device's socket (`socket.ts`) for the server's upgrade requests. */
export interface DeviceHandler extends Handler {
  /** Takes an upgrade to the device's socket; false for any other path (Vite's own socket, say). */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Closes the open sockets, which the HTTP server's close leaves open. */
  closeSockets(): void;
  /** Sets (or with undefined, removes) the hook every later request passes (end-to-end tests). */
  intercept(hook: RequestHook | undefined): void;
}

export interface DeviceHandlerOptions {
  core: DeviceCore;
  token: string;
}

/** The host:port the request reached, as the server itself knows it (not as the client claims). */
export function ownHost(req: IncomingMessage): string {
  return `127.0.0.1:${req.socket.localPort ?? 0}`;
}

/** Whether the request names this server in Host (and in Origin, when sent). */
export function isOwnRequest(req: IncomingMessage): boolean {
  const host = ownHost(req);
  if (req.headers.host !== host) return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === `http://${host}`;
}

/** Why a request was refused for its Host or Origin, with the address to use instead. */
export function foreignMessage(req: IncomingMessage): string {
  if (/^localhost(:\d+)?$/i.test(req.headers.host ?? '')) {
    return `this server answers at 127.0.0.1, not at localhost: open http://${ownHost(req)}${req.url ?? '/'}`;
  }
  return `foreign Host or Origin: this server answers only at http://${ownHost(req)}`;
}

/** Puts the token into a served page, where the adapter and the panel read it. */
export function injectToken(html: string, token: string): string {
  const meta = `<meta name="${TOKEN_META}" content="${token}">`;
  return html.includes('</head>') ? html.replace('</head>', `  ${meta}\n  </head>`) : meta + html;
}

function send(res: ServerResponse, status: number, body: unknown, type = 'application/json; charset=utf-8'): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(text);
}

/** The content type of a text answer sent as the body itself. */
export const TEXT_ANSWER = 'text/plain; charset=utf-8';

function acceptsText(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').split(',').some((type) => type.trim().split(';')[0]!.toLowerCase() === 'text/plain');
}

function tokenMatches(given: string | string[] | undefined, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Checks an API request; answers the refusal itself and returns false when it fails. */
function admit(req: IncomingMessage, res: ServerResponse, token: string): boolean {
  if (!isOwnRequest(req)) {
    send(res, 403, { error: foreignMessage(req) });
    return false;
  }
  if (req.method !== 'POST') {
    send(res, 405, { error: 'POST only' });
    return false;
  }
  if (!tokenMatches(req.headers[TOKEN_HEADER], token)) {
    // The code tells an open page that the phone was restarted (a new run has a new token).
    send(res, 403, { error: 'missing or wrong token', code: WRONG_TOKEN });
    return false;
  }
  if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
    send(res, 415, { error: 'JSON bodies only' });
    return false;
  }
  return true;
}

async function jsonBody<T>(req: IncomingMessage, res: ServerResponse, schema: z.ZodType<T>): Promise<T | undefined> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readBody(req));
  } catch (error) {
    send(res, 400, { error: `unreadable body: ${(error as Error).message}` });
    return undefined;
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    send(res, 400, { error: parsed.error.issues.map(describeIssue).join('; ') });
    return undefined;
  }
  return parsed.data;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

export function createDeviceHandler({ core, token }: DeviceHandlerOptions): DeviceHandler {
  const watched = folderWatch(core.dir);
  let hook: RequestHook | undefined;
  const played = (session: string, request: unknown): DeviceResponse => watched(core.handle(session, request));
  // Without a hook (always, outside tests) a request is played at once, in the order it came.
  const play = (session: string, request: unknown): DeviceResponse | Promise<DeviceResponse> => {
    const held = hook?.(request);
    if (held === undefined) return played(session, request);
    if (!isThenable(held)) return held;
    return Promise.resolve(held).then(
      (instead) => instead ?? played(session, request),
      (error: unknown) => ({ ok: false, error: { kind: 'native', message: `request hook: ${String(error)}` } }),
    );
  };
  const socket = createDeviceSocket({ token, play, isOwnRequest, maxPayload: MAX_BODY });
  const handler: Handler = (req, res, next) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path === API_PATH) {
      if (!admit(req, res, token)) return;
      void jsonBody(req, res, z.strictObject({ session: envelope.shape.session, request: z.unknown() })).then(async (body) => {
        if (!body) return;
        const answer = await play(body.session, body.request);
        // A text answer (a file read) goes as the body itself when the adapter
        // asks for it: wrapped in JSON, a large file is escaped here and parsed
        // twice in the page.
        if (answer.ok && typeof answer.value === 'string' && acceptsText(req)) send(res, 200, answer.value, TEXT_ANSWER);
        else send(res, 200, answer);
      });
      return;
    }
    if (path === PANEL_API_PATH) {
      if (!admit(req, res, token)) return;
      void jsonBody(req, res, panelRequest).then((body) => {
        if (body) send(res, 200, playPanel(core, body));
      });
      return;
    }
    if (path === PANEL_PATH || path === PANEL_PATH.slice(0, -1)) {
      if (!isOwnRequest(req)) {
        send(res, 403, foreignMessage(req), 'text/plain; charset=utf-8');
        return;
      }
      if (path !== PANEL_PATH) {
        res.writeHead(302, { location: PANEL_PATH });
        res.end();
        return;
      }
      send(res, 200, panelHtml(token, core.dir), 'text/html; charset=utf-8');
      return;
    }
    next();
  };
  return Object.assign(handler, {
    upgrade: socket.upgrade,
    closeSockets: socket.close,
    intercept: (next: RequestHook | undefined) => void (hook = next),
  });
}
