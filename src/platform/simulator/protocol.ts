/**
 * The wire protocol between the simulator adapter and the simulated device.
 *
 * One request names one operation of the Platform contract; the device
 * answers {ok: true, value} or {ok: false, error}. The same messages travel
 * over HTTP (browser adapter -> sim server) and in-process (Node platform ->
 * device core), so both forms run the same checks. The device validates every
 * request with these schemas before it touches the disk.
 *
 * The page itself loads none of this: it takes the server's names and its
 * check of the answers from `wire.ts` (a plain walk, the same rules as
 * `deviceResponse` here).
 */
import { z } from 'zod/mini';
import { channelValue } from '../channelValue.ts';
import { LOG_LEVELS } from '../log.ts';
import { ERROR_KINDS } from './wire.ts';

export { channelValue };

const path = z.string().check(z.minLength(1), z.maxLength(4096));

export const impactStyle = z.enum(['light', 'medium', 'heavy']);

export const systemBarStyle = z.strictObject({
  statusBarColor: z.int(),
  statusBarIconsLight: z.boolean(),
  navigationBarColor: z.int(),
  navigationBarIconsLight: z.boolean(),
  navigationBarDividerColor: z.int(),
});

export const intentSpec = z.strictObject({
  action: z.string().check(z.minLength(1)),
  category: z.optional(z.string()),
  flags: z.optional(z.array(z.int())),
  data: z.optional(z.string()),
});

export const preferenceValue = z.union([z.boolean(), z.int().check(z.refine(Number.isSafeInteger)), z.string()]);

/** One entry of the app's logger, shown in the device panel. */
export const logEntry = z.strictObject({
  level: z.enum(LOG_LEVELS),
  message: z.string().check(z.maxLength(4096)),
  error: z.optional(z.string().check(z.maxLength(4096))),
  time: z.number(),
});

/** A session is one app run (one Platform instance, one page load); the adapter makes its id. */
export const sessionId = z.string().check(z.regex(/^[A-Za-z0-9_-]{8,64}$/, 'must be 8 to 64 letters, digits, "-" or "_"'));

export const deviceRequest = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('preferences.load') }),
  z.strictObject({ op: z.literal('preferences.set'), key: z.string().check(z.minLength(1), z.maxLength(256)), value: preferenceValue }),
  z.strictObject({ op: z.literal('files.exists'), path }),
  z.strictObject({ op: z.literal('files.readText'), path }),
  // `seq`: the adapter's running number of its writes; the device refuses one older than the newest it applied to that file.
  z.strictObject({ op: z.literal('files.writeText'), path, text: z.string(), seq: z.optional(z.int()) }),
  z.strictObject({ op: z.literal('root.available') }),
  z.strictObject({ op: z.literal('root.run'), command: z.string().check(z.maxLength(65536)) }),
  z.strictObject({ op: z.literal('permissions.requestStorage') }),
  z.strictObject({ op: z.literal('intents.launch'), intent: intentSpec }),
  z.strictObject({ op: z.literal('display.supportedModes') }),
  z.strictObject({ op: z.literal('display.activeMode') }),
  z.strictObject({ op: z.literal('display.preferredMode') }),
  z.strictObject({ op: z.literal('display.setPreferredMode'), id: z.int() }),
  z.strictObject({
    op: z.literal('channels.invoke'),
    channel: z.string(),
    method: z.string(),
    args: channelValue,
    seq: z.optional(z.int()),
  }),
  z.strictObject({ op: z.literal('haptics.impact'), style: impactStyle }),
  z.strictObject({ op: z.literal('systemBars.setStyle'), style: systemBarStyle }),
  z.strictObject({ op: z.literal('brightness.get') }),
  // Not a port of the contract: the app's log entries, for the device panel.
  z.strictObject({ op: z.literal('log.append'), entries: z.array(logEntry).check(z.maxLength(100)) }),
]);

export type DeviceRequest = z.infer<typeof deviceRequest>;

/** What crosses the wire: a request with the session it belongs to. */
export const envelope = z.strictObject({ session: sessionId, request: deviceRequest });

export const wireError = z.strictObject({
  kind: z.enum(ERROR_KINDS),
  message: z.string(),
  code: z.optional(z.string()),
});

export const deviceResponse = z.union([
  z.strictObject({ ok: z.literal(true), value: channelValue }),
  z.strictObject({ ok: z.literal(false), error: wireError }),
]);
export type DeviceResponse = z.infer<typeof deviceResponse>;

export { API_PATH, TOKEN_HEADER, WRONG_TOKEN, TOKEN_META } from './wire.ts';
