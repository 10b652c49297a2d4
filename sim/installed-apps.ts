/**
 * The installed-app lists of a device folder as "getInstalledApps" answers
 * them, quick enough for a phone of a thousand apps: what has not changed
 * since the last call is not read again.
 *
 * 1. A records file (apps/user.json, apps/system.json) is parsed and checked
 *    once per version; an icon is read and encoded once per version. A
 *    version is the file's identity and stamps (device, inode, size, and
 *    modification and change times to the nanosecond), looked up afresh at
 *    every call, so any write, replacement or rename shows at the next call.
 * 2. A version is kept only when its change time lay well before the moment
 *    it was looked up: file times tick coarsely (a few milliseconds), so a
 *    file written twice in one tick at the same size would otherwise look
 *    unchanged (git's "racily clean" files). Such a file is read again next
 *    time, until it has stood still long enough.
 * 3. An answered record is frozen (and the same object while it and its icon
 *    stay the same), so the socket may keep its written-out text.
 * 4. Only a plain regular file (not a link) in a folder whose real path lies
 *    inside apps/ takes the quick way. Anything else (a missing icon, a
 *    link, a folder, a FIFO, a path leading out) goes the careful way every
 *    time, with the answers and errors it always had.
 */
import { closeSync, constants, fstatSync, lstatSync, openSync, readFileSync, realpathSync, statSync, type BigIntStats } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { z } from 'zod';
import type { ChannelValue } from '../src/platform/types.ts';
import { channelValue } from '../src/platform/simulator/protocol.ts';
import { parseFile, readJsonFile } from './config.ts';
import { DeviceFolderError } from './errors.ts';
import { readRegularFile } from './fsutil.ts';
import { assertConfined } from './paths.ts';

type Records = Record<string, Record<string, ChannelValue>>;

const appRecordFile = z.record(z.string(), z.record(z.string(), channelValue));

/** How long a file must have stood still before its version is kept (well above any file system's time tick). */
const SETTLED_NS = 50_000_000n;

/** More icons than this in memory and the kept ones are dropped (a folder whose icons keep being replaced). */
const MAX_KEPT_ICONS = 20_000;

/** A file's version: which file it is and its stamps. */
interface Version {
  dev: bigint;
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
  ctimeNs: bigint;
}

export interface InstalledAppsOptions {
  /**
   * Takes the file times as a file system whose clock ticks this coarsely
   * (nanoseconds) would keep them; for tests, where the file system at hand
   * may stamp finely.
   */
  fileTimeTickNs?: bigint;
}

const nowNs = (): bigint => BigInt(Date.now()) * 1_000_000n;

interface Kept<T> {
  version: Version;
  value: T;
}

export class InstalledApps {
  private readonly appsDir: string;
  private readonly records = new Map<string, Kept<Records>>();
  private readonly icons = new Map<string, Kept<string>>();
  private readonly answered = new WeakMap<object, { base64: string | undefined; out: Record<string, ChannelValue> }>();

  private readonly tick: bigint;

  constructor(dir: string, options: InstalledAppsOptions = {}) {
    this.appsDir = join(dir, 'apps');
    this.tick = options.fileTimeTickNs ?? 1n;
  }

  private versionOf({ dev, ino, size, mtimeNs, ctimeNs }: BigIntStats): Version {
    return { dev, ino, size, mtimeNs: mtimeNs - (mtimeNs % this.tick), ctimeNs: ctimeNs - (ctimeNs % this.tick) };
  }

  private sameVersion(a: Version, b: BigIntStats): boolean {
    const { tick } = this;
    return (
      a.ctimeNs === b.ctimeNs - (b.ctimeNs % tick) &&
      a.mtimeNs === b.mtimeNs - (b.mtimeNs % tick) &&
      a.ino === b.ino &&
      a.size === b.size &&
      a.dev === b.dev
    );
  }

  /** Whether a file of these stats, looked at since `since`, had stood still long enough to be kept. */
  private settled(stats: BigIntStats, since: bigint): boolean {
    return stats.ctimeNs - (stats.ctimeNs % this.tick) + SETTLED_NS < since;
  }

  /** The records of the user or system apps, without "icon", with "app_icon" when `icons` is asked for. */
  list(system: boolean, icons: boolean): Record<string, ChannelValue> {
    const file = join(this.appsDir, system ? 'system.json' : 'user.json');
    const records = this.readRecords(file);
    const answer: Record<string, ChannelValue> = {};
    // Per call: the real apps folder and which icon folders lie inside it.
    let realApps: string | null | undefined;
    const insideApps = new Map<string, boolean>();
    const confinedFolder = (folder: string): boolean => {
      let inside = insideApps.get(folder);
      if (inside === undefined) {
        if (realApps === undefined) realApps = realPath(this.appsDir);
        const real = realApps === null ? null : realPath(folder);
        inside = realApps !== null && real !== null && (real === realApps || real.startsWith(realApps + sep));
        insideApps.set(folder, inside);
      }
      return inside;
    };
    for (const packageName of Object.keys(records)) {
      const record = records[packageName]!;
      const icon = record['icon'];
      let base64: string | undefined;
      if (icons && icon !== undefined) {
        if (typeof icon !== 'string') throw new DeviceFolderError(`${file}: ${packageName}.icon must be a string`);
        const iconPath = join(this.appsDir, icon);
        base64 = this.quickIcon(iconPath, confinedFolder) ?? this.carefulIcon(file, packageName, icon, iconPath);
      }
      // A kept record with the same icon answers the same object as last time (answers are only ever serialised).
      const last = this.answered.get(record);
      if (last && last.base64 === base64) {
        answer[packageName] = last.out;
        continue;
      }
      const { icon: _icon, ...rest } = record;
      // Frozen through: the socket writes a frozen answer's JSON once and sends that text again.
      const out: Record<string, ChannelValue> = freezeThrough(base64 === undefined ? rest : { ...rest, app_icon: base64 });
      this.answered.set(record, { base64, out });
      answer[packageName] = out;
    }
    if (this.icons.size > MAX_KEPT_ICONS) this.icons.clear();
    return answer;
  }

  private readRecords(file: string): Records {
    const since = nowNs();
    const stats = statSync(file, { bigint: true, throwIfNoEntry: false });
    const kept = this.records.get(file);
    if (stats?.isFile() && kept && this.sameVersion(kept.version, stats)) return kept.value;
    this.records.delete(file);
    const records = parseFile(file, appRecordFile, readJsonFile(file, {}));
    if (stats?.isFile() && this.settled(stats, since)) this.records.set(file, { version: this.versionOf(stats), value: records });
    return records;
  }

  /** The icon's base64 by the quick way; undefined when the careful way must decide. */
  private quickIcon(iconPath: string, confinedFolder: (folder: string) => boolean): string | undefined {
    const since = nowNs();
    const stats = lstatSync(iconPath, { bigint: true, throwIfNoEntry: false });
    if (!stats?.isFile() || !confinedFolder(dirname(iconPath))) return undefined;
    const kept = this.icons.get(iconPath);
    if (kept && this.sameVersion(kept.version, stats)) return kept.value;
    this.icons.delete(iconPath);
    let fd: number;
    try {
      fd = openSync(iconPath, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
    } catch {
      return undefined;
    }
    try {
      // The file opened must be the one looked at (not swapped for another since).
      const opened = fstatSync(fd, { bigint: true });
      if (!opened.isFile() || opened.dev !== stats.dev || opened.ino !== stats.ino) return undefined;
      const base64 = readFileSync(fd).toString('base64');
      if (this.settled(stats, since)) this.icons.set(iconPath, { version: this.versionOf(stats), value: base64 });
      return base64;
    } catch {
      return undefined;
    } finally {
      closeSync(fd);
    }
  }

  /** The icon's base64 by the careful way: undefined when it cannot be read; throws when it leads out of apps/. */
  private carefulIcon(file: string, packageName: string, icon: string, iconPath: string): string | undefined {
    try {
      assertConfined(this.appsDir, iconPath, icon);
    } catch {
      throw new DeviceFolderError(`${file}: ${packageName}.icon "${icon}" leads outside ${this.appsDir}`);
    }
    // A missing or unreadable icon costs that app its icon, not the list.
    try {
      return readRegularFile(iconPath).toString('base64');
    } catch {
      return undefined;
    }
  }
}

function freezeThrough<T extends object>(value: T): T {
  for (const member of Object.values(value)) if (typeof member === 'object' && member !== null) freezeThrough(member);
  return Object.freeze(value);
}

function realPath(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}
