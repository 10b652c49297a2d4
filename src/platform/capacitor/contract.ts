/**
 * The contract between the page and the app's own native plugin, "TorvoNative"
 * (android/app/src/main/java/com/velmoran/torvotoolbox/TorvoNativePlugin.java).
 *
 * Every plugin method is listed here once, with the schema of the object it
 * takes and of the object it resolves with. The adapter validates what it
 * sends and what comes back against these schemas, and a contract test reads
 * the Java source and checks its method names, argument keys and record keys
 * against this file, so the two sides cannot drift apart.
 *
 * The two method channels travel by name: each channel method is a plugin
 * method of the same name that takes `{channel, args}` (the channel's argument
 * value unchanged) and resolves with `{value}` (the channel's answer). Calls
 * from the native side arrive as the plugin event "methodCall" and are
 * answered with `answerMethodCall`.
 */
import { z } from 'zod/mini';
import { channelValue } from '../channelValue';
import { DEVICE_APPS_CHANNEL, DEVICE_APPS_METHODS, PLUGIN_UTILS_CHANNEL, PLUGIN_UTILS_METHODS } from '../contract';

export const PLUGIN_NAME = 'TorvoNative';

/** Any value the standard method-call codec can carry. */
export { channelValue };

/** Plugin error codes the native side rejects with (besides Capacitor's own "UNIMPLEMENTED"). */
export const NATIVE_ERROR_CODES = ['NOT_FOUND', 'DENIED', 'NOT_TEXT', 'BAD_ARGUMENT', 'NOT_IMPLEMENTED', 'NATIVE'] as const;
export type NativeErrorCode = (typeof NATIVE_ERROR_CODES)[number];

export { DEVICE_APPS_CHANNEL, PLUGIN_UTILS_CHANNEL };

const displayMode = z.object({
  id: z.int(),
  width: z.int().check(z.nonnegative()),
  height: z.int().check(z.nonnegative()),
  refreshRate: z.number().check(z.nonnegative()),
});

const empty = z.object({});

/** The object every channel method takes: the channel's name and its argument unchanged. */
const channelCall = z.object({ channel: z.string(), args: z.optional(channelValue) });
/** The object every channel method resolves with; an absent value is the channel's "nothing". */
const channelAnswer = z.object({ value: z.optional(channelValue) });

/**
 * The plugin's methods. `args` describes the object passed to the method,
 * `answer` the object it resolves with.
 */
export const NATIVE_METHODS = {
  exists: { args: z.object({ path: z.string() }), answer: z.object({ exists: z.boolean() }) },
  readText: { args: z.object({ path: z.string() }), answer: z.object({ text: z.string() }) },
  writeText: { args: z.object({ path: z.string(), text: z.string() }), answer: empty },
  rootAvailable: { args: empty, answer: z.object({ available: z.nullable(z.boolean()) }) },
  runAsRoot: { args: z.object({ commandLine: z.string() }), answer: z.object({ stdout: z.nullable(z.string()) }) },
  requestStoragePermission: {
    args: empty,
    answer: z.object({ status: z.nullable(z.enum(['granted', 'denied'])) }),
  },
  launchIntent: {
    args: z.object({
      action: z.string(),
      category: z.optional(z.string()),
      flags: z.optional(z.array(z.int())),
      data: z.optional(z.string()),
    }),
    answer: empty,
  },
  getDisplayModes: {
    args: empty,
    answer: z.object({
      modes: z.array(displayMode),
      activeModeId: z.int(),
      preferredModeId: z.int(),
    }),
  },
  setPreferredDisplayMode: { args: z.object({ modeId: z.int() }), answer: empty },
  setNavigationBarColor: {
    args: z.object({ color: z.int(), dividerColor: z.int() }),
    answer: empty,
  },
  getDarkMode: { args: empty, answer: z.object({ dark: z.boolean() }) },
  answerMethodCall: {
    args: z.object({
      id: z.string(),
      result: z.optional(channelValue),
      errorCode: z.optional(z.string()),
      errorMessage: z.optional(z.string()),
      notImplemented: z.optional(z.boolean()),
    }),
    answer: empty,
  },
  // The channel methods, named as on their channel.
  [DEVICE_APPS_METHODS.getInstalledApps]: { args: channelCall, answer: channelAnswer },
  [DEVICE_APPS_METHODS.supportDirectory]: { args: channelCall, answer: channelAnswer },
  [PLUGIN_UTILS_METHODS.openDirectory]: { args: channelCall, answer: channelAnswer },
  [PLUGIN_UTILS_METHODS.saveTxt]: { args: channelCall, answer: channelAnswer },
} as const;

export type NativeMethod = keyof typeof NATIVE_METHODS;
export type NativeArgs<M extends NativeMethod> = z.input<(typeof NATIVE_METHODS)[M]['args']>;
export type NativeAnswer<M extends NativeMethod> = z.output<(typeof NATIVE_METHODS)[M]['answer']>;

/**
 * Each channel method, the plugin method it travels as, what its argument
 * must be and what its answer must be. The argument schemas are the ones the
 * native side reads (argument keys), so a caller's slip is caught here with a
 * clear error instead of a native default.
 */
export const CHANNEL_ROUTES = {
  [DEVICE_APPS_CHANNEL]: {
    [DEVICE_APPS_METHODS.getInstalledApps]: {
      args: z.object({ system_apps: z.boolean(), include_app_icons: z.boolean() }),
      answer: z.record(z.string(), z.record(z.string(), channelValue)),
    },
    [DEVICE_APPS_METHODS.supportDirectory]: { args: z.null(), answer: z.string() },
  },
  [PLUGIN_UTILS_CHANNEL]: {
    [PLUGIN_UTILS_METHODS.openDirectory]: { args: z.string(), answer: z.nullable(z.string()) },
    [PLUGIN_UTILS_METHODS.saveTxt]: {
      args: z.object({ uri: z.string(), name: z.string(), txt: z.string() }),
      answer: z.boolean(),
    },
  },
} as const satisfies Record<string, Partial<Record<NativeMethod, { args: z.ZodMiniType; answer: z.ZodMiniType }>>>;

/**
 * The keys of one record of "getInstalledApps": the three the app relies on
 * and the ones the native side adds (passed through untouched).
 */
export const INSTALLED_APP_RECORD_KEYS = {
  required: ['app_name', 'update_time'],
  optional: ['app_icon', 'version_name', 'version_code', 'install_time'],
} as const;

/** Events the plugin sends, with their payloads. */
export const NATIVE_EVENTS = {
  methodCall: z.object({
    id: z.string(),
    channel: z.string(),
    method: z.string(),
    args: z.optional(channelValue),
  }),
  darkModeChange: z.object({ dark: z.boolean() }),
} as const;

export type NativeEvent = keyof typeof NATIVE_EVENTS;

/** A handle that stops an event subscription. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * The plugin object as `registerPlugin` hands it out (or a stand-in in tests).
 * Answers are `unknown` on purpose: the adapter validates them.
 */
export type TorvoNativePlugin = {
  [M in NativeMethod]: (args: NativeArgs<M>) => Promise<unknown>;
} & {
  addListener(event: NativeEvent, listener: (data: unknown) => void): Promise<ListenerHandle>;
};
