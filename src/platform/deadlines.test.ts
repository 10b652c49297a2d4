/*
 * Drives `withDeadlines` on a fake clock, checking when each wrapped call settles and how. Most
 * cases wrap a host whose calls never answer, so only a deadline can end them, and `watch` turns
 * the resulting promise into a state that can be read between clock steps. The last case swaps in
 * file calls that do answer, to tell late, failing and timely results apart. Fake timers must be
 * installed before a wrapped call starts, as that is when its timer is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '../ui/testing/memoryPlatform';
import { DEFAULT_DEADLINES, withDeadlines, type Deadlines } from './deadlines';
import { PlatformError, type Platform } from './types';

const never = (..._args: unknown[]) => new Promise<never>(() => undefined);

/** A host whose every asynchronous call hangs. */
function hangingHost(): Platform & { extra: string } {
  // Preferences and display stay those of the in-memory platform, and `setMethodCallHandler` does
  // too because it is synchronous and gets no deadline.
  const base = memoryPlatform();
  return {
    ...base,
    extra: 'kept',
    files: { exists: never, readText: never, writeText: never },
    rootShell: { available: never, run: never },
    permissions: { requestStorage: never },
    intents: { launch: never },
    channels: { invokeMethod: never, setMethodCallHandler: base.channels.setMethodCallHandler },
    haptics: { impact: never },
    systemBars: { setStyle: never },
  };
}

/**
 * Small values that mostly differ, so a call wired to the wrong limit settles at the wrong moment.
 * `channelMethods` replaces the default map whole, while `permissions` keeps the default `null`.
 */
const limits: Deadlines = {
  ...DEFAULT_DEADLINES,
  fileRead: 100,
  fileWrite: 150,
  rootCheck: 300,
  rootCommand: 200,
  intents: 100,
  feedback: 100,
  channel: 100,
  channelMethods: { getInstalledApps: 500, open_directory: null },
};

type Outcome = 'pending' | 'timeout' | 'resolved';
function watch(promise: Promise<unknown>): () => Outcome {
  let outcome: Outcome = 'pending';
  // Handling the rejection here also keeps a timeout from surfacing as an unhandled rejection. A
  // rejection of another kind reads as 'pending', which fails the final check of a deadline row.
  promise.then(
    () => (outcome = 'resolved'),
    (error: unknown) => (outcome = error instanceof PlatformError && error.kind === 'timeout' ? 'timeout' : 'pending'),
  );
  return () => outcome;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('deadlines on every platform call', () => {
  it.each<[string, (p: Platform) => Promise<unknown>, number, Outcome]>([
    ['a file write', (p) => p.files.writeText('/sdcard/a', 'x'), 150, 'timeout'],
    ['a file read', (p) => p.files.readText('/sdcard/a'), 100, 'timeout'],
    ['the root check', (p) => p.rootShell.available(), 300, 'timeout'],
    ['a root command', (p) => p.rootShell.run('sh /data/powercfg.sh fast'), 200, 'timeout'],
    ['the app list', (p) => p.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', {}), 500, 'timeout'],
    ['another channel call', (p) => p.channels.invokeMethod('velmoran/device_apps', 'supportDirectory'), 100, 'timeout'],
    ['a haptic impact, which never rejects', (p) => p.haptics.impact('light'), 100, 'resolved'],
    [
      'a system-bar style, which never rejects',
      (p) =>
        p.systemBars.setStyle({
          statusBarColor: 0,
          statusBarIconsLight: false,
          navigationBarColor: 0,
          navigationBarIconsLight: false,
          navigationBarDividerColor: 0,
        }),
      100,
      'resolved',
    ],
  ])('%s gives up at its own deadline', async (_name, call, ms, outcome) => {
    const state = watch(call(withDeadlines(hangingHost(), limits)));
    // One millisecond short of the limit, then exactly on it: a file write is still pending at 149
    // and timed out at 150. The async variant also lets promise callbacks run, so `watch` has seen
    // the result before it is read.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(state()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toBe(outcome);
  });

  it.each<[string, (p: Platform) => Promise<unknown>]>([
    ['the permission request', (p) => p.permissions.requestStorage()],
    ['the document-tree picker', (p) => p.channels.invokeMethod('plugin_utils', 'open_directory', 'content://x')],
  ])('%s waits for the user as long as it takes', async (_name, call) => {
    const state = watch(call(withDeadlines(hangingHost(), limits)));
    // Ten minutes is 600,000 ms, beyond even the longest default of 90,000. A `null` limit hands
    // back the host's own promise and sets no timer.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(state()).toBe('pending');
  });

  it('drops a late answer, passes answers and errors in time through, and keeps the adapter’s own members', async () => {
    let answer!: (value: string) => void;
    const host = hangingHost();
    const platform = withDeadlines<Platform & { extra: string }>(
      {
        ...host,
        files: {
          ...host.files,
          readText: () => new Promise<string>((resolve) => (answer = resolve)),
          exists: () => Promise.reject(new PlatformError('denied', 'no permission')),
          writeText: () => Promise.resolve(),
        },
      },
      limits,
    );
    const late = platform.files.readText('/sdcard/a');
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const rejected = expect(late).rejects.toMatchObject({ kind: 'timeout', code: 'timeout' });
    await vi.advanceTimersByTimeAsync(100);
    await rejected;
    // Resolves the host's promise after the wrapper has rejected; a settled promise ignores this.
    answer('too late');
    await expect(platform.files.exists('/sdcard/a')).rejects.toMatchObject({ kind: 'denied' });
    await expect(platform.files.writeText('/sdcard/a', 'x')).resolves.toBeUndefined();
    expect(platform.extra).toBe('kept');
    expect(platform.preferences.bool('nothing')).toBeUndefined();
    expect(platform.display.canSetPreferredMode).toBe(false);
  });
});
