/**
 * A host whose calls take their time and can finish out of order: every
 * asynchronous port call of `platform` first waits as the script says, then
 * goes to the platform. Unlike the simulated phone's own `latency` (a request
 * held on its way, already numbered), the delay comes before the host sees
 * the call at all, as on a host that runs calls on several threads.
 *
 *   const slow = withLatency(platform, ({ port, method, args }) =>
 *     port === 'files' && method === 'writeText' ? 50 - n++ : undefined);
 */
import type { Platform } from '../src/platform/types.ts';

export interface PortCall {
  port: 'files' | 'preferences' | 'rootShell' | 'permissions' | 'intents' | 'display' | 'channels';
  method: string;
  args: readonly unknown[];
  /** Counts the calls of this platform from 0. */
  index: number;
}

/** Milliseconds, a promise to wait for, or nothing for at once. */
export type PortDelay = number | PromiseLike<unknown> | undefined;

const ASYNC_METHODS = {
  files: ['exists', 'readText', 'writeText'],
  preferences: ['load', 'setBool', 'setInt', 'setString'],
  rootShell: ['available', 'run'],
  permissions: ['requestStorage'],
  intents: ['launch'],
  display: ['supportedModes', 'activeMode', 'preferredMode', 'setPreferredMode'],
  channels: ['invokeMethod'],
} as const satisfies { [K in PortCall['port']]: readonly (keyof Platform[K])[] };

async function wait(delay: PortDelay): Promise<void> {
  if (typeof delay === 'number') {
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
  } else if (delay !== undefined) {
    await delay;
  }
}

export function withLatency<P extends Platform>(platform: P, script: (call: PortCall) => PortDelay): P {
  let index = 0;
  const slowed = { ...platform } as unknown as Record<string, unknown>;
  for (const [port, methods] of Object.entries(ASYNC_METHODS) as [PortCall['port'], readonly string[]][]) {
    const original = platform[port] as unknown as Record<string, unknown>;
    const copy: Record<string, unknown> = {};
    // Every member as it is (synchronous reads, `canSetPreferredMode`, the handler registry), then the asynchronous ones wrapped.
    for (const key of Object.keys(original)) copy[key] = original[key];
    for (const method of methods) {
      const call = original[method] as (...args: unknown[]) => Promise<unknown>;
      copy[method] = async (...args: unknown[]) => {
        await wait(script({ port, method, args, index: index++ }));
        return call.apply(original, args);
      };
    }
    slowed[port] = copy;
  }
  return slowed as unknown as P;
}
