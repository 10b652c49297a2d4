/**
 * What every benchmark needs: one production build, a temporary simulated
 * phone serving it on a free port, and Debian's Chromium at 412 x 915.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { build } from 'vite';
import { PROJECT_ROOT } from '../sim/device-folder.ts';
import { startDeviceServer, type DeviceServer } from '../sim/server.ts';
import { CHROMIUM_ARGS, requireChromium } from '../test-support/chromium.ts';
import { makeTempDevice, type TempDevice, type TempDeviceOptions } from '../test-support/device.ts';

export const VIEWPORT = { width: 412, height: 915 };

/** Builds the app into a folder of its own; answers the folder and a function that removes it. */
export async function buildApp(): Promise<{ distDir: string; remove: () => void }> {
  const distDir = join(PROJECT_ROOT, 'node_modules', '.cache', 'torvo-bench', `dist-${process.pid}`);
  mkdirSync(distDir, { recursive: true });
  await build({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  });
  return { distDir, remove: () => rmSync(distDir, { recursive: true, force: true }) };
}

export interface ServedPhone {
  device: TempDevice;
  server: DeviceServer;
  url: string;
  close(): Promise<void>;
}

/** A temporary phone made from fixtures/device serving `distDir`. */
export async function servePhone(distDir: string, options: TempDeviceOptions = {}): Promise<ServedPhone> {
  const device = makeTempDevice(options);
  try {
    const server = await startDeviceServer({ dir: device.dir, port: 0, distDir });
    return {
      device,
      server,
      url: server.url,
      close: async () => {
        await server.close();
        device.cleanup();
      },
    };
  } catch (error) {
    device.cleanup();
    throw error;
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
