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
import type { DeviceRequest } from '../src/platform/simulator/protocol.ts';
import { DeviceCore } from './core.ts';

export interface NodePlatform extends SimulatorPlatform {
  /** The device core behind this platform (its memory shows overlay, bar style, haptics). */
  readonly core: DeviceCore;
  /** Presses the phone's back key: every back-key subscriber is called. */
  pressBack(): void;
}

/**
 * How long one request is on its way to the device: milliseconds, a promise
 * to wait for (a gate the test opens, or one that never settles), or nothing
 * for at once. `call` counts the requests of this platform from 0.
 */
export type Latency = (request: DeviceRequest, call: number) => number | PromiseLike<unknown> | undefined;

export interface NodePlatformOptions {
  /**
   * Scripted per request, so a later call can reach the device (and finish)
   * before an earlier one, as on a real host; default: every request at once.
   */
  latency?: Latency;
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
  let calls = 0;
  const platform = createClientPlatform(
    async (request) => {
      const wire = JSON.stringify(request);
      const delay = options.latency?.(request, calls++);
      if (typeof delay === 'number') {
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      } else if (delay !== undefined) {
        await delay;
      }
      return JSON.parse(JSON.stringify(core.handle(session, JSON.parse(wire)))) as unknown;
    },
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
