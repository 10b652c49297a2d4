/**
 * The Platform contract: the only way the app reaches outside its own process.
 *
 * Every host (the simulated device, the Android app, a root manager's WebUI)
 * provides one object of this shape. The entry picks the adapter once at
 * start-up and hands it down; nothing below `src/app` ever imports an adapter.
 *
 * Conventions shared by every port:
 * - Paths are absolute phone paths ("/sdcard/Android/qz/torvo/torvo.json",
 *   or a path inside the support directory that the app learns over the
 *   "velmoran/device_apps" channel).
 * - Failures reject with a {@link PlatformError}; a port never resolves with a
 *   made-up value to hide a failure.
 * - Every asynchronous call has a deadline (`deadlines.ts`, applied where the
 *   platform is made): past it the call rejects with kind 'timeout'.
 * - Values that cross from the host are validated by the adapter before they
 *   are handed on, so callers can trust the types below.
 */

/** A value that the standard method-call codec carries over a channel. */
export type ChannelValue = null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

/** Why a platform call failed. */
export type PlatformErrorKind =
  /** The file or folder does not exist. */
  | 'not-found'
  /** The host refused the access (shared-storage rules, a read-only path, no permission). */
  | 'denied'
  /** The bytes read are not valid UTF-8 text. */
  | 'not-text'
  /** The host answered something that is not what the contract promises. */
  | 'bad-answer'
  /** The native side has no handler for the channel or method. */
  | 'not-implemented'
  /** The native side reported an error (a channel call's error answer). */
  | 'native'
  /** The host could not be reached at all. */
  | 'unreachable'
  /**
   * The call got no answer within its deadline (see `deadlines.ts`). The host
   * may still finish it later; that late answer is ignored, and each host
   * makes sure a late write never replaces a newer write of the same file.
   */
  | 'timeout';

/** The one error type every port rejects with. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly kind: PlatformErrorKind,
    message: string,
    /** A host-specific code (a channel error code, an errno), when there is one. */
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Call this to stop listening. */
export type Unsubscribe = () => void;

/**
 * The key-value preference store ("SettingsStore"). The keys the app uses and
 * their types are listed once, in `preferenceSchema.ts`; the app reads and
 * writes them through its typed `readPreference` and `writePreference`.
 */
export interface PreferencesPort {
  /**
   * Opens the store and loads every stored value. Must complete before the
   * synchronous reads below are used; calling it again reloads.
   */
  load(): Promise<void>;
  /**
   * The bool stored under `key`, or `undefined` when nothing is stored.
   * Throws a {@link PlatformError} of kind 'bad-answer' when the stored value
   * is not a bool.
   */
  bool(key: string): boolean | undefined;
  /**
   * The integer stored under `key`, or `undefined` when nothing is stored.
   * Throws a {@link PlatformError} of kind 'bad-answer' when the stored value
   * is not an integer.
   */
  int(key: string): number | undefined;
  /**
   * The text stored under `key`, or `undefined` when nothing is stored.
   * Throws a {@link PlatformError} of kind 'bad-answer' when the stored value
   * is not a text.
   */
  string(key: string): string | undefined;
  /** Stores a bool. The synchronous reads see it at once; the promise settles when it is persisted. */
  setBool(key: string, value: boolean): Promise<void>;
  /** Stores an integer. The synchronous reads see it at once; the promise settles when it is persisted. */
  setInt(key: string, value: number): Promise<void>;
  /** Stores a text. The synchronous reads see it at once; the promise settles when it is persisted. */
  setString(key: string, value: string): Promise<void>;
}

/**
 * Direct file access on the phone's storage (shared storage and the app's support directory).
 *
 * Module files are replaced in place, so a daemon that watches or holds the
 * file itself keeps seeing it: every adapter's `writeText` of `<dir>/<name>`
 * 1. writes the whole text to `<dir>/.<name>.recovery-partial` (or
 *    `<dir>/.<name>.<id>.recovery-partial`) and flushes it,
 * 2. renames that to `<dir>/.<name>.recovery` (a file under this name is
 *    complete by definition),
 * 3. overwrites the target in place (same file, truncated, written, flushed;
 *    never renamed over), creating it when missing,
 * 4. removes the recovery copy.
 * `readText` and `exists` of a path first finish what a killed write left:
 * partial copies are removed, and a recovery copy is written over its target
 * when the target is missing or was not changed more than 10 s after the
 * copy (otherwise someone else changed it later, and the stale copy is only
 * removed). So a reader sees the old or the new whole text, and no other file
 * stays in the folder. Through the Android document tree the copy lives in
 * the app's own files folder instead.
 */
export interface FilesPort {
  /**
   * Whether a file exists at `path` (after finishing a killed write of it, as
   * above). Rejects with 'denied' when the host refuses to look (for instance
   * before the storage permission was granted).
   */
  exists(path: string): Promise<boolean>;
  /**
   * The whole file at `path` decoded as UTF-8, byte for byte as stored: a
   * leading byte-order mark is kept, as every host's reader sees it. Rejects
   * with 'not-found' when it is missing, 'denied' when access is refused or
   * the path is no regular file (a FIFO, a device), and 'not-text' when the
   * bytes are not valid UTF-8 (no replacement characters are made up).
   */
  readText(path: string): Promise<string>;
  /**
   * Replaces the whole file at `path` with `text` encoded as UTF-8, creating
   * it when absent (its folder must exist), in place with a recovery copy as
   * above: the file keeps its identity (inode), and an interrupted write
   * leaves the old or the new whole text for the next read. Rejects with
   * 'denied' when the host refuses the write (shared-storage rules, a path
   * that is no regular file); the old content then stays as it was. A write
   * that rejects with 'timeout' may still land later, but never over a newer
   * write of the same file.
   */
  writeText(path: string, text: string): Promise<void>;
}

/** The root shell: runs command lines as root, never file access. */
export interface RootShellPort {
  /**
   * Asks whether the app may run commands as root: true, false, or `null`
   * when the host gives no answer. Callers treat anything but true as no root.
   */
  available(): Promise<boolean | null>;
  /**
   * Runs one command line as root and answers its standard output, or `null`
   * when there is none. Rejects when the command could not be started (no
   * root). Callers must have seen {@link available} answer true first.
   */
  run(commandLine: string): Promise<string | null>;
}

/** The runtime storage permission (all-files access on newer Android versions). */
export type PermissionStatus = 'granted' | 'denied';

/** The runtime permission service. */
export interface PermissionsPort {
  /**
   * Requests the storage permission, showing the system's request where
   * needed, and answers the status, or `null` when the host answers nothing
   * (callers count that as denied).
   */
  requestStorage(): Promise<PermissionStatus | null>;
}

/** An Android intent, in the launcher's terms. */
export interface IntentSpec {
  /** The action, for instance "action_view" (the launcher's short form of the view action) or "android.intent.action.MAIN". */
  action: string;
  /** One category, for instance "android.intent.category.HOME"; absent for none. */
  category?: string;
  /** Intent flags as integers, for instance [268435456] (start in a new task). */
  flags?: number[];
  /** The data URI, already percent-encoded. */
  data?: string;
}

/** The Android intent launcher. */
export interface IntentsPort {
  /** Launches the intent; settles when the launch was handed to the system. */
  launch(intent: IntentSpec): Promise<void>;
}

/**
 * The host's own browser view, for web pages the app does not frame itself
 * (sites that refuse to be framed show only a refusal in a frame).
 */
export interface BrowserPort {
  /**
   * Opens `url` (absolute, http or https, already percent-encoded) outside the
   * app's page; settles when the host has taken it.
   */
  open(url: string): Promise<void>;
}

/** The browser view of a host that has none of its own: the system browser, through the view intent in a new task. */
export function viewIntentBrowser(intents: IntentsPort): BrowserPort {
  return { open: (url) => intents.launch({ action: 'action_view', flags: [0x10000000], data: url }) };
}

/** One display mode as the display-mode service lists it. */
export interface DisplayMode {
  /** The mode identifier; 0 is the automatic pseudo-mode. */
  id: number;
  /** Physical width in pixels (0 for the pseudo-mode). */
  width: number;
  /** Physical height in pixels (0 for the pseudo-mode). */
  height: number;
  /** Refresh rate in hertz, possibly fractional (0 for the pseudo-mode). */
  refreshRate: number;
}

/** The display-mode service. */
export interface DisplayPort {
  /**
   * Whether {@link setPreferredMode} can take effect on this host. Hosts that
   * do not own the app's window (a WebUI) answer false and start-up skips
   * that step.
   */
  readonly canSetPreferredMode: boolean;
  /**
   * Every supported mode, the automatic pseudo-mode (id 0, 0 x 0 at 0 Hz)
   * first, then the display's modes in the service's order.
   */
  supportedModes(): Promise<DisplayMode[]>;
  /** The mode the display runs in now. */
  activeMode(): Promise<DisplayMode>;
  /** The mode the app's window prefers; the pseudo-mode when it prefers none. */
  preferredMode(): Promise<DisplayMode>;
  /** Makes the mode with this id the app window's preferred mode; settles once the host confirmed it. */
  setPreferredMode(id: number): Promise<void>;
}

/** A call that the native side sends to the app over a channel. */
export interface MethodCall {
  method: string;
  args: ChannelValue;
}

/** Answers a call from the native side; `null` answers nothing. */
export type MethodCallHandler = (call: MethodCall) => Promise<ChannelValue> | ChannelValue;

/**
 * Method channels to the app's own native plug-in, carrying the channel
 * names, method names and argument keys unchanged: "velmoran/device_apps"
 * ("getInstalledApps", "supportDirectory") and "plugin_utils"
 * ("open_directory", "save_txt").
 */
export interface ChannelsPort {
  /**
   * Calls `method` on `channel` with `args` and answers the native side's
   * answer. Rejects with 'not-implemented' when nothing handles the method and
   * with 'native' when the native side answers an error.
   */
  invokeMethod(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue>;
  /**
   * Installs the handler for calls that the native side sends on `channel`,
   * replacing any earlier one; `null` removes it. Calls that arrive without a
   * handler are answered as not implemented.
   */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** Strength of a haptic impact. */
export type ImpactStyle = 'light' | 'medium' | 'heavy';

/** Haptic feedback. */
export interface HapticsPort {
  /** Gives one impact; never rejects (a host without a vibrator does nothing). */
  impact(style: ImpactStyle): Promise<void>;
}

/** Colours as 32-bit ARGB numbers, icons light (for dark bars) or dark. */
export interface SystemBarStyle {
  statusBarColor: number;
  statusBarIconsLight: boolean;
  navigationBarColor: number;
  navigationBarIconsLight: boolean;
  navigationBarDividerColor: number;
}

/** Styling of the system status and navigation bars. */
export interface SystemBarsPort {
  /** Applies the style; hosts without system bars do nothing. Never rejects. */
  setStyle(style: SystemBarStyle): Promise<void>;
}

/** The hardware or gesture back key. */
export interface BackKeyPort {
  /**
   * Calls `listener` at every press of the back key, instead of the host's
   * own back handling, for as long as the subscription lasts.
   */
  subscribe(listener: () => void): Unsubscribe;
}

/** The platform's light or dark brightness setting. */
export interface BrightnessPort {
  /** Whether the platform is in dark mode now. */
  isDark(): boolean;
  /** Calls `listener` with the new value whenever the platform's brightness changes. */
  subscribe(listener: (dark: boolean) => void): Unsubscribe;
}

/** A document that the user picked, with its whole text. */
export interface OpenedDocument {
  /** The name the host shows for it (a file name, or the picker's display name). */
  name: string;
  /** Its content decoded as UTF-8. */
  text: string;
}

/**
 * Documents the user keeps outside the app (the rules backup). Where the host
 * has a document picker (Android) the user chooses the place; elsewhere the
 * document goes to, and is read from, the phone's "/sdcard/Download" folder
 * under the name given.
 */
export interface DocumentsPort {
  /**
   * Saves `text` (UTF-8) as a new document named `fileName` (the picker
   * offers that name) and answers where it went, for the user to read ("/sdcard/Download/x.json",
   * or the picker's name), or `null` when the user cancelled the picker. A
   * document of the same name in the Download folder is replaced. Rejects
   * with a {@link PlatformError} when the document cannot be written.
   */
  save(fileName: string, text: string, mimeType: string): Promise<string | null>;
  /**
   * Lets the user pick a document (on hosts without a picker: the one named
   * `fileName` in the Download folder) and answers its text, or `null` when
   * the user cancelled. Rejects with 'not-found' when there is no such
   * document and 'not-text' when it is not UTF-8.
   */
  open(fileName: string, mimeType: string): Promise<OpenedDocument | null>;
}

/** Everything the app may ask of its host. */
export interface Platform {
  preferences: PreferencesPort;
  files: FilesPort;
  rootShell: RootShellPort;
  permissions: PermissionsPort;
  intents: IntentsPort;
  /**
   * The browser view: the Android app's in-app browser tab, the view intent
   * elsewhere. A host without the member is reached through
   * `viewIntentBrowser(intents)`.
   */
  browser?: BrowserPort;
  display: DisplayPort;
  channels: ChannelsPort;
  haptics: HapticsPort;
  systemBars: SystemBarsPort;
  backKey: BackKeyPort;
  brightness: BrightnessPort;
  /** Documents outside the app; absent on a host that cannot keep any (the backup actions are then not offered). */
  documents?: DocumentsPort;
  /**
   * Where the host serves an app's icon as an image the page may show (a
   * root manager's "ksu://icon/<package>"), for hosts whose app records carry
   * no "app_icon": a row shows that image, loaded once the row is in view.
   * Absent where icons come in the records (Android, the simulated phone).
   */
  appIconAddress?: (packageName: string) => string;
}
