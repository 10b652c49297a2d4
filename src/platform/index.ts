/**
 * Picks the host adapter once, at start-up. Each adapter is loaded on demand,
 * so a build carries only the code of the host it runs on into the first screen.
 */
import type { Platform } from './types';

export async function createPlatform(): Promise<Platform> {
  const { createSimulatorPlatform } = await import('./simulator');
  return createSimulatorPlatform();
}
