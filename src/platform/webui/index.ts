/**
 * The Platform of a root manager's module WebUI (KernelSU, KernelSU-Next,
 * SukiSU, APatch, MMRL's WebUI X), over the `ksu` bridge the host injects.
 *
 * The page runs inside the manager, which holds root for its modules, so:
 * the root check answers true and the storage permission is granted; files
 * are read and written as root through the shell (files.ts), never through
 * the storage bridge; display modes come from `dumpsys display`; installed
 * apps from the host's package functions or `pm`. What the host offers is
 * found out once, here, and handed to each port. App icons are not read by
 * the adapter at all: the rows show the host's icon images by their address.
 */
import { logger } from '../log';
import { PlatformError, viewIntentBrowser, type Platform, type RootShellPort } from '../types';
import { ShellRunner, detectHost, isKsuBridge, type CallbackScope, type HostInfo, type KsuBridge } from './bridge';
import { installedApps, updateTimesReader } from './apps';
import { WebUiChannels } from './channels';
import { WebUiDisplay } from './display';
import { WebUiFiles } from './files';
import { ksuIconUrl } from './icons';
import { WebUiIntents } from './intents';
import { HistoryBackKey, MediaQueryBrightness, NoSystemBars, VibrationHaptics } from './page';
import { LocalStoragePreferences } from './preferences';
import { SeenApps, watchedFiles } from './seenApps';
import { quote } from './shell';
import { DownloadFolderDocuments } from '../downloadDocuments';

export { detectHost, isKsuBridge, type HostInfo, type KsuBridge } from './bridge';

/**
 * Where the app's cache files go when the host does not say which module this
 * is. Under /data/adb, which only root can enter: a folder the shell user can
 * write (such as /data/local/tmp) would let it plant a link that the root
 * shell then writes through.
 */
export const FALLBACK_SUPPORT_DIRECTORY = '/data/adb/torvo-toolbox';

/** The modules' folders, swept of interrupted writes' files at start-up. */
const MODULE_FOLDERS = ['/sdcard/Android/qz/torvo', '/sdcard/Android/qz/zent'];

/**
 * Makes the support folder and checks that it is a real folder owned by root
 * (not a link to somewhere else), readable and writable by root alone.
 */
export function supportFolderCommand(folder: string): string {
  const s = quote(folder);
  return [
    `mkdir -p ${s} || exit 1`,
    `[ -d ${s} ] && [ ! -L ${s} ] || { echo "not a folder" >&2; exit 1; }`,
    `[ "$(stat -c %u ${s})" = 0 ] || { echo "not owned by root" >&2; exit 1; }`,
    `chmod 700 ${s}`,
  ].join('\n');
}

const MODULE_DIR = /^\/data\/adb\/modules\/[A-Za-z][A-Za-z0-9._-]*$/;

export interface WebUiOptions {
  /** The bridge; the page's global `ksu` by default. */
  ksu?: KsuBridge;
  /** The page's window (exec answers, storage, history, media queries). */
  win?: Window;
}

/** The module's own folder, as the host's moduleInfo names it. */
export function moduleDirectory(ksu: KsuBridge, host: HostInfo): string | undefined {
  if (!host.moduleInfo) return undefined;
  try {
    const info: unknown = JSON.parse(ksu.moduleInfo!());
    const dir = typeof info === 'object' && info !== null ? (info as { moduleDir?: unknown }).moduleDir : undefined;
    return typeof dir === 'string' && MODULE_DIR.test(dir) ? dir : undefined;
  } catch (error) {
    logger.warn("reading the host's module info (its folder is left unknown)", error);
    return undefined;
  }
}

class WebUiRootShell implements RootShellPort {
  constructor(private readonly shell: ShellRunner) {}

  available(): Promise<boolean> {
    // The manager runs its modules' WebUIs with root.
    return Promise.resolve(true);
  }

  async run(commandLine: string): Promise<string | null> {
    const result = await this.shell.exec(commandLine);
    return result.stdout === '' ? null : result.stdout;
  }
}

export function createWebUiPlatform(options: WebUiOptions = {}): Platform {
  const win = options.win ?? window;
  const ksu = options.ksu ?? (win as unknown as { ksu?: unknown }).ksu;
  if (!isKsuBridge(ksu)) throw new PlatformError('unreachable', 'No root manager bridge (ksu.exec) in this page.');
  const host = detectHost(ksu);
  const shell = new ShellRunner(ksu, win as unknown as CallbackScope);
  const moduleDir = moduleDirectory(ksu, host);
  const supportPath = moduleDir === undefined ? FALLBACK_SUPPORT_DIRECTORY : `${moduleDir}/cache`;
  const updateTimes = updateTimesReader(shell);
  const seen = new SeenApps(supportPath);
  const files = watchedFiles(
    new WebUiFiles(shell, {
      generationFolder: `${supportPath}/.generations`,
      sweepFolders: [...MODULE_FOLDERS, supportPath],
    }),
    seen,
    // The dump is the slowest part of a list on a phone: it runs while the cache file is read and shown.
    () => void updateTimes(),
  );
  const appsSource = { ksu, host, shell, updateTimes, known: (systemApps: boolean) => seen.get(systemApps) };

  let support: Promise<string> | undefined;
  const supportDirectory = (): Promise<string> => {
    support ??= shell.exec(supportFolderCommand(supportPath)).then(
      (result) => {
        if (result.errno !== 0) {
          support = undefined;
          throw new PlatformError('native', `The folder ${supportPath} could not be made: ${result.stderr.trim()}`);
        }
        return supportPath;
      },
      (error: unknown) => {
        support = undefined;
        throw error;
      },
    );
    return support;
  };

  const intents = new WebUiIntents(ksu, host, shell);
  return {
    preferences: new LocalStoragePreferences(() => win.localStorage),
    files,
    rootShell: new WebUiRootShell(shell),
    permissions: { requestStorage: () => Promise.resolve('granted') },
    intents,
    // A WebUI lives inside the root manager's window: pages go to the system browser.
    browser: viewIntentBrowser(intents),
    display: new WebUiDisplay(shell),
    channels: new WebUiChannels({
      // Icons never travel in the records: the rows show them from `appIconAddress`.
      installedApps: async (systemApps) => {
        const records = await installedApps(appsSource, systemApps);
        seen.sawAnswer(systemApps, records);
        return records;
      },
      supportDirectory,
      files,
    }),
    haptics: new VibrationHaptics(win.navigator),
    systemBars: new NoSystemBars(),
    backKey: new HistoryBackKey(win),
    brightness: new MediaQueryBrightness(win),
    // The manager's WebUI has no document picker: the backup goes to the Download folder.
    documents: new DownloadFolderDocuments(files),
    // The hosts with the package functions serve the icons too; older ones have neither.
    ...(host.packageFunctions ? { appIconAddress: ksuIconUrl } : {}),
  };
}
