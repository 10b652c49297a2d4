/**
 * The Platform over the simulated device's protocol.
 *
 * 1. Every port call becomes one {@link DeviceRequest}, handed to a transport
 *    (HTTP in the browser, a direct call into the device core in Node).
 * 2. The answer is checked against what the contract promises for that call;
 *    anything else rejects with 'bad-answer'. Device errors arrive as
 *    {kind, message} and are rethrown as {@link PlatformError}.
 * 3. Preferences live in memory after `load`; writes update memory at once and
 *    are persisted in the order they were made, so the file always ends with
 *    the latest value even when callers do not wait.
 * 4. Brightness is polled while someone listens, since the device's dark mode
 *    may be changed from outside (the panel, a test editing device.json).
 */
import {
  PlatformError,
  viewIntentBrowser,
  type BackKeyPort,
  type ChannelValue,
  type DisplayMode,
  type IntentsPort,
  type MethodCallHandler,
  type Platform,
  type PermissionStatus,
} from '../types';
import type { DeviceRequest } from './protocol';
import { readDeviceResponse } from './wire';
import { DownloadFolderDocuments } from '../downloadDocuments';

/** Sends one request and answers the device's raw response (not yet validated). */
export type Transport = (request: DeviceRequest) => Promise<unknown>;

export interface ClientOptions {
  /** Where back-key presses come from (the Escape key in a browser window). */
  backKey: BackKeyPort;
  /** The device's dark mode when the platform is made; polled for changes afterwards. */
  initialDark: boolean;
  /** How often brightness is polled while subscribed; about a second by default. */
  brightnessPollMs?: number;
}

/** A Platform whose native side can also call into the app, as the phone's plug-in would. */
export interface SimulatorPlatform extends Platform {
  /**
   * Delivers a call from the native side to the handler installed with
   * `setMethodCallHandler`, and answers the handler's answer. Rejects with
   * 'not-implemented' when no handler is installed on the channel.
   */
  deliverNativeCall(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue>;
}

// The answers' checks: plain tests, not a schema library, whose code (tens of
// kilobytes, compiled and run at start-up) the first calls would wait for.
type Guard<T> = (value: unknown) => value is T;

const isRecord: Guard<Record<string, ChannelValue>> = (value): value is Record<string, ChannelValue> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isDisplayMode: Guard<DisplayMode> = (value): value is DisplayMode =>
  isRecord(value) &&
  Number.isSafeInteger(value.id) &&
  isFiniteNumber(value.width) &&
  isFiniteNumber(value.height) &&
  isFiniteNumber(value.refreshRate);
const isDisplayModes: Guard<DisplayMode[]> = (value): value is DisplayMode[] => Array.isArray(value) && value.every(isDisplayMode);
const isBool: Guard<boolean> = (value): value is boolean => typeof value === 'boolean';
const isText: Guard<string> = (value): value is string => typeof value === 'string';
const nullable =
  <T>(guard: Guard<T>): Guard<T | null> =>
  (value): value is T | null =>
    value === null || guard(value);
const isRootAnswer = nullable(isBool);
const isRootOutput = nullable(isText);
const isStoragePermission = nullable((value): value is PermissionStatus => value === 'granted' || value === 'denied');

/** A mode with its four members only (others the device may send are dropped). */
const modeOf = ({ id, width, height, refreshRate }: DisplayMode): DisplayMode => ({ id, width, height, refreshRate });

function expect<T>(guard: Guard<T>, value: unknown, what: string): T {
  if (!guard(value)) throw new PlatformError('bad-answer', `${what}: the device answered ${JSON.stringify(value)}`);
  return value;
}

export function createClientPlatform(transport: Transport, options: ClientOptions): SimulatorPlatform {
  async function call(request: DeviceRequest): Promise<unknown> {
    let raw: unknown;
    try {
      raw = await transport(request);
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      throw new PlatformError('unreachable', `${request.op}: the simulated device cannot be reached (${String(error)})`);
    }
    const response = readDeviceResponse(raw);
    if (!response) throw new PlatformError('bad-answer', `${request.op}: malformed answer from the device`);
    if (!response.ok) {
      const { kind, message, code } = response.error;
      throw new PlatformError(kind, message, code);
    }
    return response.value;
  }

  // Preferences: memory first, persisted in order.
  let prefs: Record<string, ChannelValue> = {};
  let persisting: Promise<void> = Promise.resolve();
  function setPreference(key: string, value: boolean | number | string): Promise<void> {
    prefs = { ...prefs, [key]: value };
    const done = persisting.then(() => call({ op: 'preferences.set', key, value }).then(() => undefined));
    persisting = done.catch(() => undefined);
    return done;
  }
  function typed<T>(key: string, guard: (v: ChannelValue) => v is ChannelValue & T, kind: string): T | undefined {
    if (!(key in prefs)) return undefined;
    const value = prefs[key]!;
    if (!guard(value)) throw new PlatformError('bad-answer', `preference "${key}" is not ${kind}: ${JSON.stringify(value)}`);
    return value;
  }

  // Brightness.
  let dark = options.initialDark;
  const brightnessListeners = new Set<(dark: boolean) => void>();
  let poll: ReturnType<typeof setInterval> | undefined;
  function startPolling() {
    if (poll !== undefined) return;
    poll = setInterval(() => {
      call({ op: 'brightness.get' }).then(
        (value) => {
          if (typeof value !== 'boolean' || value === dark) return;
          dark = value;
          for (const listener of [...brightnessListeners]) listener(value);
        },
        () => undefined, // a missed poll is retried at the next tick
      );
    }, options.brightnessPollMs ?? 1000);
    (poll as { unref?: () => void }).unref?.();
  }

  // Every write carries a running number, so the device can refuse the late
  // request of a write given up on (timed out) after a newer one landed.
  let writeSeq = 0;

  const handlers = new Map<string, MethodCallHandler>();
  const modes = (value: unknown, what: string): DisplayMode[] => expect(isDisplayModes, value, what).map(modeOf);

  const intents: IntentsPort = {
    launch: async (intent) => {
      await call({ op: 'intents.launch', intent });
    },
  };

  const platform: SimulatorPlatform = {
    preferences: {
      async load() {
        prefs = { ...expect(isRecord, await call({ op: 'preferences.load' }), 'preferences') };
      },
      bool: (key) => typed(key, (v): v is boolean => typeof v === 'boolean', 'a bool'),
      int: (key) => typed(key, (v): v is number => Number.isSafeInteger(v), 'an integer'),
      string: (key) => typed(key, (v): v is string => typeof v === 'string', 'a text'),
      setBool: (key, value) => setPreference(key, value),
      setInt: (key, value) => {
        if (!Number.isSafeInteger(value))
          return Promise.reject(new PlatformError('bad-answer', `preference "${key}": ${value} is not an integer`));
        return setPreference(key, value);
      },
      setString: (key, value) => setPreference(key, value),
    },
    files: {
      exists: async (path) => expect(isBool, await call({ op: 'files.exists', path }), `exists ${path}`),
      readText: async (path) => expect(isText, await call({ op: 'files.readText', path }), `readText ${path}`),
      writeText: async (path, text) => {
        await call({ op: 'files.writeText', path, text, seq: ++writeSeq });
      },
    },
    rootShell: {
      available: async () => expect(isRootAnswer, await call({ op: 'root.available' }), 'root check'),
      run: async (command) => expect(isRootOutput, await call({ op: 'root.run', command }), `root ${command}`),
    },
    permissions: {
      requestStorage: async () => expect(isStoragePermission, await call({ op: 'permissions.requestStorage' }), 'storage permission'),
    },
    intents,
    // The simulated phone has no browser of its own: pages go out as view intents (log/intents.jsonl).
    browser: viewIntentBrowser(intents),
    display: {
      canSetPreferredMode: true,
      supportedModes: async () => modes(await call({ op: 'display.supportedModes' }), 'supported modes'),
      activeMode: async () => modeOf(expect(isDisplayMode, await call({ op: 'display.activeMode' }), 'active mode')),
      preferredMode: async () => modeOf(expect(isDisplayMode, await call({ op: 'display.preferredMode' }), 'preferred mode')),
      setPreferredMode: async (id) => {
        await call({ op: 'display.setPreferredMode', id });
      },
    },
    channels: {
      invokeMethod: async (channel, method, args = null) =>
        (await call({ op: 'channels.invoke', channel, method, args, seq: ++writeSeq })) as ChannelValue,
      setMethodCallHandler(channel, handler) {
        if (handler) handlers.set(channel, handler);
        else handlers.delete(channel);
      },
    },
    async deliverNativeCall(channel, method, args = null) {
      const handler = handlers.get(channel);
      if (!handler) throw new PlatformError('not-implemented', `no handler on channel "${channel}"`);
      return handler({ method, args });
    },
    haptics: {
      impact: (style) =>
        call({ op: 'haptics.impact', style }).then(
          () => undefined,
          () => undefined,
        ),
    },
    systemBars: {
      setStyle: (style) =>
        call({ op: 'systemBars.setStyle', style }).then(
          () => undefined,
          () => undefined,
        ),
    },
    backKey: options.backKey,
    brightness: {
      isDark: () => dark,
      subscribe(listener) {
        brightnessListeners.add(listener);
        startPolling();
        return () => {
          brightnessListeners.delete(listener);
          if (brightnessListeners.size === 0 && poll !== undefined) {
            clearInterval(poll);
            poll = undefined;
          }
        };
      },
    },
  };
  // The phone has no document picker: the backup goes to its Download folder.
  platform.documents = new DownloadFolderDocuments(platform.files);
  return platform;
}
