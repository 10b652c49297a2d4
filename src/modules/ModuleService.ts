/**
 * ModuleService: the one owner of the two modules' folders, files, state and
 * root commands. One instance per process, made by the entry with the Platform
 * and handed down; React reads it through `subscribe` / `getSnapshot`.
 *
 * Flow:
 * 1. `loadModules` (splash page) asks for the storage permission (twice at
 *    most), tests for `torvo.json` and `zent_cur.txt`, loads the Torvo files and
 *    starts the Zent load; `whenZentLoaded()` tells when that has finished too.
 *    Loads only read: a file that cannot be used marks its module absent and
 *    is never rewritten by the load.
 * 2. Pages read the fields, change them through the setters (each change
 *    notifies subscribers) and start the matching operation without waiting.
 * 3. Every operation rewrites a whole module file from memory through
 *    `writeModuleFile`: writes run one after another in start order, each tries
 *    the direct write (in place, with a recovery copy) first and then the
 *    StorageBridge; a write that reaches neither, or that got no answer within
 *    the platform's deadline, is announced to `onWriteFailed` listeners while
 *    memory keeps the user's choice, and the next write goes on.
 */
import { logger } from '../platform/log';
import { writePreference } from '../platform/preferenceSchema';
import { PlatformError, type Platform, type PreferencesPort, type Unsubscribe } from '../platform/types';
import { type JsonObject, type JsonValue, stringifyJson } from './orderedJson';
import { DEFAULT_SETTINGS, type AppSettings } from './settings';
import { StorageBridge, type ModuleKey } from './StorageBridge';
import {
  LOG_LEVELS,
  POWER_MODE_NAMES,
  POWER_MODES,
  formatPerAppRules,
  isValidRuleKey,
  logLevelIndexOf,
  metaText,
  parseCurrentPowerMode,
  parsePerAppRules,
  parseTorvoConfig,
  ruleModeIndex,
  setLogLevelIn,
} from './torvoFormat';
import {
  addRefreshRates,
  choiceIndexOf,
  convertRuleValues,
  formatZentConfig,
  isValidZentEntry,
  parseZentConfig,
  ruleValueOf,
  SYSTEM_RATE_VALUE,
  ZENT_SETTINGS,
  type RefreshRateTable,
} from './zentFormat';

export const TORVO_FOLDER = '/sdcard/Android/qz/torvo';

/** The SurfaceFlinger call that switches the system's refresh-rate overlay. */
export function overlayCommand(on: boolean): string {
  return `service call SurfaceFlinger 1034 i32 ${on ? '1' : '0'}`;
}
export const ZENT_FOLDER = '/sdcard/Android/qz/zent';

/** Files of the two modules (folder + "/" + name). */
export const MODULE_FILES = {
  torvoConfig: `${TORVO_FOLDER}/torvo.json`,
  torvoCurrentMode: `${TORVO_FOLDER}/cur_powermode.txt`,
  torvoPerApp: `${TORVO_FOLDER}/perapp_powermode.txt`,
  torvoLog: `${TORVO_FOLDER}/torvo_log.txt`,
  zentConfig: `${ZENT_FOLDER}/zent.txt`,
  zentCurrent: `${ZENT_FOLDER}/zent_cur.txt`,
  zentLog: `${ZENT_FOLDER}/zent_log.txt`,
} as const;

/** The intent flag "start in a new task" (0x10000000). */
const FLAG_ACTIVITY_NEW_TASK = 268435456;

/** What the global power-mode switch achieved, for the top snackbar. */
export interface PowerModeOutcome {
  /** The root check answered true and the power script was started: the mode is in force now. */
  root: boolean;
  /** `cur_powermode.txt` holds the mode (directly or through the bridge): it is kept across a reboot. */
  saved: boolean;
  /** The mode key in upper case, e.g. "PERFORMANCE". */
  modeKey: string;
  /**
   * One text for all of it: "已生效：SWITCH -> PERFORMANCE" (root, saved),
   * "重启手机生效：SWITCH -> PERFORMANCE" (no root, saved),
   * "已生效，未保存：SWITCH -> PERFORMANCE（重启后恢复原模式）" (root, not saved),
   * "未生效：SWITCH -> PERFORMANCE（cur_powermode.txt 未保存）" (no root, not saved).
   */
  text: string;
}

function powerModeText(root: boolean, saved: boolean, modeKey: string): string {
  if (saved) return root ? `已生效：SWITCH -> ${modeKey}` : `重启手机生效：SWITCH -> ${modeKey}`;
  return root ? `已生效，未保存：SWITCH -> ${modeKey}（重启后恢复原模式）` : `未生效：SWITCH -> ${modeKey}（cur_powermode.txt 未保存）`;
}

/** How a module-file write ended. */
export type WriteOutcome = 'direct' | 'bridge' | 'not-saved';

/** A module file that neither the direct path nor the bridge could save. */
export interface WriteFailure {
  fileName: string;
  moduleKey: ModuleKey;
  /** The full phone path. */
  path: string;
  /**
   * Why it was not saved: the picker was cancelled, "save_txt" answered false,
   * the bridge failed, or the direct write got no answer in time ('timeout':
   * the bridge is not tried then, as the host may still finish that write).
   */
  reason: 'picker-cancelled' | 'bridge-refused' | 'bridge-error' | 'timeout';
}

/** Per-app changes applied together by `applyRuleChanges`; null removes the rule. */
export interface RuleChanges {
  /** Package name to `PowerMode` key. */
  perApp?: ReadonlyMap<string, string | null>;
  /** Package name to Zent rule values (idle, touch). */
  zent?: ReadonlyMap<string, readonly string[] | null>;
}

/** Exact texts of the two rule files, for `replaceRuleFiles`; an absent text leaves its file. */
export interface RuleFileTexts {
  perApp?: string | undefined;
  zent?: string | undefined;
}

/** One of the modules' load steps did not complete; kept for diagnostics. */
export interface LoadProblem {
  moduleKey: ModuleKey;
  message: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ModuleService {
  readonly bridge: StorageBridge;

  // ---- state (read through the getters below) ----
  private _surfaceFlingerOverlay = false;
  private _powerModes: readonly string[] = [];
  private _powerModeNames: readonly string[] = [];
  private _logLevels: readonly string[] = [];
  private _torvoInstalled = false;
  private _zentInstalled = false;
  private _torvoConfig: JsonObject = new Map();
  private _currentPowerModeIndex = -1;
  private _defaultRuleIndex = -1;
  private _offscreenRuleIndex = -1;
  private _logLevelIndex = -1;
  private readonly _perAppModes = new Map<string, string>();
  private readonly _zentConfig = new Map<string, string[]>();
  private readonly _rateTable: RefreshRateTable = { rates: [], indexMap: new Map() };
  private _useSfBackdoor = false;
  private _pageSettled = false;
  private _modulesLoaded = false;
  private _zentLoadFinished = false;
  private readonly _loadProblems: LoadProblem[] = [];

  // ---- plumbing ----
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly pageSettledListeners = new Set<() => void>();
  private readonly writeFailureListeners = new Set<(failure: WriteFailure) => void>();
  private writeQueue: Promise<unknown> = Promise.resolve();
  private overlayQueue: Promise<void> = Promise.resolve();
  private readonly zentLoaded: Promise<void>;
  private resolveZentLoaded!: () => void;

  constructor(
    readonly platform: Platform,
    readonly settings: AppSettings = DEFAULT_SETTINGS,
  ) {
    this.bridge = new StorageBridge(platform.preferences, platform.channels);
    this.zentLoaded = new Promise((resolve) => {
      this.resolveZentLoaded = resolve;
    });
  }

  // =====================================================================
  // React binding
  // =====================================================================

  /** Calls `listener` after every change of any field. For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * A version number that changes with every change of any field but
   * `pageSettled`, for `useSyncExternalStore`; read the fields themselves from
   * the service. The pager's rest flag flips at every swipe and no page draws
   * it, so it must not redraw every page that reads the service.
   */
  readonly getSnapshot = (): number => this.version;

  /** Calls `listener` after every change of `pageSettled` only (the catalogues wait on it). */
  readonly subscribePageSettled = (listener: () => void): Unsubscribe => {
    this.pageSettledListeners.add(listener);
    return () => this.pageSettledListeners.delete(listener);
  };

  /** Calls `listener` for each module file that could not be saved by either path. */
  onWriteFailed(listener: (failure: WriteFailure) => void): Unsubscribe {
    this.writeFailureListeners.add(listener);
    return () => this.writeFailureListeners.delete(listener);
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // =====================================================================
  // Fields
  // =====================================================================

  /** The SettingsStore; start-up loads it before anything reads it. */
  get preferences(): PreferencesPort {
    return this.platform.preferences;
  }
  /** The refresh-rate overlay switch ("surfaceFlinger" preference, read at start-up). */
  get surfaceFlingerOverlay(): boolean {
    return this._surfaceFlingerOverlay;
  }
  /** `PowerMode` keys; empty until `loadModules`. */
  get powerModes(): readonly string[] {
    return this._powerModes;
  }
  /** `PowerMode` display names; empty until `loadModules`. */
  get powerModeNames(): readonly string[] {
    return this._powerModeNames;
  }
  /** "info", "debug", "err"; empty until `loadModules`. */
  get logLevels(): readonly string[] {
    return this._logLevels;
  }
  get torvoInstalled(): boolean {
    return this._torvoInstalled;
  }
  get zentInstalled(): boolean {
    return this._zentInstalled;
  }
  /** The decoded `torvo.json`, members in read order. Change it only through `setLogLevel`. */
  get torvoConfig(): ReadonlyMap<string, JsonValue> {
    return this._torvoConfig;
  }
  get currentPowerModeIndex(): number {
    return this._currentPowerModeIndex;
  }
  get defaultRuleIndex(): number {
    return this._defaultRuleIndex;
  }
  get offscreenRuleIndex(): number {
    return this._offscreenRuleIndex;
  }
  get logLevelIndex(): number {
    return this._logLevelIndex;
  }
  /** Rule key (package name, "*", "-") to `PowerMode` key, in file order. */
  get perAppModes(): ReadonlyMap<string, string> {
    return this._perAppModes;
  }
  /** `zent.txt` key to its values, in file order. */
  get zentConfig(): ReadonlyMap<string, readonly string[]> {
    return this._zentConfig;
  }
  /** "系统", then one refresh rate per display mode. */
  get refreshRates(): readonly string[] {
    return this._rateTable.rates;
  }
  /** Display-mode index to rate and back, plus "-1" to "-1". */
  get refreshRateIndexMap(): ReadonlyMap<string, string> {
    return this._rateTable.indexMap;
  }
  get useSfBackdoor(): boolean {
    return this._useSfBackdoor;
  }
  /** True while the main page's pager rests exactly on a page. */
  get pageSettled(): boolean {
    return this._pageSettled;
  }
  /** `loadModules` has completed. */
  get modulesLoaded(): boolean {
    return this._modulesLoaded;
  }
  /** The Zent load has finished (or was not needed) after `loadModules`. */
  get zentLoadFinished(): boolean {
    return this._zentLoadFinished;
  }
  /** Why a module counts as absent although its files exist (for diagnostics). */
  get loadProblems(): readonly LoadProblem[] {
    return this._loadProblems;
  }

  /** "meta"."name" or "meta"."author" of `torvo.json` as the status card shows it ("null" when absent). */
  torvoMeta(member: 'name' | 'author'): string {
    return metaText(this._torvoConfig, member);
  }

  // ---- setters: store, then notify; the page starts the write operation after ----

  setSurfaceFlingerOverlay(value: boolean): void {
    this.assign(() => (this._surfaceFlingerOverlay = value), this._surfaceFlingerOverlay !== value);
  }
  setCurrentPowerModeIndex(index: number): void {
    this.assign(() => (this._currentPowerModeIndex = index), this._currentPowerModeIndex !== index);
  }
  setDefaultRuleIndex(index: number): void {
    this.assign(() => (this._defaultRuleIndex = index), this._defaultRuleIndex !== index);
  }
  setOffscreenRuleIndex(index: number): void {
    this.assign(() => (this._offscreenRuleIndex = index), this._offscreenRuleIndex !== index);
  }
  setLogLevelIndex(index: number): void {
    this.assign(() => (this._logLevelIndex = index), this._logLevelIndex !== index);
  }
  setPageSettled(value: boolean): void {
    if (this._pageSettled === value) return;
    this._pageSettled = value;
    for (const listener of [...this.pageSettledListeners]) listener();
    // Plain subscribers still hear of it; the version stays, so no page redraws for it.
    for (const listener of [...this.listeners]) listener();
  }

  private assign(apply: () => void, differs: boolean): void {
    if (!differs) return;
    apply();
    this.changed();
  }

  // =====================================================================
  // Loading
  // =====================================================================

  /**
   * Fills the fixed lists and detects both modules. Never rejects: whatever
   * fails leaves the module marked absent, and the splash page can go on.
   */
  async loadModules(): Promise<void> {
    this._powerModes = [...POWER_MODES];
    this._powerModeNames = [...POWER_MODE_NAMES];
    this._logLevels = [...LOG_LEVELS];
    this.changed();
    try {
      await this.detectModules(true);
    } catch (error) {
      this._torvoInstalled = false;
      this._zentInstalled = false;
      this._loadProblems.push({ moduleKey: 'torvo', message: errorText(error) });
      this.finishZentLoad();
    }
    this._modulesLoaded = true;
    this.changed();
  }

  /**
   * Resolves once `loadModules` has completed and the Zent load it started has
   * finished (at once after detection when Zent was not found). Never rejects;
   * pending until `loadModules` runs.
   */
  whenZentLoaded(): Promise<void> {
    return this.zentLoaded;
  }

  /** Asks for the storage permission (once more when `retry` and refused) and looks for both modules. */
  async detectModules(retry = true): Promise<void> {
    let status: string | null = null;
    try {
      status = await this.platform.permissions.requestStorage();
    } catch (error) {
      logger.warn('asking for the storage permission (taken as refused)', error);
      status = null;
    }
    if (status === 'granted') {
      this._torvoInstalled = await this.existsOrFalse(MODULE_FILES.torvoConfig);
      this.changed();
      if (this._torvoInstalled) await this.loadTorvoState();
      this._zentInstalled = await this.existsOrFalse(MODULE_FILES.zentCurrent);
      this.changed();
      if (this._zentInstalled) {
        void this.loadZentConfig();
      } else {
        this.finishZentLoad();
      }
    } else if (retry) {
      this._torvoInstalled = false;
      this._zentInstalled = false;
      this.changed();
      await this.detectModules(false);
    } else {
      this.finishZentLoad();
    }
  }

  private async existsOrFalse(path: string): Promise<boolean> {
    try {
      return await this.platform.files.exists(path);
    } catch (error) {
      this._loadProblems.push({
        moduleKey: path.startsWith(TORVO_FOLDER) ? 'torvo' : 'zent',
        message: `${path}: ${errorText(error)}`,
      });
      return false;
    }
  }

  /**
   * Reads the three Torvo files in order. Any failure marks Torvo absent and
   * empties `torvoConfig`; fields set by earlier steps keep their values, and
   * `logLevelIndex` is set only when everything succeeded.
   */
  async loadTorvoState(): Promise<void> {
    const files = this.platform.files;
    try {
      this._torvoConfig = parseTorvoConfig(await files.readText(MODULE_FILES.torvoConfig));
      this._currentPowerModeIndex = parseCurrentPowerMode(await files.readText(MODULE_FILES.torvoCurrentMode));
      const perAppText = await files.readText(MODULE_FILES.torvoPerApp);
      this.rememberFileText(MODULE_FILES.torvoPerApp, perAppText);
      parsePerAppRules(perAppText, this._perAppModes);
      this.refreshRuleIndices();
      this._logLevelIndex = logLevelIndexOf(this._torvoConfig);
    } catch (error) {
      this._torvoInstalled = false;
      this._torvoConfig = new Map();
      this._loadProblems.push({ moduleKey: 'torvo', message: errorText(error) });
    }
    this.changed();
  }

  private refreshRuleIndices(): void {
    this._defaultRuleIndex = ruleModeIndex(this._perAppModes.get('*'));
    this._offscreenRuleIndex = ruleModeIndex(this._perAppModes.get('-'));
  }

  /**
   * Builds the refresh-rate choices from the display modes and reads `zent.txt`.
   * A failed mode query, an unreadable file or a missing "/useSfBackdoor" stops
   * the load and marks Zent absent (what was filled before stays); a missing
   * "/touchSlackMs" marks it absent after the whole file was read.
   */
  async loadZentConfig(): Promise<void> {
    try {
      addRefreshRates(await this.platform.display.supportedModes(), this._rateTable);
      const zentText = await this.platform.files.readText(MODULE_FILES.zentConfig);
      this.rememberFileText(MODULE_FILES.zentConfig, zentText);
      parseZentConfig(zentText, this._zentConfig);
      const backdoor = this._zentConfig.get(ZENT_SETTINGS.useSfBackdoor);
      if (backdoor === undefined) throw new Error('zent.txt has no "/useSfBackdoor" line');
      this._useSfBackdoor = backdoor[0] === '1';
      if (!this._zentConfig.has(ZENT_SETTINGS.touchSlackMs)) {
        this._zentInstalled = false;
        this._loadProblems.push({ moduleKey: 'zent', message: 'zent.txt has no "/touchSlackMs" line' });
      }
    } catch (error) {
      this._zentInstalled = false;
      this._loadProblems.push({ moduleKey: 'zent', message: errorText(error) });
    }
    this.finishZentLoad();
  }

  private finishZentLoad(): void {
    this._zentLoadFinished = true;
    this.resolveZentLoaded();
    this.changed();
  }

  // =====================================================================
  // Writing
  // =====================================================================

  /**
   * Replaces a module file with `content`: the direct write first, then the
   * StorageBridge. Writes run one after another in the order they were started,
   * so the file ends with the latest content. Never rejects; answers how it
   * ended, and announces 'not-saved' to `onWriteFailed` listeners.
   */
  writeModuleFile(fileName: string, content: string, torvo = true): Promise<WriteOutcome> {
    this.rememberFileText(`${torvo ? TORVO_FOLDER : ZENT_FOLDER}/${fileName}`, content);
    const run = this.writeQueue.then(() => this.writeNow(fileName, content, torvo));
    // writeNow never rejects; the queue goes on after whatever happened.
    this.writeQueue = run.catch((error: unknown) => logger.error(`writing ${fileName}`, error));
    return run;
  }

  private async writeNow(fileName: string, content: string, torvo: boolean): Promise<WriteOutcome> {
    const folder = torvo ? TORVO_FOLDER : ZENT_FOLDER;
    const moduleKey: ModuleKey = torvo ? 'torvo' : 'zent';
    const path = `${folder}/${fileName}`;
    let reason: WriteFailure['reason'] | undefined;
    try {
      await this.platform.files.writeText(path, content);
      return 'direct';
    } catch (error) {
      // Shared-storage rules refuse direct writes into another app's folder; the tree grant may not.
      // A write that timed out may still land: a second writer through the tree would race it.
      if (error instanceof PlatformError && error.kind === 'timeout') reason = 'timeout';
    }
    if (reason === undefined) reason = await this.saveThroughBridge(folder, moduleKey, fileName, content);
    if (reason === undefined) return 'bridge';
    const failure: WriteFailure = { fileName, moduleKey, path, reason };
    for (const listener of [...this.writeFailureListeners]) {
      try {
        listener(failure);
      } catch (error) {
        // A listener's fault must not stop the queue.
        logger.error(`telling a listener that ${fileName} was not saved`, error);
      }
    }
    return 'not-saved';
  }

  /** The write through the document tree; answers why it did not save, or undefined when it did. */
  private async saveThroughBridge(
    folder: string,
    moduleKey: ModuleKey,
    fileName: string,
    content: string,
  ): Promise<WriteFailure['reason'] | undefined> {
    let reason: WriteFailure['reason'];
    try {
      if (await this.bridge.requestTreeAccess(folder, moduleKey)) {
        if (await this.bridge.saveThroughTree(fileName, content, moduleKey)) return undefined;
        // A recorded grant that no longer works (revoked in the system settings) would
        // fail every later write too; forgetting it lets the next write ask again.
        this.bridge.forgetGrant(moduleKey);
        reason = 'bridge-refused';
      } else {
        reason = 'picker-cancelled';
      }
    } catch (error) {
      logger.warn(`saving ${fileName} through the document tree`, error);
      reason = 'bridge-error';
    }
    return reason;
  }

  // =====================================================================
  // Torvo operations
  // =====================================================================

  /**
   * Records the global power mode in `cur_powermode.txt`, then asks the root
   * check without holding up the caller: with root the power script runs.
   * `onOutcome` then receives the one message that says both what took effect
   * and whether the file kept it (a write that neither path saved is told
   * there, so the shell's own "not saved" notice leaves this file to it). The
   * index is stored (`currentPowerModeIndex`) before the write starts, so the
   * selector shows the choice at once. Completes after the write.
   */
  async setGlobalPowerMode(modeIndex: number, onOutcome?: (outcome: PowerModeOutcome) => void): Promise<void> {
    const mode = this.powerModeAt(modeIndex);
    this.setCurrentPowerModeIndex(modeIndex);
    const saved = (await this.writeModuleFile('cur_powermode.txt', mode)) !== 'not-saved';
    const modeKey = mode.toUpperCase();
    void this.rootAvailable().then((answer) => {
      const root = answer === true;
      if (root)
        this.runAsRoot(`sh /data/powercfg.sh ${mode}`).catch((error: unknown) =>
          logger.warn(`running the power script for ${mode}`, error),
        );
      onOutcome?.({ root, saved, modeKey, text: powerModeText(root, saved, modeKey) });
    });
  }

  /**
   * Rewrites `torvo.json` as compact JSON, members in read order. Nothing is
   * written while Torvo counts as not installed: after a failed load
   * `torvoConfig` is empty, and writing it would replace the user's file with "{}".
   */
  async saveTorvoConfig(): Promise<void> {
    if (!this._torvoInstalled) return;
    await this.writeModuleFile('torvo.json', stringifyJson(this._torvoConfig));
  }

  /**
   * The log-level control: stores the index, sets "modules"."log"."level" when
   * that object exists (nothing is added otherwise), and rewrites `torvo.json`
   * in every case.
   */
  async setLogLevel(index: number): Promise<void> {
    const level = this._logLevels[index];
    if (level === undefined) throw new RangeError(`No log level at index ${index}`);
    this._logLevelIndex = index;
    setLogLevelIn(this._torvoConfig, level);
    this.changed();
    await this.saveTorvoConfig();
  }

  /**
   * Sets (`modeIndex` 1 to 4) or removes (0) the rule for `key` and rewrites
   * `perapp_powermode.txt`. A key that could not be read back as the same rule
   * (white space, a leading "#", empty) is refused with a RangeError.
   */
  async setPerAppMode(key: string, modeIndex: number): Promise<void> {
    if (!isValidRuleKey(key)) throw new RangeError(`Not a rule key: ${JSON.stringify(key)}`);
    if (modeIndex === 0) {
      this._perAppModes.delete(key);
    } else {
      this._perAppModes.set(key, this.powerModeAt(modeIndex));
    }
    this.refreshRuleIndices();
    this.changed();
    // A rule file that failed to load is never replaced from a partial map.
    if (!this._torvoInstalled) return;
    await this.writeModuleFile('perapp_powermode.txt', formatPerAppRules(this._perAppModes));
  }

  private powerModeAt(index: number): string {
    const mode = this._powerModes[index];
    if (mode === undefined) throw new RangeError(`No power mode at index ${index}`);
    return mode;
  }

  // =====================================================================
  // Zent operations
  // =====================================================================

  /**
   * The refresh-rate overlay switch: stores the value (subscribers are told at
   * once), remembers it under "surfaceFlinger", then, only when a fresh root
   * check answers true, runs the SurfaceFlinger call. The checks and calls of
   * successive switches run one after another in the order they were made, so
   * a quick on-off never leaves the system overlay on while the switch shows
   * off. Works whether or not Zent is installed. Never rejects: a refused
   * preference or command is logged, and the switch keeps the user's choice.
   */
  switchSurfaceFlingerOverlay(value: boolean): Promise<void> {
    this.setSurfaceFlingerOverlay(value);
    try {
      writePreference(this.platform.preferences, 'surfaceFlinger', value).catch((error: unknown) =>
        logger.warn('storing the overlay switch', error),
      );
    } catch (error) {
      logger.warn('storing the overlay switch', error);
    }
    const next = this.overlayQueue.then(async () => {
      if ((await this.rootAvailable()) !== true) return;
      await this.runAsRoot(overlayCommand(value)).catch((error: unknown) =>
        logger.warn(`switching the refresh-rate overlay ${value ? 'on' : 'off'}`, error),
      );
    });
    this.overlayQueue = next;
    return next;
  }

  /**
   * Rewrites `zent.txt` from `zentConfig`. Nothing is written while Zent counts
   * as not installed, so a file that failed to load is never replaced from
   * whatever part of it was read.
   */
  async saveZentConfig(): Promise<void> {
    if (!this._zentInstalled) return;
    await this.writeModuleFile('zent.txt', formatZentConfig(this._zentConfig), false);
  }

  /**
   * Sets the values of `key` (a setting such as "/touchSlackMs" or a rule), or
   * removes the key when `values` is null or undefined, then rewrites `zent.txt`.
   * An entry that would not read back the same (white space in a key or value,
   * a leading "#", no values) is refused with a RangeError.
   */
  async setZentRule(key: string, values: readonly string[] | null | undefined): Promise<void> {
    if (values === null || values === undefined) {
      this._zentConfig.delete(key);
    } else {
      if (!isValidZentEntry(key, values)) {
        throw new RangeError(`Not a zent.txt entry: ${JSON.stringify(key)} ${JSON.stringify(values)}`);
      }
      this._zentConfig.set(key, [...values]);
    }
    this.changed();
    await this.saveZentConfig();
  }

  /**
   * Replaces one value of a rule (`position` 0 idle, 1 touch) and rewrites
   * `zent.txt`; a rule that does not exist yet starts as ["-1", "-1"].
   */
  async setZentRuleValue(key: string, position: 0 | 1, value: string): Promise<void> {
    const values = [...(this._zentConfig.get(key) ?? [SYSTEM_RATE_VALUE, SYSTEM_RATE_VALUE])];
    while (values.length <= position) values.push(SYSTEM_RATE_VALUE);
    values[position] = value;
    await this.setZentRule(key, values);
  }

  /**
   * Switches the SurfaceFlinger backdoor: stores the flag and its "/useSfBackdoor"
   * value, converts every rule (keys not starting with "/") between rates and
   * display-mode indices, and rewrites `zent.txt`. A value the phone's modes do
   * not know stays as it is; values beyond the second are dropped.
   */
  async setUseSfBackdoor(value: boolean): Promise<void> {
    this._useSfBackdoor = value;
    const flag = value ? '1' : '0';
    const current = this._zentConfig.get(ZENT_SETTINGS.useSfBackdoor);
    if (current && current.length > 0) current[0] = flag;
    else this._zentConfig.set(ZENT_SETTINGS.useSfBackdoor, [flag]);
    for (const [key, values] of this._zentConfig) {
      if (!key.startsWith('/')) this._zentConfig.set(key, convertRuleValues(values, this._rateTable));
    }
    this.changed();
    await this.saveZentConfig();
  }

  /** The position in `refreshRates` that a stored rule value stands for; -1 when it has none. */
  refreshRateChoiceIndex(value: string): number {
    return choiceIndexOf(value, this._useSfBackdoor, this._rateTable);
  }

  /** The rule value that choice `position` of `refreshRates` is stored as ("-1" for 0). */
  ruleValueForChoice(position: number): string {
    return ruleValueOf(position, this._useSfBackdoor, this._rateTable);
  }

  // =====================================================================
  // Root shell and intents
  // =====================================================================

  /** Whether the app may run commands as root; anything but true means no. Never rejects. */
  async rootAvailable(): Promise<boolean | null> {
    try {
      return await this.platform.rootShell.available();
    } catch (error) {
      logger.warn('asking whether root is available (taken as no answer)', error);
      return null;
    }
  }

  /** Runs one command line as root; call only after `rootAvailable` answered true. */
  runAsRoot(commandLine: string): Promise<string | null> {
    return this.platform.rootShell.run(commandLine);
  }

  /** Opens the modules' download page in the system browser (fire and forget). */
  openModuleDownloadPage(): void {
    let data: string;
    try {
      data = encodeFullUri(this.settings.MODULE_DOWNLOAD_URL);
    } catch (error) {
      logger.error(`the module download address ${this.settings.MODULE_DOWNLOAD_URL} is not a web address`, error);
      return;
    }
    this.platform.intents
      .launch({ action: 'action_view', flags: [FLAG_ACTIVITY_NEW_TASK], data })
      .catch((error: unknown) => logger.warn('opening the module download page', error));
  }

  /** Sends the app to the home screen; answers false so the page stays. */
  async moveToHomeScreen(): Promise<false> {
    try {
      await this.platform.intents.launch({
        action: 'android.intent.action.MAIN',
        category: 'android.intent.category.HOME',
        flags: [FLAG_ACTIVITY_NEW_TASK],
      });
    } catch (error) {
      // Nothing to undo: the app simply stays in front.
      logger.warn('going to the home screen', error);
    }
    return false;
  }

  // =====================================================================
  // Many rules at once: bulk changes, undo and restore
  // =====================================================================

  /** The exact text last read from, or last handed to be written to, each module file (by full path). */
  private readonly fileTexts = new Map<string, string>();

  private rememberFileText(path: string, text: string): void {
    this.fileTexts.set(path, text);
  }

  /**
   * The exact text that `path` (a full module-file path, see `MODULE_FILES`)
   * was last read with at load or last handed to `writeModuleFile` with;
   * undefined before either. Undo keeps this text to put the file back byte
   * for byte, comments and line ends included.
   */
  lastFileText(path: string): string | undefined {
    return this.fileTexts.get(path);
  }

  /**
   * Applies many per-app changes as one: every entry of `perApp` sets a
   * `PowerMode` key (null removes the rule), every entry of `zent` sets a
   * rule's values (null removes it). Subscribers are told once, and each
   * module file that a change touches is written once, after all of them.
   * A key or value that a single change would refuse refuses the whole batch
   * with a RangeError before anything changes.
   */
  async applyRuleChanges(changes: RuleChanges): Promise<void> {
    const perApp = changes.perApp ?? new Map<string, string | null>();
    const zent = changes.zent ?? new Map<string, readonly string[] | null>();
    for (const [key, mode] of perApp) {
      if (!isValidRuleKey(key)) throw new RangeError(`Not a rule key: ${JSON.stringify(key)}`);
      if (mode !== null && !this._powerModes.includes(mode)) throw new RangeError(`Not a power mode: ${JSON.stringify(mode)}`);
    }
    for (const [key, values] of zent) {
      if (values !== null && !isValidZentEntry(key, values)) {
        throw new RangeError(`Not a zent.txt entry: ${JSON.stringify(key)} ${JSON.stringify(values)}`);
      }
    }
    for (const [key, mode] of perApp) {
      if (mode === null) this._perAppModes.delete(key);
      else this._perAppModes.set(key, mode);
    }
    for (const [key, values] of zent) {
      if (values === null) this._zentConfig.delete(key);
      else this._zentConfig.set(key, [...values]);
    }
    if (perApp.size > 0) this.refreshRuleIndices();
    if (perApp.size === 0 && zent.size === 0) return;
    this.changed();
    const writes: Promise<unknown>[] = [];
    if (perApp.size > 0 && this._torvoInstalled) {
      writes.push(this.writeModuleFile('perapp_powermode.txt', formatPerAppRules(this._perAppModes)));
    }
    if (zent.size > 0) writes.push(this.saveZentConfig());
    await Promise.all(writes);
  }

  /**
   * Puts the rule files back to exact texts (an undo, a restored backup):
   * the in-memory rules are read afresh from each text and the text itself is
   * written, once per file, so the file ends byte for byte as given. A file
   * whose text is absent, or whose module is not installed, stays as it is.
   * A `zent.txt` text without "/useSfBackdoor" is refused with a RangeError
   * before anything changes.
   */
  async replaceRuleFiles(texts: RuleFileTexts): Promise<void> {
    const perAppText = this._torvoInstalled ? texts.perApp : undefined;
    const zentText = this._zentInstalled ? texts.zent : undefined;
    let zentRules: Map<string, string[]> | undefined;
    if (zentText !== undefined) {
      zentRules = parseZentConfig(zentText, new Map());
      if (!zentRules.has('/useSfBackdoor')) throw new RangeError('zent.txt text has no "/useSfBackdoor" line');
    }
    if (perAppText === undefined && zentRules === undefined) return;
    if (perAppText !== undefined) {
      this._perAppModes.clear();
      parsePerAppRules(perAppText, this._perAppModes);
      this.refreshRuleIndices();
    }
    if (zentRules !== undefined) {
      this._zentConfig.clear();
      for (const [key, values] of zentRules) this._zentConfig.set(key, values);
      this._useSfBackdoor = zentRules.get('/useSfBackdoor')?.[0] === '1';
    }
    this.changed();
    const writes: Promise<unknown>[] = [];
    if (perAppText !== undefined) writes.push(this.writeModuleFile('perapp_powermode.txt', perAppText));
    if (zentText !== undefined) writes.push(this.writeModuleFile('zent.txt', zentText, false));
    await Promise.all(writes);
  }
}

/**
 * Percent-encodes what a URI cannot hold as it is and leaves the rest, including
 * escapes already present ("%20" stays "%20") and the reserved "[" and "]" that
 * enclose an IPv6 host ("http://[::1]:8080/"), which `encodeURI` alone escapes.
 * Throws URIError on a lone surrogate.
 */
export function encodeFullUri(uri: string): string {
  return uri
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(part).replace(/%5B/g, '[').replace(/%5D/g, ']')))
    .join('');
}

/** Makes a ModuleService over `platform`; the entry makes the one process-wide instance, tests their own. */
export function createModuleService(platform: Platform, settings: AppSettings = DEFAULT_SETTINGS): ModuleService {
  return new ModuleService(platform, settings);
}
