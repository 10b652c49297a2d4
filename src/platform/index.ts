/**
 * Picks the host adapter once, at start-up, and puts a deadline on every call
 * it offers (`deadlines.ts`), so no host call can stall the app. Each adapter
 * is loaded on demand, so a build carries only the code of the host it runs
 * on into the first screen.
 */
import { withDeadlines } from './deadlines';
import { TOKEN_META } from './simulator/wire';
import type { Platform } from './types';

export async function createPlatform(): Promise<Platform> {
  return withDeadlines(await createHostPlatform());
}

async function createHostPlatform(): Promise<Platform> {
  // A page served by the simulated phone carries its token: its adapter's code
  // is fetched alongside the shell probe rather than after it. (Which adapter
  // is used is still decided below, in the same order.)
  const simulator = document.querySelector(`meta[name="${TOKEN_META}"]`) ? import('./simulator') : undefined;
  simulator?.catch(() => undefined);
  // Inside the Android app the Capacitor shell has set up its native bridge.
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor');
    return createCapacitorPlatform();
  }
  // A root manager's module WebUI injects `ksu` before the page's scripts run.
  const ksu = (globalThis as { ksu?: { exec?: unknown } }).ksu;
  if (typeof ksu?.exec === 'function') {
    const { createWebUiPlatform } = await import('./webui');
    return createWebUiPlatform();
  }
  const { createSimulatorPlatform } = await (simulator ?? import('./simulator'));
  return createSimulatorPlatform();
}
