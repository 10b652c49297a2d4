/**
 * The app's native channels, answered inside the page.
 *
 * - "velmoran/device_apps": "getInstalledApps" from the host's package
 *   functions (apps.ts) and "supportDirectory", a folder of the module's own,
 *   made on first use.
 * - "plugin_utils": the storage bridge. Root writes reach every module folder
 *   directly, so the app should never need it; when it is asked all the same
 *   it answers as the contract says: "open_directory" grants any shared-storage
 *   tree, and "save_txt" writes the file into the folder that the tree
 *   address names, after checking that the name and folder cannot point
 *   anywhere else.
 */
import { logger } from '../log';
import { z } from 'zod/mini';
import { PlatformError, type ChannelValue, type ChannelsPort, type FilesPort, type MethodCallHandler } from '../types';
import {
  DEVICE_APPS_CHANNEL,
  DEVICE_APPS_METHODS,
  PLUGIN_UTILS_CHANNEL,
  PLUGIN_UTILS_METHODS,
  TREE_ADDRESS_PREFIX,
  type AppRecord,
} from '../contract';

export interface ChannelServices {
  installedApps(systemApps: boolean, includeIcons: boolean): Promise<{ [packageName: string]: AppRecord }>;
  supportDirectory(): Promise<string>;
  files: FilesPort;
}

const installedAppsArgs = z.nullish(z.object({ system_apps: z.optional(z.boolean()), include_app_icons: z.optional(z.boolean()) }));

const saveArgs = z.object({ uri: z.string(), name: z.string(), txt: z.string() });

/** The /sdcard folder a tree address names, or undefined when it names none safely. */
export function folderOfTree(address: string): string | undefined {
  if (!address.startsWith(TREE_ADDRESS_PREFIX)) return undefined;
  let relative: string;
  try {
    relative = decodeURIComponent(address.slice(TREE_ADDRESS_PREFIX.length));
  } catch {
    return undefined;
  }
  const segments = relative.split('/');
  if (relative === '' || segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\0'))) return undefined;
  return `/sdcard/${relative}`;
}

function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0');
}

export class WebUiChannels implements ChannelsPort {
  private readonly handlers = new Map<string, MethodCallHandler>();

  constructor(private readonly services: ChannelServices) {}

  async invokeMethod(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue> {
    if (channel === DEVICE_APPS_CHANNEL) {
      if (method === DEVICE_APPS_METHODS.getInstalledApps) {
        const parsed = installedAppsArgs.safeParse(args);
        if (!parsed.success) throw new PlatformError('native', 'getInstalledApps takes a map of "system_apps" and "include_app_icons".');
        return this.services.installedApps(parsed.data?.system_apps ?? false, parsed.data?.include_app_icons ?? false);
      }
      if (method === DEVICE_APPS_METHODS.supportDirectory) return this.services.supportDirectory();
    }
    if (channel === PLUGIN_UTILS_CHANNEL) {
      if (method === PLUGIN_UTILS_METHODS.openDirectory) {
        if (typeof args !== 'string') throw new PlatformError('native', 'open_directory takes the tree address as a text.');
        return folderOfTree(args) === undefined ? null : args;
      }
      if (method === PLUGIN_UTILS_METHODS.saveTxt) {
        const parsed = saveArgs.safeParse(args);
        if (!parsed.success) throw new PlatformError('native', 'save_txt takes a map of the texts "uri", "name" and "txt".');
        const folder = folderOfTree(parsed.data.uri);
        if (folder === undefined || !isPlainName(parsed.data.name)) return false;
        try {
          await this.services.files.writeText(`${folder}/${parsed.data.name}`, parsed.data.txt);
          return true;
        } catch (error) {
          logger.warn(`"save_txt" of ${parsed.data.name} into ${folder}`, error);
          return false;
        }
      }
    }
    throw new PlatformError('not-implemented', `Nothing handles ${method} on ${channel} in a WebUI.`);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    // No native side calls into a WebUI; the handler is kept so the contract holds.
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }
}
