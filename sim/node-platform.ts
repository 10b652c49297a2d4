/**
 * The simulated phone in-process: a real Platform over a real device folder,
 * for module tests in Node. It speaks the same protocol as the browser adapter
 * (each request is JSON-encoded and decoded on the way, as on the wire) and is
 * played by the same device core, so Node tests exercise the code that runs
 * behind `npm start`.
 */
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { createClientPlatform, type SimulatorPlatform } from '../src/platform/simulator/client.ts';
import { DeviceCore } from './core.ts';

export interface NodePlatform extends SimulatorPlatform {
  /** The device core behind this platform (its memory shows overlay, bar style, haptics). */
  readonly core: DeviceCore;
  /** Presses the phone's back key: every back-key subscriber is called. */
  pressBack(): void;
}

export interface NodePlatformOptions {
  /** Share one core between platforms (one phone, several app runs). */
  core?: DeviceCore;
  /** Brightness poll interval in milliseconds (default 1000). */
  brightnessPollMs?: number;
}

/** A new app session on the phone in `dir`: permission answers start again at the first. */
export function createNodePlatform(dir: string, options: NodePlatformOptions = {}): NodePlatform {
  const core = options.core ?? new DeviceCore(resolve(dir));
  const session = randomUUID();
  const backListeners = new Set<() => void>();
  let initialDark = false;
  try {
    initialDark = core.config().darkMode;
  } catch {
    // a broken device.json is reported by the first call that needs it
  }
  const platform = createClientPlatform(
    async (request) => JSON.parse(JSON.stringify(core.handle(session, JSON.parse(JSON.stringify(request))))) as unknown,
    {
      initialDark,
      ...(options.brightnessPollMs === undefined ? {} : { brightnessPollMs: options.brightnessPollMs }),
      backKey: {
        subscribe(listener) {
          backListeners.add(listener);
          return () => backListeners.delete(listener);
        },
      },
    },
  );
  return {
    ...platform,
    core,
    pressBack() {
      for (const listener of [...backListeners]) listener();
    },
  };
}
