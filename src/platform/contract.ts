/**
 * Facts of the contract with the phone that more than one layer names: the
 * native channels and their methods, the document-tree address prefix, the
 * automatic display pseudo-mode and the installed-app record. The domain core,
 * every adapter and the simulated phone import them from here, so a name is
 * written once.
 *
 * DOM-free and free of the app: every layer may import it.
 */
import type { ChannelValue, DisplayMode } from './types';

/** The app's installed-app channel. */
export const DEVICE_APPS_CHANNEL = 'velmoran/device_apps';
/** The storage bridge's channel: the document-tree picker and tree writes. */
export const PLUGIN_UTILS_CHANNEL = 'plugin_utils';

/** The methods of "velmoran/device_apps", named as on the channel. */
export const DEVICE_APPS_METHODS = {
  /** `{system_apps, include_app_icons}` -> package name to `AppRecord`. */
  getInstalledApps: 'getInstalledApps',
  /** No argument -> the app's support directory (a phone path). */
  supportDirectory: 'supportDirectory',
} as const;

/** The methods of "plugin_utils", named as on the channel. */
export const PLUGIN_UTILS_METHODS = {
  /** The tree address -> the granted address, or null when the picker was cancelled. */
  openDirectory: 'open_directory',
  /** `{uri, name, txt}` -> whether the file was written into the granted folder. */
  saveTxt: 'save_txt',
} as const;

/**
 * The document-tree address of /sdcard itself; a folder below is this plus
 * its path under /sdcard with every "/" written "%2F".
 */
export const TREE_ADDRESS_PREFIX = 'content://com.android.externalstorage.documents/tree/primary%3A';

/** The automatic pseudo-mode (id 0, 0 x 0 at 0 Hz): listed first, and "preferred" when the app states no preference. */
export const AUTOMATIC_MODE: Readonly<DisplayMode> = Object.freeze({ id: 0, width: 0, height: 0, refreshRate: 0 });

/**
 * One installed app as "getInstalledApps" delivers it: "app_name" (text) and
 * "update_time" (integer), "app_icon" (PNG base64) when icons were asked for
 * and the app has one, and whatever else the host adds, passed through as it is.
 */
export type AppRecord = { readonly [key: string]: ChannelValue };

/** The app lists' cache files, side by side in the support directory (read and written by the app-rules catalogue). */
export const APP_CACHE_FILES = { user: 'installApps.json', system: 'systemApps.json' } as const;
