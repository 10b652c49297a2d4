/**
 * Phone paths to device-folder paths, confined to the folder.
 *
 * Two phone areas exist: "/sdcard/..." (DIR/sdcard/...) and the app's support
 * directory (DIR/app/files/...). Anything else is refused, as are "." and ".."
 * segments and NUL bytes. After mapping, the real path (symlinks resolved) of
 * the target, or of its nearest existing ancestor, must still lie inside the
 * area's own real folder, so a link planted in the folder cannot lead out.
 */
import { TREE_ADDRESS_PREFIX } from '../src/platform/contract.ts';
import { existsSync, lstatSync, realpathSync } from 'node:fs';
import { join, sep } from 'node:path';
import { DeviceError } from './errors.ts';

export const SDCARD = '/sdcard';
export const SUPPORT_DIRECTORY = '/data/user/0/com.velmoran.torvotoolbox/files';

export type Area = 'sdcard' | 'support';

export interface ResolvedPath {
  area: Area;
  /** The phone path, normalised ("/sdcard/a/b"). */
  phone: string;
  /** Path segments below the area's root. */
  segments: string[];
  /** The path in the device folder. */
  host: string;
}

const AREA_ROOTS: ReadonlyArray<readonly [Area, string[], string]> = [
  ['sdcard', ['sdcard'], 'sdcard'],
  ['support', SUPPORT_DIRECTORY.slice(1).split('/'), join('app', 'files')],
];

/** Splits an absolute phone path into checked segments. */
export function phoneSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new DeviceError('denied', `${path}: not an absolute phone path`);
  if (path.includes('\0')) throw new DeviceError('denied', 'path holds a NUL byte');
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s === '.')) throw new DeviceError('denied', `${path}: "." and ".." are not allowed in a path`);
  return segments;
}

/** Maps a phone path into the device folder, refusing anything outside the two areas. */
export function resolvePhonePath(dir: string, path: string): ResolvedPath {
  const segments = phoneSegments(path);
  for (const [area, prefix, hostRoot] of AREA_ROOTS) {
    if (prefix.every((s, i) => segments[i] === s)) {
      const rest = segments.slice(prefix.length);
      return {
        area,
        phone: '/' + segments.join('/'),
        segments: rest,
        host: join(dir, hostRoot, ...rest),
      };
    }
  }
  throw new DeviceError('denied', `${path}: outside shared storage and the app's support directory`);
}

/** The area's root folder in the device folder. */
export function areaRoot(dir: string, area: Area): string {
  return join(dir, area === 'sdcard' ? 'sdcard' : join('app', 'files'));
}

/**
 * Throws 'denied' unless `host` (and whatever it links to) stays inside
 * `root`, checked on real paths. A dangling link is refused too: following it
 * could create a file anywhere.
 */
export function assertConfined(root: string, host: string, phone: string): void {
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    throw new DeviceError('not-found', `${phone}: the storage area does not exist in the device folder`);
  }
  let probe = host;
  while (!existsSync(probe)) {
    let isLink = false;
    try {
      isLink = lstatSync(probe).isSymbolicLink();
    } catch {
      isLink = false;
    }
    if (isLink) throw new DeviceError('denied', `${phone}: a symbolic link that leads nowhere`);
    const parent = join(probe, '..');
    if (parent === probe) break;
    probe = parent;
  }
  const real = realpathSync(probe);
  if (real !== realRoot && !real.startsWith(realRoot + sep)) {
    throw new DeviceError('denied', `${phone}: leads outside the device folder`);
  }
}

/** Whether the phone path lies in or below one of the given phone paths. */
export function isBelowAny(path: string, entries: readonly string[]): boolean {
  const target = phoneSegments(path);
  return entries.some((entry) => {
    let segments: string[];
    try {
      segments = phoneSegments(entry);
    } catch {
      return false;
    }
    return segments.length <= target.length && segments.every((s, i) => target[i] === s);
  });
}

/** The document-tree address of a folder under /sdcard, as the app builds it. */
export function treeAddress(phoneFolder: string): string {
  const below = phoneSegments(phoneFolder).slice(1).join('/');
  return TREE_ADDRESS_PREFIX + below.replaceAll('/', '%2F');
}

/** The /sdcard folder a tree address stands for, or undefined when it is none of ours. */
export function folderOfTree(address: string): string | undefined {
  if (!address.startsWith(TREE_ADDRESS_PREFIX)) return undefined;
  let below: string;
  try {
    below = decodeURIComponent(address.slice(TREE_ADDRESS_PREFIX.length));
  } catch {
    return undefined;
  }
  const path = below === '' ? SDCARD : `${SDCARD}/${below}`;
  try {
    phoneSegments(path);
  } catch {
    return undefined;
  }
  return path;
}
