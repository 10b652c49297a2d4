/**
 * Deadlines for every platform call, applied in one place to whichever
 * adapter runs (see `createPlatform`).
 *
 * A call that has not settled by its deadline rejects with a
 * {@link PlatformError} of kind 'timeout'; its late answer is dropped. The
 * host may still finish the call: each adapter keeps a late write from
 * landing over a newer write of the same file its own way.
 *
 * Calls that wait for the user (the storage-permission request, the
 * document-tree picker) get no deadline: the user may take as long as they
 * like, and giving up on them would only ask again. Calls that never reject
 * by contract (haptics, system bars) settle quietly at their deadline.
 */
import { logger } from './log';
import { PlatformError, type ChannelValue, type Platform } from './types';

/** Reading or testing one file: a few seconds even for a large cache file on a slow phone. */
export const FILE_READ_DEADLINE_MS = 5_000;
/**
 * Writing one file: longer than a read, as a write is flushed twice (the
 * recovery copy, then the file) and a WebUI host sends it in base64 chunks
 * through its shell; the app-list cache runs to megabytes.
 */
export const FILE_WRITE_DEADLINE_MS = 10_000;
/** Loading or storing one preference. */
export const PREFERENCES_DEADLINE_MS = 5_000;
/**
 * The root check: the first `su` of an app makes the root manager ask the
 * user to grant root, which waits for the user (the managers give up after
 * some ten to twenty seconds on their own).
 */
export const ROOT_CHECK_DEADLINE_MS = 30_000;
/** One root command (the power script, the SurfaceFlinger call). */
export const ROOT_COMMAND_DEADLINE_MS = 20_000;
/** A display-mode query or the preferred-mode request. */
export const DISPLAY_DEADLINE_MS = 5_000;
/** Handing an intent (or a page for the host's browser view) to the system. */
export const INTENT_DEADLINE_MS = 5_000;
/** A haptic impact or a system-bar style. */
export const FEEDBACK_DEADLINE_MS = 5_000;
/**
 * "getInstalledApps": the native side enumerates every application and
 * encodes every icon, which takes long on a phone with hundreds of apps.
 */
export const APP_LIST_DEADLINE_MS = 90_000;
/** "save_txt": one file written through the document tree. */
export const TREE_SAVE_DEADLINE_MS = 10_000;
/** Any other channel call ("supportDirectory" and whatever else is asked). */
export const CHANNEL_DEADLINE_MS = 10_000;

/** Deadlines in milliseconds; `null` waits for ever (a call that waits for the user). */
export interface Deadlines {
  fileRead: number;
  fileWrite: number;
  preferences: number;
  rootCheck: number;
  rootCommand: number;
  display: number;
  intents: number;
  feedback: number;
  /** Per channel method: "getInstalledApps", "save_txt", "open_directory", ...; others take `channel`. */
  channelMethods: Readonly<Record<string, number | null>>;
  channel: number;
  permissions: number | null;
}

export const DEFAULT_DEADLINES: Deadlines = {
  fileRead: FILE_READ_DEADLINE_MS,
  fileWrite: FILE_WRITE_DEADLINE_MS,
  preferences: PREFERENCES_DEADLINE_MS,
  rootCheck: ROOT_CHECK_DEADLINE_MS,
  rootCommand: ROOT_COMMAND_DEADLINE_MS,
  display: DISPLAY_DEADLINE_MS,
  intents: INTENT_DEADLINE_MS,
  feedback: FEEDBACK_DEADLINE_MS,
  channelMethods: {
    getInstalledApps: APP_LIST_DEADLINE_MS,
    save_txt: TREE_SAVE_DEADLINE_MS,
    // The system's document-tree picker waits for the user.
    open_directory: null,
  },
  channel: CHANNEL_DEADLINE_MS,
  // The system's permission request (or its settings page) waits for the user.
  permissions: null,
};

/** The timer every JavaScript host has, though ES2023 declares none. */
const timers = globalThis as unknown as {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
};

/**
 * Settles as `call` does, or rejects with 'timeout' after `ms`; a later
 * answer (or failure) of `call` is dropped. `null` waits for ever.
 */
export function withDeadline<T>(call: Promise<T>, ms: number | null, what: string): Promise<T> {
  if (ms === null) return call;
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      reject(new PlatformError('timeout', `${what}: no answer within ${ms} ms`, 'timeout'));
    }, ms);
    call.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Runs `start` with a deadline; a synchronous throw rejects like an asynchronous failure. */
function timed<T>(start: () => Promise<T>, ms: number | null, what: string): Promise<T> {
  let call: Promise<T>;
  try {
    call = start();
  } catch (error) {
    return Promise.reject(error);
  }
  return withDeadline(call, ms, what);
}

/** A call that never rejects by contract: past its deadline it settles with nothing. */
function quiet(start: () => Promise<void>, ms: number, what: string): Promise<void> {
  return timed(start, ms, what).catch((error: unknown) => logger.debug(`${what} (settled quietly)`, error));
}

/**
 * The same platform with a deadline on every asynchronous call. Synchronous
 * members (preference reads, subscriptions, the handler registry) and any
 * members an adapter adds beyond the contract pass through unchanged.
 */
export function withDeadlines<P extends Platform>(platform: P, deadlines: Deadlines = DEFAULT_DEADLINES): P {
  const { files, preferences, rootShell, permissions, intents, browser, display, channels, haptics, systemBars } = platform;
  return {
    ...platform,
    files: {
      exists: (path) => timed(() => files.exists(path), deadlines.fileRead, `exists ${path}`),
      readText: (path) => timed(() => files.readText(path), deadlines.fileRead, `readText ${path}`),
      writeText: (path, text) => timed(() => files.writeText(path, text), deadlines.fileWrite, `writeText ${path}`),
    },
    preferences: {
      load: () => timed(() => preferences.load(), deadlines.preferences, 'preferences load'),
      bool: (key) => preferences.bool(key),
      int: (key) => preferences.int(key),
      string: (key) => preferences.string(key),
      setBool: (key, value) => timed(() => preferences.setBool(key, value), deadlines.preferences, `preference ${key}`),
      setInt: (key, value) => timed(() => preferences.setInt(key, value), deadlines.preferences, `preference ${key}`),
      setString: (key, value) => timed(() => preferences.setString(key, value), deadlines.preferences, `preference ${key}`),
    },
    rootShell: {
      available: () => timed(() => rootShell.available(), deadlines.rootCheck, 'root check'),
      run: (commandLine) => timed(() => rootShell.run(commandLine), deadlines.rootCommand, `root ${commandLine}`),
    },
    permissions: {
      requestStorage: () => timed(() => permissions.requestStorage(), deadlines.permissions, 'storage permission'),
    },
    intents: {
      launch: (intent) => timed(() => intents.launch(intent), deadlines.intents, `intent ${intent.action}`),
    },
    ...(browser ? { browser: { open: (url: string) => timed(() => browser.open(url), deadlines.intents, `browser ${url}`) } } : {}),
    display: {
      get canSetPreferredMode() {
        return display.canSetPreferredMode;
      },
      supportedModes: () => timed(() => display.supportedModes(), deadlines.display, 'supported display modes'),
      activeMode: () => timed(() => display.activeMode(), deadlines.display, 'active display mode'),
      preferredMode: () => timed(() => display.preferredMode(), deadlines.display, 'preferred display mode'),
      setPreferredMode: (id) => timed(() => display.setPreferredMode(id), deadlines.display, `preferred display mode ${id}`),
    },
    channels: {
      invokeMethod: (channel: string, method: string, args?: ChannelValue) => {
        const ms = Object.hasOwn(deadlines.channelMethods, method) ? (deadlines.channelMethods[method] ?? null) : deadlines.channel;
        return timed(() => channels.invokeMethod(channel, method, args), ms, `${channel} ${method}`);
      },
      setMethodCallHandler: (channel, handler) => channels.setMethodCallHandler(channel, handler),
    },
    haptics: {
      impact: (style) => quiet(() => haptics.impact(style), deadlines.feedback, 'haptic impact'),
    },
    systemBars: {
      setStyle: (style) => quiet(() => systemBars.setStyle(style), deadlines.feedback, 'system bar style'),
    },
  };
}
