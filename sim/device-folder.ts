/**
 * Where the served phone lives: `.device/` in the project unless a folder is
 * given. The default folder is made from the fixture at the first run, so a
 * user's changes survive restarts until `npm run device:reset`.
 */
import { cpSync, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const FIXTURE_DIR = join(PROJECT_ROOT, 'fixtures', 'device');
export const DEFAULT_DEVICE_DIR = join(PROJECT_ROOT, '.device');

function copyFixture(dir: string): void {
  cpSync(FIXTURE_DIR, dir, { recursive: true });
  mkdirSync(join(dir, 'app', 'files'), { recursive: true });
  mkdirSync(join(dir, 'log'), { recursive: true });
}

export interface PreparedDevice {
  dir: string;
  /** True when the folder was just made from the fixture. */
  created: boolean;
}

/**
 * Resolves the device folder. The default one is created from the fixture
 * when missing; a folder named explicitly must exist already.
 */
export function prepareDeviceFolder(dir?: string): PreparedDevice {
  if (dir === undefined) {
    if (existsSync(DEFAULT_DEVICE_DIR)) return { dir: DEFAULT_DEVICE_DIR, created: false };
    copyFixture(DEFAULT_DEVICE_DIR);
    return { dir: DEFAULT_DEVICE_DIR, created: true };
  }
  const full = resolve(dir);
  if (!existsSync(full) || !statSync(full).isDirectory()) {
    throw new Error(`${full}: device folder not found. Make one with "npm run device:make -- --dir ${dir}" or copy fixtures/device.`);
  }
  if (!existsSync(join(full, 'device.json'))) throw new Error(`${full}/device.json: file not found (is this a device folder?)`);
  return { dir: full, created: false };
}

/** Replaces the folder with a fresh copy of the fixture. Refuses folders that hold no device.json. */
export function resetDeviceFolder(dir: string = DEFAULT_DEVICE_DIR): string {
  const full = resolve(dir);
  if (existsSync(full)) {
    if (!existsSync(join(full, 'device.json'))) throw new Error(`${full}: not a device folder (no device.json); refusing to replace it`);
    rmSync(full, { recursive: true, force: true });
  }
  copyFixture(full);
  return full;
}
