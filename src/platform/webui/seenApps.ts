/**
 * The app lists this page has seen, so that "getInstalledApps" asks the host
 * only about apps that are new or updated since: the app-list cache files
 * ("installApps.json", "systemApps.json" in the support folder) as the
 * catalogue read or wrote them through this adapter's files, and the lists
 * this adapter last answered.
 *
 * A file's text is kept as it was read and decoded only when its list is
 * next asked for; whatever it holds is only a hint (a record is reused only
 * when its update time matches the phone's), so a text that does not decode
 * simply counts as nothing seen.
 */
import { APP_CACHE_FILES, type AppRecord } from '../contract';
import { logger } from '../log';
import type { FilesPort } from '../types';

type Seen = { text: string } | { records: ReadonlyMap<string, AppRecord> };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SeenApps {
  private readonly lists = new Map<boolean, Seen>();

  constructor(private readonly supportFolder: string) {}

  /** Which list `path` is the cache file of: true the system apps, false the user apps; undefined for any other file. */
  listOf(path: string): boolean | undefined {
    if (path === `${this.supportFolder}/${APP_CACHE_FILES.user}`) return false;
    if (path === `${this.supportFolder}/${APP_CACHE_FILES.system}`) return true;
    return undefined;
  }

  /** A file read or written through the adapter's files. */
  sawFile(path: string, text: string): void {
    const systemApps = this.listOf(path);
    if (systemApps !== undefined) this.lists.set(systemApps, { text });
  }

  /** A list this adapter answered. */
  sawAnswer(systemApps: boolean, records: { readonly [packageName: string]: AppRecord }): void {
    this.lists.set(systemApps, { records: new Map(Object.entries(records)) });
  }

  /** The records last seen for a list, package name to record. */
  get(systemApps: boolean): ReadonlyMap<string, AppRecord> | undefined {
    const seen = this.lists.get(systemApps);
    if (seen === undefined || 'records' in seen) return seen?.records;
    const records = new Map<string, AppRecord>();
    try {
      const value: unknown = JSON.parse(seen.text);
      if (isObject(value)) {
        for (const [name, record] of Object.entries(value)) if (isObject(record)) records.set(name, record as AppRecord);
      }
    } catch (error) {
      logger.debug('decoding the app-list cache for the apps seen before (every app is asked for)', error);
    }
    this.lists.set(systemApps, { records });
    return records;
  }
}

/**
 * `files`, telling `seen` of every text read or written whole, and calling
 * `listAhead` as a list's cache file is asked for (its list is asked for next).
 */
export function watchedFiles(files: FilesPort, seen: SeenApps, listAhead?: () => void): FilesPort {
  return {
    exists: (path) => files.exists(path),
    readText: async (path) => {
      if (listAhead && seen.listOf(path) !== undefined) listAhead();
      const text = await files.readText(path);
      seen.sawFile(path, text);
      return text;
    },
    writeText: async (path, text) => {
      await files.writeText(path, text);
      seen.sawFile(path, text);
    },
  };
}
