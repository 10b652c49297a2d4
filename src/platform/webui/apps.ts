/**
 * The installed-app records of "velmoran/device_apps" "getInstalledApps",
 * built from what the host offers.
 *
 * 1. Names and labels: newer hosts answer `listPackages` and
 *    `getPackagesInfo`; older ones (or a host whose answer does not parse)
 *    get `pm list packages -3` / `-s`, with the package name as the label.
 * 2. "update_time": one `dumpsys package packages` for all apps, cut down to
 *    the package and lastUpdateTime lines; the local time it prints becomes a
 *    number that sorts the same way. A package it does not list gets 0.
 * 3. Records carry no "app_icon": rows show the host's `ksu://icon/<package>`
 *    image straight from its address (the platform's `appIconAddress`), which
 *    works whether or not the host sends CORS headers for it and costs the
 *    list nothing until a row comes into view.
 *
 * An app whose update time equals that of the record last seen for it (in
 * the app-list cache file as the catalogue read or wrote it, or in this
 * page's last answer) is that record again: only new and updated apps are
 * asked of `getPackagesInfo`, so an open on an unchanged phone costs one
 * `listPackages` and the update times.
 */
import type { AppRecord } from '../contract';
import { logger } from '../log';
import { z } from 'zod/mini';
import type { ChannelValue } from '../types';
import type { HostInfo, KsuBridge, ShellRunner } from './bridge';
import { base64ToBytes } from './files';
import { canUnpack, gunzip, packedOutput, packedPart } from './packed';

export type { AppRecord };

interface PackageEntry {
  packageName: string;
  label: string;
  versionName?: string;
  versionCode?: number;
  isSystem: boolean;
}

const PACKAGE_NAME = /^[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*$/;

const namesSchema = z.array(z.string());
const infoSchema = z.array(
  z.union([
    z.object({ packageName: z.string(), error: z.string() }),
    z.object({
      packageName: z.string(),
      appLabel: z.nullish(z.string()),
      versionName: z.nullish(z.string()),
      versionCode: z.nullish(z.number()),
      isSystem: z.nullish(z.boolean()),
    }),
  ]),
);

function listNames(ksu: KsuBridge, systemApps: boolean): string[] {
  return namesSchema.parse(JSON.parse(ksu.listPackages!(systemApps ? 'system' : 'user'))).filter((name) => PACKAGE_NAME.test(name));
}

function packagesInfo(ksu: KsuBridge, names: string[], systemApps: boolean): Map<string, PackageEntry> {
  const entries = new Map<string, PackageEntry>();
  if (names.length === 0) return entries;
  const infos = infoSchema.parse(JSON.parse(ksu.getPackagesInfo!(JSON.stringify(names))));
  for (const info of infos) {
    // An error entry is a package that went away between the two calls.
    if ('error' in info || !PACKAGE_NAME.test(info.packageName)) continue;
    entries.set(info.packageName, {
      packageName: info.packageName,
      label: info.appLabel ? info.appLabel : info.packageName,
      isSystem: info.isSystem ?? systemApps,
      ...(info.versionName != null ? { versionName: info.versionName } : {}),
      ...(info.versionCode != null && Number.isInteger(info.versionCode) ? { versionCode: info.versionCode } : {}),
    });
  }
  return entries;
}

/** The entry a record seen before stands for, or undefined when the record lacks what an entry needs. */
function entryOfRecord(packageName: string, record: AppRecord): PackageEntry | undefined {
  const label = record['app_name'];
  const isSystem = record['system_app'];
  const versionName = record['version_name'];
  const versionCode = record['version_code'];
  if (typeof label !== 'string' || typeof isSystem !== 'boolean') return undefined;
  if (versionName !== undefined && typeof versionName !== 'string') return undefined;
  if (versionCode !== undefined && !Number.isInteger(versionCode)) return undefined;
  return {
    packageName,
    label,
    isSystem,
    ...(typeof versionName === 'string' ? { versionName } : {}),
    ...(typeof versionCode === 'number' ? { versionCode } : {}),
  };
}

/**
 * The listed apps, each from the record seen before when its update time is
 * the same (and known), the others from one `getPackagesInfo` call.
 */
function fromHostFunctions(
  ksu: KsuBridge,
  names: string[],
  systemApps: boolean,
  times: Map<string, number>,
  known: ReadonlyMap<string, AppRecord> | undefined,
): PackageEntry[] {
  const kept = new Map<string, PackageEntry>();
  const asked: string[] = [];
  for (const name of names) {
    const record = known?.get(name);
    const time = times.get(name);
    const entry =
      record !== undefined && time !== undefined && time > 0 && record['update_time'] === time ? entryOfRecord(name, record) : undefined;
    if (entry) kept.set(name, entry);
    else asked.push(name);
  }
  const fetched = packagesInfo(ksu, asked, systemApps);
  const entries: PackageEntry[] = [];
  for (const name of names) {
    const entry = kept.get(name) ?? fetched.get(name);
    if (entry) entries.push(entry);
  }
  return entries;
}

async function fromPackageManager(shell: ShellRunner, systemApps: boolean): Promise<PackageEntry[]> {
  const result = await shell.exec(`pm list packages ${systemApps ? '-s' : '-3'}`);
  if (result.errno !== 0) return [];
  const entries: PackageEntry[] = [];
  for (const line of result.stdout.split('\n')) {
    const name = /^package:(\S+)\s*$/.exec(line)?.[1];
    if (name && PACKAGE_NAME.test(name)) entries.push({ packageName: name, label: name, isSystem: systemApps });
  }
  return entries;
}

/** Package name to lastUpdateTime, from `dumpsys package` lines. */
export function parseUpdateTimes(dump: string): Map<string, number> {
  const times = new Map<string, number>();
  let current: string | undefined;
  for (const line of dump.split('\n')) {
    const pkg = /^\s*Package \[([^\]]+)\]/.exec(line);
    if (pkg) {
      current = pkg[1];
      continue;
    }
    const time = /^\s*lastUpdateTime=(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)/.exec(line);
    // The first listing of a package is the installed one; a later one is the hidden factory copy.
    if (time && current !== undefined && !times.has(current)) {
      const [y, mo, d, h, mi, s] = time.slice(1).map(Number) as [number, number, number, number, number, number];
      times.set(current, Date.UTC(y, mo - 1, d, h, mi, s));
      current = undefined;
    }
  }
  return times;
}

/** The package and lastUpdateTime lines of every package; a thousand apps print about 80 kB. */
const UPDATE_TIMES = "dumpsys package packages | grep -e 'Package \\[' -e 'lastUpdateTime='";

const utf8 = new TextDecoder();

/**
 * Reads every app's update time with one command, packed where the phone can
 * (packed.ts). Both app lists load at about the same time and the dump is
 * slow on a phone with many apps, so an answer serves every request for
 * `keepMs`.
 */
export function updateTimesReader(shell: ShellRunner, keepMs = 10_000): () => Promise<Map<string, number>> {
  let last: { at: number; times: Promise<Map<string, number>> } | undefined;
  return () => {
    const now = Date.now();
    if (last && now - last.at < keepMs) return last.times;
    const times = shell
      .exec(canUnpack() ? packedOutput(UPDATE_TIMES, UPDATE_TIMES) : UPDATE_TIMES)
      .then(async (result) => {
        if (result.errno !== 0) return new Map<string, number>();
        const packed = packedPart(result.stdout);
        return parseUpdateTimes(packed === undefined ? result.stdout : utf8.decode(await gunzip(base64ToBytes(packed))));
      })
      .catch((error: unknown) => {
        logger.warn('reading the update times from dumpsys (the apps are listed without them)', error);
        return new Map<string, number>();
      });
    last = { at: now, times };
    return times;
  };
}

export interface AppsSource {
  ksu: KsuBridge;
  host: HostInfo;
  shell: ShellRunner;
  updateTimes: () => Promise<Map<string, number>>;
  /** The records last seen for a list (package name to record), if any. */
  known?: (systemApps: boolean) => ReadonlyMap<string, AppRecord> | undefined;
}

function toRecord(entry: PackageEntry, updateTime: number): AppRecord {
  const record: { [key: string]: ChannelValue } = {
    app_name: entry.label,
    package_name: entry.packageName,
    system_app: entry.isSystem,
    update_time: updateTime,
  };
  if (entry.versionName !== undefined) record['version_name'] = entry.versionName;
  if (entry.versionCode !== undefined) record['version_code'] = entry.versionCode;
  return record;
}

/** "getInstalledApps": the user or system apps, without icons (rows show them from the host's icon address). */
export async function installedApps(source: AppsSource, systemApps: boolean): Promise<{ [packageName: string]: AppRecord }> {
  let entries: PackageEntry[] | undefined;
  let times: Map<string, number> | undefined;
  if (source.host.packageFunctions) {
    try {
      const names = listNames(source.ksu, systemApps);
      times = names.length > 0 ? await source.updateTimes() : new Map<string, number>();
      entries = fromHostFunctions(source.ksu, names, systemApps, times, source.known?.(systemApps));
    } catch (error) {
      logger.warn("listing the apps through the host's package functions (asking the package manager instead)", error);
      entries = undefined;
    }
  }
  if (entries === undefined) {
    entries = await fromPackageManager(source.shell, systemApps);
    times = entries.length > 0 ? await source.updateTimes() : new Map<string, number>();
  }
  const records: { [packageName: string]: AppRecord } = {};
  for (const entry of entries) records[entry.packageName] = toRecord(entry, times?.get(entry.packageName) ?? 0);
  return records;
}
