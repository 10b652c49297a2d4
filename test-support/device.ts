/**
 * Temporary simulated phones for tests.
 *
 *   const device = makeTempDevice({ device: { root: false }, files: { 'sdcard/Android/qz/zent/zent_cur.txt': null } });
 *   const platform = device.platform();          // a new app session (permission answers start over)
 *   ...
 *   device.readFile('sdcard/Android/qz/torvo/cur_powermode.txt');
 *   device.log('root');                           // [{command: 'sh /data/powercfg.sh fast'}]
 *   device.cleanup();
 *
 * Each device is a fresh copy of fixtures/device in the system's temporary
 * folder. File names are relative to the device folder ("sdcard/...",
 * "apps/user.json", "app/preferences.json").
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeDevice } from '../scripts/make-device.ts';
import { DeviceCore, type LogName } from '../sim/core.ts';
import { createNodePlatform, type Latency, type NodePlatform } from '../sim/node-platform.ts';

export const FIXTURE_DEVICE = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'device');

/** device.json as a plain object (loosely typed, so a test can also write wrong types on purpose). */
export type DeviceJson = Record<string, unknown>;

export interface TempDeviceOptions {
  /**
   * A change of device.json: an object whose members replace the fixture's
   * (shallow; "display" is replaced whole), or a function that edits it in
   * place or returns the new object.
   */
  device?: DeviceJson | ((config: DeviceJson) => unknown);
  /** Files to write (text or bytes) or, with null, remove; relative to the device folder. */
  files?: Record<string, string | Uint8Array | null>;
  /** Start from another device folder than the fixture (e.g. one made with `make-device --apps 1000`). */
  from?: string;
  /** The folder to make the device in (default: the system's temporary folder). */
  parent?: string;
  /** Make the phone with this many user apps (scripts/make-device.ts) instead of copying the fixture. */
  apps?: number;
}

export interface TempDevice {
  /** The device folder. */
  dir: string;
  /** The device core shared by every platform of this device. */
  core: DeviceCore;
  /**
   * A new app session on this phone; `latency` holds each request on its way
   * to the device as scripted (see `Latency`), so calls can finish out of order.
   */
  platform(options?: { brightnessPollMs?: number; latency?: Latency }): NodePlatform;
  /** Current device.json. */
  config(): DeviceJson;
  /** Changes device.json, as the options' `device` does. */
  editConfig(change: NonNullable<TempDeviceOptions['device']>): void;
  /** A file of the device folder as UTF-8 text; undefined when missing. */
  readFile(path: string): string | undefined;
  /** A file of the device folder as bytes; undefined when missing. */
  readBytes(path: string): Buffer | undefined;
  /** Writes (or with null removes) a file of the device folder, creating folders. */
  writeFile(path: string, content: string | Uint8Array | null): void;
  /** A log of the device, parsed: one object per JSON line. */
  log(name: LogName): Record<string, unknown>[];
  /** app/preferences.json, parsed. */
  preferences(): Record<string, unknown>;
  /** The tree addresses granted through the picker (app/grants.json). */
  grants(): string[];
  /** Removes the device folder. */
  cleanup(): void;
}

export function makeTempDevice(options: TempDeviceOptions = {}): TempDevice {
  if (options.parent) mkdirSync(options.parent, { recursive: true });
  const dir = mkdtempSync(join(options.parent ?? tmpdir(), 'torvo-device-'));
  if (options.apps !== undefined) makeDevice({ dir, apps: options.apps });
  else cpSync(options.from ?? FIXTURE_DEVICE, dir, { recursive: true });
  mkdirSync(join(dir, 'app', 'files'), { recursive: true });
  mkdirSync(join(dir, 'log'), { recursive: true });
  const core = new DeviceCore(dir);
  const file = (path: string) => {
    const full = resolve(dir, path);
    if (!full.startsWith(dir + '/')) throw new Error(`${path}: outside the device folder`);
    return full;
  };

  const device: TempDevice = {
    dir,
    core,
    platform: (platformOptions = {}) => createNodePlatform(dir, { core, ...platformOptions }),
    config: () => JSON.parse(readFileSync(join(dir, 'device.json'), 'utf8')) as DeviceJson,
    editConfig(change) {
      const config = device.config();
      let next: DeviceJson = config;
      if (typeof change !== 'function') next = { ...config, ...change };
      else {
        // An editing function may change the object in place or return a new one.
        const result: unknown = change(config);
        if (typeof result === 'object' && result !== null && !Array.isArray(result)) next = result as DeviceJson;
      }
      writeFileSync(join(dir, 'device.json'), JSON.stringify(next, null, 2) + '\n');
    },
    readFile: (path) => (existsSync(file(path)) ? readFileSync(file(path), 'utf8') : undefined),
    readBytes: (path) => (existsSync(file(path)) ? readFileSync(file(path)) : undefined),
    writeFile(path, content) {
      const full = file(path);
      if (content === null) {
        rmSync(full, { force: true, recursive: true });
        return;
      }
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, content);
    },
    log(name) {
      const text = device.readFile(`log/${name}.jsonl`) ?? '';
      return text
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
    },
    preferences: () => JSON.parse(device.readFile('app/preferences.json') ?? '{}') as Record<string, unknown>,
    grants: () => JSON.parse(device.readFile('app/grants.json') ?? '[]') as string[],
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };

  if (options.device) device.editConfig(options.device);
  for (const [path, content] of Object.entries(options.files ?? {})) device.writeFile(path, content);
  return device;
}
