/**
 * The Platform of a root manager's module WebUI (KernelSU, KernelSU-Next,
 * SukiSU, APatch, MMRL's WebUI X), over the `ksu` bridge the host injects.
 *
 * The page runs inside the manager, which holds root for its modules, so:
 * the root check answers true and the storage permission is granted; files
 * are read and written as root through the shell (files.ts), never through
 * the storage bridge; display modes come from `dumpsys display`; installed
 * apps from the host's package functions or `pm`. What the host offers is
 * found out once, here, and handed to each port.
 */
import { PlatformError, type Platform, type RootShellPort } from '../types';
import { ShellRunner, detectHost, isKsuBridge, type CallbackScope, type HostInfo, type KsuBridge } from './bridge';
import { installedApps, updateTimesReader, type IconLoader } from './apps';
import { WebUiChannels } from './channels';
import { WebUiDisplay } from './display';
import { WebUiFiles } from './files';
import { loadIconBase64 } from './icons';
import { WebUiIntents } from './intents';
import { HistoryBackKey, MediaQueryBrightness, NoSystemBars, VibrationHaptics } from './page';
import { LocalStoragePreferences } from './preferences';
import { quote } from './shell';
import { DownloadFolderDocuments } from '../downloadDocuments';

export { detectHost, isKsuBridge, type HostInfo, type KsuBridge } from './bridge';

/** Where the app's cache files go when the host does not say which module this is. */
export const FALLBACK_SUPPORT_DIRECTORY = '/data/local/tmp/torvo-toolbox';

const MODULE_DIR = /^\/data\/adb\/modules\/[A-Za-z][A-Za-z0-9._-]*$/;

export interface WebUiOptions {
  /** The bridge; the page's global `ksu` by default. */
  ksu?: KsuBridge;
  /** The page's window (exec answers, storage, history, media queries). */
  win?: Window;
  /** How app icons are loaded; the host's icon images on a canvas by default. */
  loadIcon?: IconLoader;
}

/** The module's own folder, as the host's moduleInfo names it. */
export function moduleDirectory(ksu: KsuBridge, host: HostInfo): string | undefined {
  if (!host.moduleInfo) return undefined;
  try {
    const info: unknown = JSON.parse(ksu.moduleInfo!());
    const dir = typeof info === 'object' && info !== null ? (info as { moduleDir?: unknown }).moduleDir : undefined;
    return typeof dir === 'string' && MODULE_DIR.test(dir) ? dir : undefined;
  } catch {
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
  const files = new WebUiFiles(shell);
  const updateTimes = updateTimesReader(shell);
  const loadIcon = options.loadIcon ?? ((name: string) => loadIconBase64(name, { doc: win.document }));

  const moduleDir = moduleDirectory(ksu, host);
  const supportPath = moduleDir === undefined ? FALLBACK_SUPPORT_DIRECTORY : `${moduleDir}/cache`;
  let support: Promise<string> | undefined;
  const supportDirectory = (): Promise<string> => {
    support ??= shell.exec(`mkdir -p ${quote(supportPath)} && [ -d ${quote(supportPath)} ]`).then((result) => {
      if (result.errno !== 0) {
        support = undefined;
        throw new PlatformError('native', `The folder ${supportPath} could not be made: ${result.stderr.trim()}`);
      }
      return supportPath;
    }, (error: unknown) => {
      support = undefined;
      throw error;
    });
    return support;
  };

  return {
    preferences: new LocalStoragePreferences(() => win.localStorage),
    files,
    rootShell: new WebUiRootShell(shell),
    permissions: { requestStorage: () => Promise.resolve('granted') },
    intents: new WebUiIntents(ksu, host, shell),
    display: new WebUiDisplay(shell),
    channels: new WebUiChannels({
      installedApps: (systemApps, includeIcons) => installedApps({ ksu, host, shell, updateTimes, loadIcon }, systemApps, includeIcons),
      supportDirectory,
      files,
    }),
    haptics: new VibrationHaptics(win.navigator),
    systemBars: new NoSystemBars(),
    backKey: new HistoryBackKey(win),
    brightness: new MediaQueryBrightness(win),
    // The manager's WebUI has no document picker: the backup goes to the Download folder.
    documents: new DownloadFolderDocuments(files),
  };
}
