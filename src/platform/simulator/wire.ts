/**
 * What the page needs of the wire to the simulated device: the server's
 * address and token names, and the check of the device's answers.
 *
 * Kept apart from the request schemas (`protocol.ts`), which only the device
 * validates: building them costs tens of milliseconds of a phone's start-up,
 * and the page never checks its own requests.
 */
import { isChannelValue } from '../channelValueCheck.ts';
import type { ChannelValue, PlatformErrorKind } from '../types';

export const ERROR_KINDS = [
  'not-found',
  'denied',
  'not-text',
  'bad-answer',
  'not-implemented',
  'native',
  'unreachable',
  'timeout',
] as const satisfies readonly PlatformErrorKind[];

export interface WireError {
  kind: (typeof ERROR_KINDS)[number];
  message: string;
  code?: string | undefined;
}

export type DeviceResponse = { ok: true; value: ChannelValue } | { ok: false; error: WireError };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Whether `value` has exactly the keys `required` and some of `optional`, no others. */
function hasOnlyKeys(value: Record<string, unknown>, required: readonly string[], optional: readonly string[] = []): boolean {
  for (const key of required) if (!Object.hasOwn(value, key)) return false;
  for (const key of Object.keys(value)) if (!required.includes(key) && !optional.includes(key)) return false;
  return true;
}

function isWireError(value: unknown): value is WireError {
  if (!isPlainObject(value) || !hasOnlyKeys(value, ['kind', 'message'], ['code'])) return false;
  return (
    (ERROR_KINDS as readonly unknown[]).includes(value.kind) &&
    typeof value.message === 'string' &&
    (value.code === undefined || typeof value.code === 'string')
  );
}

/**
 * Answers joined by the socket (`socket.ts`) from pieces its worker already
 * found to be channel values, each in its turn off the page's thread: their
 * value is not walked again (for the app list, a thousand records, that walk
 * cost the page 20 ms at 4x just before the first rows).
 */
export const checkedAnswers = new WeakSet<object>();

/**
 * The device's answer when it is one: `{ok: true, value}` with a channel
 * value, or `{ok: false, error: {kind, message, code?}}`, and no other keys;
 * undefined for anything else. (A plain walk: it runs for every call, and a
 * schema union costs a phone's start-up a little at each of them.)
 */
export function readDeviceResponse(raw: unknown): DeviceResponse | undefined {
  if (!isPlainObject(raw)) return undefined;
  if (raw.ok === true)
    return hasOnlyKeys(raw, ['ok', 'value']) && (checkedAnswers.has(raw) || isChannelValue(raw.value))
      ? (raw as DeviceResponse)
      : undefined;
  if (raw.ok === false) return hasOnlyKeys(raw, ['ok', 'error']) && isWireError(raw.error) ? (raw as DeviceResponse) : undefined;
  return undefined;
}

/** The API path of the device server, and the header that carries the per-run token. */
export const API_PATH = '/__sim/api';
export const TOKEN_HEADER = 'x-torvo-sim-token';
/** The `code` of the server's refusal of a request whose token is not this run's: the phone was restarted. */
export const WRONG_TOKEN = 'wrong-token';
/** The name of the meta element through which the served page learns the token. */
export const TOKEN_META = 'torvo-sim-token';

/**
 * The device's socket, beside the API: one WebSocket per page load carries
 * every call once it is open (a fetch per call costs a phone several
 * tasks of its main thread; a socket message costs one). The page offers two
 * subprotocols, {@link SOCKET_PROTOCOL} and the token after
 * {@link TOKEN_PROTOCOL_PREFIX} (a browser cannot set a header on a socket);
 * the server picks the first. The session goes in the query ("?session=").
 */
export const SOCKET_PATH = '/__sim/socket';
export const SOCKET_PROTOCOL = 'torvo-sim';
export const TOKEN_PROTOCOL_PREFIX = 'torvo-sim-token.';

export { ENTRIES_BYTES, FRAME_BYTES, packFrame, unpackFrame, utf8Pieces } from './frames.ts';
