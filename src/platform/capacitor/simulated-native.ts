/**
 * A stand-in for the TorvoNative plugin that plays a phone in memory, in the
 * way Capacitor's web fallbacks stand in for native plugins. It answers like
 * TorvoNativePlugin.java does: the same answer shapes, the same error codes,
 * the same rules (refused paths, file paths confined to the module folders
 * and the app's files, only the app's own root commands, a root grant, a
 * document-tree picker whose grant is needed by "save_txt", the pseudo-mode
 * listed first, bytes decoded as stored), so the
 * adapter can be tested off the phone. It also plays the native side's own
 * calls into the page ("methodCall" events) and records what it was asked.
 */
import { AUTOMATIC_MODE, DEVICE_APPS_METHODS, PLUGIN_UTILS_METHODS } from '../contract';
import { CapacitorException, WebPlugin, type ExceptionCode } from '@capacitor/core';
import type { ChannelValue, DisplayMode } from '../types';
import {
  DEVICE_APPS_CHANNEL,
  PLUGIN_UTILS_CHANNEL,
  type ListenerHandle,
  type NativeArgs,
  type NativeEvent,
  type NativeMethod,
  type TorvoNativePlugin,
} from './contract';

type Json = ChannelValue;

export interface SimulatedPhone {
  /** Files by absolute path; bytes for files that are not UTF-8. */
  files: Map<string, string | Uint8Array>;
  /** Paths (and everything below them) that refuse reads and writes. */
  refusedPaths: string[];
  /** The root check's answer. */
  root: boolean | null;
  /** What a root command prints; null for nothing. */
  rootOutput: (commandLine: string) => string | null;
  /** Answers to successive storage-permission requests, the last repeating. */
  storageAnswers: ('granted' | 'denied' | null)[];
  display: { modes: DisplayMode[]; activeModeId: number; preferredModeId: number };
  apps: { user: Record<string, Json>; system: Record<string, Json> };
  supportDirectory: string;
  /** What the document-tree picker does: hand back the tree it was opened at, or cancel. */
  treePicker: 'grant' | 'cancel';
  dark: boolean;
  navigationBar?: { color: number; dividerColor: number };
}

export interface Recorded {
  method: NativeMethod;
  args: unknown;
}

export function defaultPhone(): SimulatedPhone {
  return {
    files: new Map(),
    refusedPaths: [],
    root: true,
    rootOutput: () => null,
    storageAnswers: ['granted'],
    display: {
      modes: [
        { id: 1, width: 1080, height: 2400, refreshRate: 60 },
        { id: 2, width: 1080, height: 2400, refreshRate: 120 },
      ],
      activeModeId: 2,
      preferredModeId: 0,
    },
    apps: { user: {}, system: {} },
    supportDirectory: '/data/user/0/com.velmoran.torvotoolbox/files',
    treePicker: 'grant',
    dark: false,
  };
}

/** The folders besides the app's files that the plugin's file methods reach (Guards.java). */
const MODULE_FOLDERS = ['/sdcard/Android/qz/torvo', '/sdcard/Android/qz/zent'];

/** The root commands the plugin runs (Guards.isAllowedRootCommand); it refuses every other. */
export function isAllowedRootCommand(commandLine: string): boolean {
  const modes = ['auto', 'powersave', 'balance', 'performance', 'fast'];
  return (
    modes.some((mode) => commandLine === `sh /data/powercfg.sh ${mode}`) ||
    commandLine === 'service call SurfaceFlinger 1034 i32 1' ||
    commandLine === 'service call SurfaceFlinger 1034 i32 0'
  );
}

function fail(code: string, message: string): CapacitorException {
  // Capacitor hands native rejection codes through as they are.
  return new CapacitorException(message, code as ExceptionCode);
}

type Pending = { resolve: (answer: unknown) => void };

export class SimulatedNativePlugin extends WebPlugin implements Record<NativeMethod, (args: never) => Promise<unknown>> {
  readonly phone: SimulatedPhone;
  readonly calls: Recorded[] = [];
  readonly rootCommands: string[] = [];
  readonly intents: unknown[] = [];
  /** Trees granted through the picker (persisted grants) and the files written into each. */
  readonly trees = new Map<string, Map<string, string>>();
  private storageRequests = 0;
  private readonly pending = new Map<string, Pending>();
  private nextId = 0;

  constructor(phone: Partial<SimulatedPhone> = {}) {
    super();
    this.phone = { ...defaultPhone(), ...phone };
  }

  /** The object the adapter takes: this plugin, typed as the contract's plugin. */
  asPlugin(): TorvoNativePlugin {
    return this as unknown as TorvoNativePlugin;
  }

  override addListener(event: NativeEvent, listener: (data: unknown) => void): Promise<ListenerHandle> {
    return super.addListener(event, listener);
  }

  private record<M extends NativeMethod>(method: M, args: NativeArgs<M>): void {
    this.calls.push({ method, args: structuredClone(args) });
  }

  private refused(path: string): boolean {
    return this.phone.refusedPaths.some((p) => path === p || path.startsWith(`${p}/`));
  }

  private checkPath(path: string): void {
    if (!path.startsWith('/') || path.includes('\0')) throw fail('BAD_ARGUMENT', `Not an absolute path: ${path}`);
    const segments = path.split('/');
    if (segments.includes('.') || segments.includes('..')) throw fail('DENIED', `Refused a path with . or ..: ${path}`);
    const folders = [...MODULE_FOLDERS, this.phone.supportDirectory];
    if (!folders.some((folder) => path.startsWith(`${folder}/`))) {
      throw fail('DENIED', `Outside the module folders and the app's files: ${path}`);
    }
  }

  async exists(args: NativeArgs<'exists'>): Promise<unknown> {
    this.record('exists', args);
    this.checkPath(args.path);
    if (this.refused(args.path)) throw fail('DENIED', `Cannot look at ${args.path}: EACCES`);
    return { exists: this.phone.files.has(args.path) };
  }

  async readText(args: NativeArgs<'readText'>): Promise<unknown> {
    this.record('readText', args);
    this.checkPath(args.path);
    if (this.refused(args.path)) throw fail('DENIED', `Cannot read ${args.path}: EACCES`);
    const content = this.phone.files.get(args.path);
    if (content === undefined) throw fail('NOT_FOUND', `Cannot read ${args.path}: ENOENT`);
    if (typeof content === 'string') return { text: content };
    try {
      // ignoreBOM keeps a leading byte-order mark as U+FEFF, as the Java decoder does.
      return { text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(content) };
    } catch {
      throw fail('NOT_TEXT', `${args.path} is not UTF-8 text`);
    }
  }

  async writeText(args: NativeArgs<'writeText'>): Promise<unknown> {
    this.record('writeText', args);
    this.checkPath(args.path);
    if (this.refused(args.path)) throw fail('DENIED', `Cannot write ${args.path}: EACCES`);
    this.phone.files.set(args.path, args.text);
    return undefined;
  }

  async rootAvailable(args: NativeArgs<'rootAvailable'>): Promise<unknown> {
    this.record('rootAvailable', args);
    return { available: this.phone.root };
  }

  async runAsRoot(args: NativeArgs<'runAsRoot'>): Promise<unknown> {
    this.record('runAsRoot', args);
    if (!isAllowedRootCommand(args.commandLine)) throw fail('DENIED', `Not a root command of this app: ${args.commandLine}`);
    if (this.phone.root !== true) throw fail('DENIED', 'The app has no root access');
    this.rootCommands.push(args.commandLine);
    return { stdout: this.phone.rootOutput(args.commandLine) };
  }

  async requestStoragePermission(args: NativeArgs<'requestStoragePermission'>): Promise<unknown> {
    this.record('requestStoragePermission', args);
    const answers = this.phone.storageAnswers;
    const status = answers[Math.min(this.storageRequests++, answers.length - 1)] ?? null;
    return { status };
  }

  async launchIntent(args: NativeArgs<'launchIntent'>): Promise<unknown> {
    this.record('launchIntent', args);
    if (!args.action) throw fail('BAD_ARGUMENT', 'Missing or mistyped "action" for launchIntent');
    this.intents.push(structuredClone(args));
    return undefined;
  }

  async getDisplayModes(args: NativeArgs<'getDisplayModes'>): Promise<unknown> {
    this.record('getDisplayModes', args);
    const { modes, activeModeId, preferredModeId } = this.phone.display;
    return {
      modes: [{ ...AUTOMATIC_MODE }, ...modes.map((m) => ({ ...m }))],
      activeModeId,
      preferredModeId,
    };
  }

  async setPreferredDisplayMode(args: NativeArgs<'setPreferredDisplayMode'>): Promise<unknown> {
    this.record('setPreferredDisplayMode', args);
    if (args.modeId !== 0 && !this.phone.display.modes.some((m) => m.id === args.modeId)) {
      throw fail('BAD_ARGUMENT', `The display has no mode ${args.modeId}`);
    }
    this.phone.display.preferredModeId = args.modeId;
    return undefined;
  }

  async setNavigationBarColor(args: NativeArgs<'setNavigationBarColor'>): Promise<unknown> {
    this.record('setNavigationBarColor', args);
    this.phone.navigationBar = { color: args.color, dividerColor: args.dividerColor };
    return undefined;
  }

  async getDarkMode(args: NativeArgs<'getDarkMode'>): Promise<unknown> {
    this.record('getDarkMode', args);
    return { dark: this.phone.dark };
  }

  /** Flips the phone's dark mode, as a configuration change does. */
  setDark(dark: boolean): void {
    if (dark === this.phone.dark) return;
    this.phone.dark = dark;
    this.notifyListeners('darkModeChange', { dark });
  }

  private onChannel(args: { channel: string }, method: NativeMethod, channel: string): void {
    if (args.channel !== channel) throw fail('NOT_IMPLEMENTED', `No method ${method} on channel ${args.channel}`);
  }

  private channelObject(args: { args?: unknown }): Record<string, unknown> | undefined {
    const value = args.args;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  }

  async getInstalledApps(args: NativeArgs<'getInstalledApps'>): Promise<unknown> {
    this.record(DEVICE_APPS_METHODS.getInstalledApps, args);
    this.onChannel(args, DEVICE_APPS_METHODS.getInstalledApps, DEVICE_APPS_CHANNEL);
    const options = this.channelObject(args);
    const systemApps = options?.['system_apps'];
    const includeIcons = options?.['include_app_icons'];
    if (typeof systemApps !== 'boolean' || typeof includeIcons !== 'boolean') {
      throw fail('BAD_ARGUMENT', 'Missing or mistyped "system_apps" for getInstalledApps');
    }
    const apps = structuredClone(systemApps ? this.phone.apps.system : this.phone.apps.user);
    if (!includeIcons) {
      for (const record of Object.values(apps)) {
        if (typeof record === 'object' && record !== null && !Array.isArray(record)) delete record['app_icon'];
      }
    }
    return { value: apps };
  }

  async supportDirectory(args: NativeArgs<'supportDirectory'>): Promise<unknown> {
    this.record(DEVICE_APPS_METHODS.supportDirectory, args);
    this.onChannel(args, DEVICE_APPS_METHODS.supportDirectory, DEVICE_APPS_CHANNEL);
    return { value: this.phone.supportDirectory };
  }

  async open_directory(args: NativeArgs<'open_directory'>): Promise<unknown> {
    this.record(PLUGIN_UTILS_METHODS.openDirectory, args);
    this.onChannel(args, PLUGIN_UTILS_METHODS.openDirectory, PLUGIN_UTILS_CHANNEL);
    if (typeof args.args !== 'string') throw fail('BAD_ARGUMENT', 'Missing or mistyped "args" for open_directory');
    if (this.phone.treePicker === 'cancel') return { value: null };
    if (!this.trees.has(args.args)) this.trees.set(args.args, new Map());
    return { value: args.args };
  }

  async save_txt(args: NativeArgs<'save_txt'>): Promise<unknown> {
    this.record(PLUGIN_UTILS_METHODS.saveTxt, args);
    this.onChannel(args, PLUGIN_UTILS_METHODS.saveTxt, PLUGIN_UTILS_CHANNEL);
    const options = this.channelObject(args);
    const uri = options?.['uri'];
    const name = options?.['name'];
    const txt = options?.['txt'];
    if (typeof uri !== 'string' || typeof name !== 'string' || typeof txt !== 'string') {
      throw fail('BAD_ARGUMENT', 'Missing or mistyped "uri" for save_txt');
    }
    const tree = this.trees.get(uri);
    const plainName = name !== '' && name !== '.' && name !== '..' && !name.includes('/');
    if (!tree || !plainName) return { value: false };
    tree.set(name, txt);
    return { value: true };
  }

  /**
   * Sends a call to the page's handler for `channel`, as
   * TorvoNativePlugin.sendMethodCall does, and answers what the page answered.
   */
  sendMethodCall(channel: string, method: string, args: Json = null): Promise<unknown> {
    const id = `call-${this.nextId++}`;
    const answered = new Promise<unknown>((resolve) => this.pending.set(id, { resolve }));
    this.notifyListeners('methodCall', { id, channel, method, args }, true);
    return answered;
  }

  /** Plays a malformed event from the native side. */
  sendRawEvent(event: NativeEvent, data: unknown): void {
    this.notifyListeners(event, data);
  }

  async answerMethodCall(args: NativeArgs<'answerMethodCall'>): Promise<unknown> {
    this.record('answerMethodCall', args);
    const pending = this.pending.get(args.id);
    this.pending.delete(args.id);
    pending?.resolve(structuredClone(args));
    return undefined;
  }
}
