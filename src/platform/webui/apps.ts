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
 * 3. "app_icon": the host's `ksu://icon/<package>` image drawn at 96 x 96, on
 *    hosts that serve it and when the page may read the pixels back.
 */
import type { AppRecord } from '../contract';
import { logger } from '../log';
import { z } from 'zod/mini';
import type { ChannelValue } from '../types';
import type { HostInfo, KsuBridge, ShellRunner } from './bridge';

export type { AppRecord };

/** Loads one app's icon as PNG base64, or answers undefined when there is none to be had. */
export type IconLoader = (packageName: string) => Promise<string | undefined>;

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

function fromHostFunctions(ksu: KsuBridge, systemApps: boolean): PackageEntry[] {
  const names = namesSchema.parse(JSON.parse(ksu.listPackages!(systemApps ? 'system' : 'user')));
  if (names.length === 0) return [];
  const infos = infoSchema.parse(JSON.parse(ksu.getPackagesInfo!(JSON.stringify(names))));
  const entries: PackageEntry[] = [];
  for (const info of infos) {
    // An error entry is a package that went away between the two calls.
    if ('error' in info || !PACKAGE_NAME.test(info.packageName)) continue;
    entries.push({
      packageName: info.packageName,
      label: info.appLabel ? info.appLabel : info.packageName,
      isSystem: info.isSystem ?? systemApps,
      ...(info.versionName != null ? { versionName: info.versionName } : {}),
      ...(info.versionCode != null && Number.isInteger(info.versionCode) ? { versionCode: info.versionCode } : {}),
    });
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

/**
 * Reads every app's update time with one command. Both app lists load at
 * about the same time and the dump is slow on a phone with many apps, so an
 * answer serves every request for `keepMs`.
 */
export function updateTimesReader(shell: ShellRunner, keepMs = 10_000): () => Promise<Map<string, number>> {
  let last: { at: number; times: Promise<Map<string, number>> } | undefined;
  return () => {
    const now = Date.now();
    if (last && now - last.at < keepMs) return last.times;
    const times = shell
      .exec("dumpsys package packages | grep -e 'Package \\[' -e 'lastUpdateTime='")
      .then((result) => (result.errno === 0 ? parseUpdateTimes(result.stdout) : new Map<string, number>()))
      .catch((error: unknown) => {
        logger.warn('reading the update times from dumpsys (the apps are listed without them)', error);
        return new Map<string, number>();
      });
    last = { at: now, times };
    return times;
  };
}

async function mapLimited<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * A host that cannot hand the page readable icons fails every one; after the
 * first few failures without a single icon the rest are not even asked for,
 * so the list does not wait for hundreds of doomed image loads.
 */
export const ICON_GIVE_UP_AFTER = 12;

async function loadIcons(entries: PackageEntry[], loadIcon: IconLoader): Promise<(string | undefined)[]> {
  let loaded = 0;
  let failed = 0;
  return mapLimited(entries, 6, async (entry) => {
    if (loaded === 0 && failed >= ICON_GIVE_UP_AFTER) return undefined;
    const icon = await loadIcon(entry.packageName).catch((error: unknown) => {
      logger.debug(`loading the icon of ${entry.packageName}`, error);
      return undefined;
    });
    if (icon === undefined) failed++;
    else loaded++;
    return icon;
  });
}

export interface AppsSource {
  ksu: KsuBridge;
  host: HostInfo;
  shell: ShellRunner;
  updateTimes: () => Promise<Map<string, number>>;
  /** Absent where the page cannot draw images (tests in Node). */
  loadIcon?: IconLoader;
}

export async function installedApps(
  source: AppsSource,
  systemApps: boolean,
  includeIcons: boolean,
): Promise<{ [packageName: string]: AppRecord }> {
  let entries: PackageEntry[] | undefined;
  let fromHost = false;
  if (source.host.packageFunctions) {
    try {
      entries = fromHostFunctions(source.ksu, systemApps);
      fromHost = true;
    } catch (error) {
      logger.warn("listing the apps through the host's package functions (asking the package manager instead)", error);
      entries = undefined;
    }
  }
  entries ??= await fromPackageManager(source.shell, systemApps);
  const times = entries.length > 0 ? await source.updateTimes() : new Map<string, number>();
  // The icon images come from the same host functions; older hosts have none.
  const loadIcon = includeIcons && fromHost ? source.loadIcon : undefined;
  const icons = loadIcon ? await loadIcons(entries, loadIcon) : [];

  const records: { [packageName: string]: AppRecord } = {};
  entries.forEach((entry, index) => {
    const record: { [key: string]: ChannelValue } = {
      app_name: entry.label,
      package_name: entry.packageName,
      system_app: entry.isSystem,
      update_time: times.get(entry.packageName) ?? 0,
    };
    if (entry.versionName !== undefined) record['version_name'] = entry.versionName;
    if (entry.versionCode !== undefined) record['version_code'] = entry.versionCode;
    const icon = icons[index];
    if (icon !== undefined) record['app_icon'] = icon;
    records[entry.packageName] = record;
  });
  return records;
}
