/**
 * An in-memory Platform for component tests in the browser: real preference
 * semantics (synchronous reads, typed values), a brightness that a test can
 * flip, and a record of haptics, bar styles, back-key listeners and intents.
 * Files and channels answer as an empty phone would.
 */
import { AUTOMATIC_MODE } from '../../platform/contract';
import {
  PlatformError,
  type ChannelValue,
  type DisplayMode,
  type IntentSpec,
  type Platform,
  type SystemBarStyle,
} from '../../platform/types';

export interface MemoryPlatform extends Platform {
  /**
   * These are the live collections, not snapshots. stored is the same map the preferences read and
   * write, so a test can inspect it or plant a value of the wrong type.
   */
  readonly record: {
    impacts: string[];
    barStyles: SystemBarStyle[];
    intents: IntentSpec[];
    stored: Map<string, unknown>;
  };
  setDark(dark: boolean): void;
  pressBack(): void;
}

export function memoryPlatform(options: { dark?: boolean; preferences?: Record<string, unknown> } = {}): MemoryPlatform {
  // The entries are copied into a new map, so later writes do not reach the caller's options
  // object.
  const stored = new Map<string, unknown>(Object.entries(options.preferences ?? {}));
  let dark = options.dark ?? false;
  const darkListeners = new Set<(dark: boolean) => void>();
  const backListeners = new Set<() => void>();
  const record = { impacts: [] as string[], barStyles: [] as SystemBarStyle[], intents: [] as IntentSpec[], stored };
  // A missing key answers undefined, while a value of another type throws. With '5' stored,
  // string() returns it and int() throws bad-answer, because nothing is converted.
  const typed = <T>(key: string, check: (v: unknown) => v is T): T | undefined => {
    if (!stored.has(key)) return undefined;
    const v = stored.get(key);
    if (!check(v)) throw new PlatformError('bad-answer', `${key} has the wrong type`);
    return v;
  };
  // Copied once per platform, so the supported, active and preferred modes are all the same
  // object.
  const pseudo: DisplayMode = { ...AUTOMATIC_MODE };
  return {
    record,
    setDark(value) {
      // Set before the listeners run, so one that calls isDark() already reads the new value.
      dark = value;
      // Walks a copy, so listeners may subscribe or unsubscribe while being called. They are also
      // called when the value has not changed.
      for (const l of [...darkListeners]) l(value);
    },
    pressBack() {
      for (const l of [...backListeners]) l();
    },
    preferences: {
      load: async () => undefined,
      bool: (k) => typed(k, (v): v is boolean => typeof v === 'boolean'),
      int: (k) => typed(k, (v): v is number => Number.isInteger(v)),
      string: (k) => typed(k, (v): v is string => typeof v === 'string'),
      // The map is written before the promise is returned, so a read straight after the call sees
      // the value even without awaiting it.
      setBool: async (k, v) => void stored.set(k, v),
      setInt: async (k, v) => void stored.set(k, v),
      setString: async (k, v) => void stored.set(k, v),
    },
    files: {
      exists: async () => false,
      // Rejects for any path, in line with exists() answering false.
      readText: async (p) => {
        throw new PlatformError('not-found', p);
      },
      writeText: async (p) => {
        throw new PlatformError('denied', p);
      },
    },
    rootShell: { available: async () => false, run: async () => null },
    permissions: { requestStorage: async () => 'denied' },
    intents: {
      launch: async (intent) => {
        record.intents.push(intent);
      },
    },
    display: {
      canSetPreferredMode: false,
      supportedModes: async () => [pseudo],
      activeMode: async () => pseudo,
      preferredMode: async () => pseudo,
      setPreferredMode: async () => undefined,
    },
    channels: {
      invokeMethod: async (channel: string, method: string): Promise<ChannelValue> => {
        throw new PlatformError('not-implemented', `${channel} ${method}`);
      },
      setMethodCallHandler: () => undefined,
    },
    haptics: {
      impact: async (style) => {
        record.impacts.push(style);
      },
    },
    systemBars: {
      setStyle: async (style) => {
        record.barStyles.push(style);
      },
    },
    backKey: {
      subscribe: (l) => {
        backListeners.add(l);
        // The listeners form a set: a function subscribed twice is called once, and the first
        // unsubscribe removes it.
        return () => backListeners.delete(l);
      },
    },
    brightness: {
      isDark: () => dark,
      subscribe: (l) => {
        darkListeners.add(l);
        return () => darkListeners.delete(l);
      },
    },
  };
}
