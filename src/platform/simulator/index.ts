/**
 * The simulator adapter: the Platform over the simulated phone that served
 * this page (`npm start`, `npm run serve`, the end-to-end tests).
 *
 * The page carries the server's per-run token in a meta element. Calls go
 * over the device's socket (`socket.ts`) once it is open, else as one POST
 * each to the device API with that token. Large answers are decoded a slice
 * per task. One page load is one app
 * session on the phone (storage-permission answers start again). The Escape
 * key stands in for the phone's back key.
 *
 * A file's text is decoded from the bytes as stored (a byte-order mark
 * stays), as the phone's own readers see it. When the phone is restarted
 * under an open page, its new token refuses this page's: the page then says
 * so once and every later call fails at once, until it is reloaded.
 */
import { logger, type LogEntry } from '../log';
import { PlatformError } from '../types';
import { createClientPlatform, type SimulatorPlatform } from './client';
import type { DeviceRequest } from './protocol';
import { API_PATH, FRAME_BYTES, SOCKET_PATH, SOCKET_PROTOCOL, TOKEN_HEADER, TOKEN_META, TOKEN_PROTOCOL_PREFIX, WRONG_TOKEN } from './wire';
import { connectDeviceSocket, nextTask, type DeviceSocket } from './socket';
import { showRestartNotice } from './restartNotice';

export type { SimulatorPlatform } from './client';

declare global {
  interface Window {
    /** Present on pages served by the simulated phone: delivers a native-side call to the app's channel handler. */
    torvoSimulator?: Pick<SimulatorPlatform, 'deliverNativeCall'>;
  }
}

function newSessionId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function pageToken(): string {
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${TOKEN_META}"]`)?.content;
  if (!token) {
    throw new PlatformError(
      'unreachable',
      'This page was not served by the simulated phone (no device token in the page). Start the app with "npm start" or "npm run serve".',
    );
  }
  return token;
}

/**
 * A response's body as UTF-8 text as stored (`Response.text()` would drop a
 * leading byte-order mark), decoded chunk by chunk as it arrives, so a
 * megabyte-long answer costs no single long task to decode.
 */
async function bodyText(response: Response): Promise<string> {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  if (!response.body) return '';
  const parts: string[] = [];
  const reader = response.body.getReader();
  let decoded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let at = 0; at < value.length; at += FRAME_BYTES) {
      if (decoded > 0) await nextTask();
      const piece = value.subarray(at, at + FRAME_BYTES);
      parts.push(decoder.decode(piece, { stream: true }));
      decoded += piece.length;
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** Whether a refusal is the server's "not this run's token". */
function isWrongToken(status: number, body: string): boolean {
  if (status !== 403) return false;
  try {
    return (JSON.parse(body) as { code?: unknown }).code === WRONG_TOKEN;
  } catch {
    return false;
  }
}

/**
 * Hands the logger's entries to the phone, which keeps the last ones for its
 * device panel: gathered for one task, then sent as one request.
 */
function showLogInPanel(transport: (request: DeviceRequest) => Promise<unknown>): void {
  const pending: LogEntry[] = [];
  logger.addSink((entry) => {
    pending.push(entry);
    if (pending.length > 1) return;
    setTimeout(() => {
      const entries = pending.splice(0, pending.length).slice(-LOG_BATCH);
      // The console already has every entry; logging a failed hand-over would only send another.
      transport({ op: 'log.append', entries }).catch(() => undefined);
    }, 0);
  });
}

/** The most entries one request carries (the phone keeps fewer). */
const LOG_BATCH = 100;

export async function createSimulatorPlatform(): Promise<SimulatorPlatform> {
  const token = pageToken();
  const session = newSessionId();
  let restarted = false;
  const refusedAsRestarted = (op: string) =>
    new PlatformError('unreachable', `${op}: the simulated phone was restarted; reload the page`, 'sim-restarted');

  const viaFetch = async (request: DeviceRequest): Promise<unknown> => {
    // A file's text may come as the body itself (a cache file is over a megabyte:
    // wrapped in a JSON answer it would be unescaped here and parsed again by its reader).
    const asText = request.op === 'files.readText';
    const response = await fetch(API_PATH, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        [TOKEN_HEADER]: token,
        ...(asText ? { accept: 'text/plain, application/json' } : {}),
      },
      body: JSON.stringify({ session, request }),
    });
    if (!response.ok) {
      const body = await response.text();
      if (isWrongToken(response.status, body)) {
        restarted = true;
        showRestartNotice(document);
        throw refusedAsRestarted(request.op);
      }
      throw new PlatformError('unreachable', `${request.op}: the simulated phone refused the request (${response.status} ${body})`);
    }
    const type = response.headers.get('content-type') ?? '';
    const text = await bodyText(response);
    if (asText && type.toLowerCase().startsWith('text/plain')) return { ok: true, value: text };
    return JSON.parse(text) as unknown;
  };

  // The socket carries the calls once it is open; until then, and after it
  // closed, they go by fetch, which also finds out why it closed (a restarted
  // phone refuses this page's token). A socket that never opened is not tried
  // again: this server has none to offer.
  const socketUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${SOCKET_PATH}?session=${session}`;
  let socket: DeviceSocket | undefined;
  let socketWorks = true;
  const connect = () => {
    if (restarted || socket || !socketWorks) return;
    const opening = connectDeviceSocket(socketUrl, [SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token], () => {
      if (!opening.opened) socketWorks = false;
      socket = undefined;
    });
    socket = opening;
  };

  const transport = async (request: DeviceRequest): Promise<unknown> => {
    if (restarted) throw refusedAsRestarted(request.op);
    if (socket?.open) return socket.call(request);
    const raw = await viaFetch(request);
    connect();
    return raw;
  };
  connect();

  const backListeners = new Set<() => void>();
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || backListeners.size === 0) return;
    event.preventDefault();
    for (const listener of [...backListeners]) listener();
  });

  // The first answer also proves the phone is there before the app starts on it.
  const initial = (await transport({ op: 'brightness.get' })) as { ok?: boolean; value?: unknown; error?: { message?: string } };
  if (initial.ok !== true || typeof initial.value !== 'boolean') {
    throw new PlatformError('native', `simulated phone: ${initial.error?.message ?? 'unexpected answer to the brightness query'}`);
  }

  const platform = createClientPlatform(transport, {
    initialDark: initial.value,
    backKey: {
      subscribe(listener) {
        backListeners.add(listener);
        return () => backListeners.delete(listener);
      },
    },
  });
  showLogInPanel(transport);
  // End-to-end tests play the native side through this: calls "from the phone" to the app's handlers.
  Object.defineProperty(window, 'torvoSimulator', {
    value: Object.freeze({ deliverNativeCall: platform.deliverNativeCall }),
    configurable: true,
  });
  return platform;
}
