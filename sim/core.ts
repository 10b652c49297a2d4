/**
 * The simulated phone over a device folder (layout in sim/README.md).
 *
 * 1. `handle(session, request)` validates the request, then plays the one
 *    Platform operation it names against the folder, synchronously, so two
 *    requests never interleave on disk.
 * 2. device.json is read afresh for every request that depends on it.
 * 3. Per-session state (an app run): how many storage-permission requests were
 *    answered and whether one was granted. Device-wide memory (overlay, last
 *    bar style, haptics) is kept for the panel.
 * 4. Nothing here runs a host command: known root commands are played, all
 *    others are only logged.
 * 5. Files are replaced in place with a recovery copy (`writeInPlace`), and a
 *    read or existence test first finishes what a killed write left
 *    (`recoverFile`). A write that carries a sequence number older than the
 *    newest one this session had applied to that file is refused: it is the
 *    late request of a write the app gave up on, and must not undo a newer one.
 *    Nothing that is no regular file is ever opened, so a FIFO cannot hang the phone.
 */
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import {
  AUTOMATIC_MODE,
  DEVICE_APPS_CHANNEL,
  DEVICE_APPS_METHODS,
  PLUGIN_UTILS_CHANNEL,
  PLUGIN_UTILS_METHODS,
} from '../src/platform/contract.ts';
import type { LogEntry } from '../src/platform/log.ts';
import type { ChannelValue, DisplayMode, ImpactStyle, SystemBarStyle } from '../src/platform/types.ts';
import {
  channelValue,
  deviceRequest,
  sessionId as sessionIdSchema,
  type DeviceRequest,
  type DeviceResponse,
} from '../src/platform/simulator/protocol.ts';
import { parseFile, readConfig, readJsonFile, requireDeviceFolder, updateConfig, describeIssue, type DeviceConfig } from './config.ts';
import { DeviceError, DeviceFolderError, fromFsError } from './errors.ts';
import {
  appendRegularFile,
  decodeUtf8,
  NotRegularFileError,
  readRegularFile,
  recoverFile,
  writeFileAtomic,
  writeInPlace,
} from './fsutil.ts';
import { InstalledApps } from './installed-apps.ts';
import { areaRoot, assertConfined, folderOfTree, isBelowAny, resolvePhonePath, SUPPORT_DIRECTORY, type ResolvedPath } from './paths.ts';
import { logTime } from '../scripts/device-content.ts';

const POWER_SCRIPT = /^sh \/data\/powercfg\.sh (auto|powersave|balance|performance|fast)$/;
const OVERLAY_CALL = /^service call SurfaceFlinger 1034 i32 ([01])$/;

export type LogName = 'root' | 'intents' | 'channels';

/** What the device remembers in memory for the panel. */
export interface DeviceMemory {
  /** The refresh-rate overlay, as last switched by the SurfaceFlinger call; null before any call. */
  overlay: boolean | null;
  lastBarStyle: SystemBarStyle | null;
  lastImpact: ImpactStyle | null;
  impacts: number;
  /** The app's last log entries (its logger's warnings, errors and the rest), newest last. */
  appLog: LogEntry[];
}

/** How many of the app's log entries the device keeps for the panel. */
export const APP_LOG_KEEP = 50;

interface Session {
  permissionAnswers: number;
  granted: boolean;
  /** Per device-folder file: the sequence number of the newest write applied. */
  newestWrite: Map<string, number>;
}

const grantsSchema = z.array(z.string());
const preferencesSchema = z.record(z.string(), channelValue);
const getInstalledAppsArgs = z.looseObject({ system_apps: z.boolean(), include_app_icons: z.boolean() });
const saveTxtArgs = z.looseObject({ uri: z.string(), name: z.string(), txt: z.string() });

const MAX_SESSIONS = 256;

export class DeviceCore {
  readonly memory: DeviceMemory = { overlay: null, lastBarStyle: null, lastImpact: null, impacts: 0, appLog: [] };
  private readonly sessions = new Map<string, Session>();
  private readonly apps: InstalledApps;

  constructor(readonly dir: string) {
    this.apps = new InstalledApps(dir);
  }

  /** Answers one request of one session; never throws. */
  handle(session: string, raw: unknown): DeviceResponse {
    try {
      const id = sessionIdSchema.safeParse(session);
      if (!id.success)
        throw new DeviceError('native', `invalid session id: ${id.error.issues.map(describeIssue).join('; ')}`, 'bad-request');
      const request = deviceRequest.safeParse(raw);
      if (!request.success) {
        throw new DeviceError('native', `invalid request: ${request.error.issues.map(describeIssue).join('; ')}`, 'bad-request');
      }
      requireDeviceFolder(this.dir);
      return { ok: true, value: this.play(this.session(id.data), request.data) };
    } catch (error) {
      const e = error instanceof DeviceError ? error : fromFsError(error, 'device');
      return {
        ok: false,
        error: e.code === undefined ? { kind: e.kind, message: e.message } : { kind: e.kind, message: e.message, code: e.code },
      };
    }
  }

  /** Reads device.json (validated). */
  config(): DeviceConfig {
    return readConfig(this.dir);
  }

  /** The tree addresses granted through the document-tree picker. */
  grants(): string[] {
    const file = join(this.dir, 'app', 'grants.json');
    return parseFile(file, grantsSchema, readJsonFile(file, []));
  }

  /** Appends one JSON line to log/<name>.jsonl. */
  appendLog(name: LogName, entry: Record<string, unknown>): void {
    const logDir = join(this.dir, 'log');
    mkdirSync(logDir, { recursive: true });
    appendRegularFile(join(logDir, `${name}.jsonl`), JSON.stringify(entry) + '\n');
  }

  private session(id: string): Session {
    let session = this.sessions.get(id);
    if (!session) {
      if (this.sessions.size >= MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
      session = { permissionAnswers: 0, granted: false, newestWrite: new Map() };
      this.sessions.set(id, session);
    }
    return session;
  }

  private play(session: Session, request: DeviceRequest): ChannelValue {
    switch (request.op) {
      case 'preferences.load':
        return this.loadPreferences();
      case 'preferences.set': {
        const prefs = this.loadPreferences();
        prefs[request.key] = request.value;
        const file = join(this.dir, 'app', 'preferences.json');
        mkdirSync(join(this.dir, 'app'), { recursive: true });
        writeFileAtomic(file, JSON.stringify(prefs, null, 2) + '\n');
        return null;
      }
      case 'files.exists': {
        const target = this.fileTarget(session, request.path);
        this.recover(target);
        return existsSync(target.host);
      }
      case 'files.readText':
        return this.readText(session, request.path);
      case 'files.writeText':
        this.writeText(session, request.path, request.text, request.seq);
        return null;
      case 'root.available':
        return this.config().root;
      case 'root.run':
        return this.runAsRoot(request.command);
      case 'permissions.requestStorage': {
        const answers = this.config().storagePermission;
        if (answers.length === 0) return null;
        const answer = answers[Math.min(session.permissionAnswers, answers.length - 1)]!;
        session.permissionAnswers++;
        if (answer === 'granted') session.granted = true;
        return answer;
      }
      case 'intents.launch': {
        const { action, category, flags, data } = request.intent;
        this.appendLog('intents', { action, category: category ?? null, flags: flags ?? null, data: data ?? null });
        return null;
      }
      case 'display.supportedModes':
        return [AUTOMATIC_MODE, ...this.config().display.modes].map(modeValue);
      case 'display.activeMode': {
        const { display } = this.config();
        return modeValue(display.modes.find((m) => m.id === display.activeModeId)!);
      }
      case 'display.preferredMode': {
        const { display } = this.config();
        return modeValue(display.modes.find((m) => m.id === display.preferredModeId) ?? AUTOMATIC_MODE);
      }
      case 'display.setPreferredMode': {
        const { id } = request;
        const { display } = this.config();
        if (id !== 0 && !display.modes.some((m) => m.id === id)) {
          throw new DeviceError('native', `no display mode with id ${id} (listed: 0, ${display.modes.map((m) => m.id).join(', ')})`);
        }
        updateConfig(this.dir, (config) => ({ ...config, display: { ...config.display, preferredModeId: id } }));
        return null;
      }
      case 'channels.invoke':
        this.appendLog('channels', { channel: request.channel, method: request.method, args: request.args });
        return this.invoke(session, request.channel, request.method, request.args, request.seq);
      case 'haptics.impact':
        this.memory.lastImpact = request.style;
        this.memory.impacts++;
        return null;
      case 'systemBars.setStyle':
        this.memory.lastBarStyle = request.style;
        return null;
      case 'brightness.get':
        return this.config().darkMode;
      case 'log.append':
        this.memory.appLog.push(...request.entries);
        this.memory.appLog.splice(0, Math.max(0, this.memory.appLog.length - APP_LOG_KEEP));
        return null;
    }
  }

  private loadPreferences(): Record<string, ChannelValue> {
    const file = join(this.dir, 'app', 'preferences.json');
    const value = readJsonFile(file, {});
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new DeviceFolderError(`${file}: must be a JSON object`);
    return { ...parseFile(file, preferencesSchema, value) };
  }

  /** Maps and checks a path for direct file access: permission, area, confinement. */
  private fileTarget(session: Session, path: string): ResolvedPath {
    const target = resolvePhonePath(this.dir, path);
    if (target.area === 'sdcard' && !session.granted) {
      throw new DeviceError('denied', `${target.phone}: the storage permission has not been granted`);
    }
    if (target.area === 'support') mkdirSync(areaRoot(this.dir, 'support'), { recursive: true });
    assertConfined(areaRoot(this.dir, target.area), target.host, target.phone);
    return target;
  }

  private readText(session: Session, path: string): string {
    const target = this.fileTarget(session, path);
    this.recover(target);
    let bytes: Buffer;
    try {
      bytes = readRegularFile(target.host);
    } catch (error) {
      throw fromFsError(error, target.phone);
    }
    const text = decodeUtf8(bytes);
    if (text === undefined) throw new DeviceError('not-text', `${target.phone}: not valid UTF-8 text`);
    return text;
  }

  private writeText(session: Session, path: string, text: string, seq: number | undefined): void {
    const target = this.fileTarget(session, path);
    if (isBelowAny(target.phone, this.config().readOnlyPaths)) {
      throw new DeviceError('denied', `${target.phone}: write refused by shared-storage rules (read-only path)`);
    }
    this.inOrder(session, target, seq);
    writeInto(target.host, target.phone, text);
  }

  /** Refuses a write older than the newest one this session had applied to the same file. */
  private inOrder(session: Session, target: ResolvedPath, seq: number | undefined): void {
    if (seq === undefined) return;
    const newest = session.newestWrite.get(target.host);
    if (newest !== undefined && seq <= newest) {
      throw new DeviceError('denied', `${target.phone}: a late write (${seq}) after a newer one (${newest}); not applied`, 'stale-write');
    }
    session.newestWrite.set(target.host, seq);
  }

  private recover(target: ResolvedPath): void {
    try {
      recoverFile(target.host);
    } catch (error) {
      throw fromFsError(error, target.phone);
    }
  }

  private runAsRoot(command: string): string | null {
    const { root } = this.config();
    if (root !== true) throw new DeviceError('denied', `root is not available (device.json "root" is ${JSON.stringify(root)})`);
    this.appendLog('root', { command });
    const power = POWER_SCRIPT.exec(command);
    if (power) {
      this.powerScript(power[1]!);
      return null;
    }
    const overlay = OVERLAY_CALL.exec(command);
    if (overlay) {
      this.memory.overlay = overlay[1] === '1';
      return 'Result: Parcel(NULL)';
    }
    return null;
  }

  /** What /data/powercfg.sh does that the app can see: a line in Torvo's log. */
  private powerScript(mode: string): void {
    const folder = join(this.dir, 'sdcard', 'Android', 'qz', 'torvo');
    if (!existsSync(folder) || !statSync(folder).isDirectory()) return;
    assertConfined(areaRoot(this.dir, 'sdcard'), join(folder, 'torvo_log.txt'), '/sdcard/Android/qz/torvo/torvo_log.txt');
    const log = join(folder, 'torvo_log.txt');
    let before: Buffer = Buffer.alloc(0);
    try {
      if (existsSync(log)) before = readRegularFile(log);
    } catch (error) {
      if (error instanceof NotRegularFileError) return; // the script's own log is no file it can append to
      throw error;
    }
    const separator = before.length > 0 && before[before.length - 1] !== 0x0a ? '\n' : '';
    appendRegularFile(log, `${separator}${logTime(new Date())} I powercfg: switched to ${mode}\n`);
  }

  private invoke(session: Session, channel: string, method: string, args: ChannelValue, seq: number | undefined): ChannelValue {
    if (channel === DEVICE_APPS_CHANNEL) {
      if (method === DEVICE_APPS_METHODS.getInstalledApps) return this.installedApps(args);
      if (method === DEVICE_APPS_METHODS.supportDirectory) {
        mkdirSync(areaRoot(this.dir, 'support'), { recursive: true });
        return SUPPORT_DIRECTORY;
      }
    }
    if (channel === PLUGIN_UTILS_CHANNEL) {
      if (method === PLUGIN_UTILS_METHODS.openDirectory) return this.openDirectory(args);
      if (method === PLUGIN_UTILS_METHODS.saveTxt) return this.saveTxt(session, args, seq);
    }
    throw new DeviceError('not-implemented', `no handler for "${method}" on channel "${channel}"`);
  }

  private installedApps(args: ChannelValue): ChannelValue {
    const parsed = getInstalledAppsArgs.safeParse(args);
    if (!parsed.success) {
      throw new DeviceError('native', `getInstalledApps: ${parsed.error.issues.map(describeIssue).join('; ')}`, 'bad-args');
    }
    return this.apps.list(parsed.data.system_apps, parsed.data.include_app_icons);
  }

  private openDirectory(args: ChannelValue): ChannelValue {
    if (typeof args !== 'string') throw new DeviceError('native', 'open_directory: the argument must be the tree address text', 'bad-args');
    if (folderOfTree(args) === undefined)
      throw new DeviceError('native', `open_directory: ${args} is not a tree address of shared storage`, 'bad-args');
    if (this.config().treePicker === 'cancel') return null;
    const grants = this.grants();
    if (!grants.includes(args)) {
      mkdirSync(join(this.dir, 'app'), { recursive: true });
      writeFileAtomic(join(this.dir, 'app', 'grants.json'), JSON.stringify([...grants, args], null, 2) + '\n');
    }
    return args;
  }

  private saveTxt(session: Session, args: ChannelValue, seq: number | undefined): ChannelValue {
    const parsed = saveTxtArgs.safeParse(args);
    if (!parsed.success) throw new DeviceError('native', `save_txt: ${parsed.error.issues.map(describeIssue).join('; ')}`, 'bad-args');
    const { uri, name, txt } = parsed.data;
    if (name === '' || name.includes('/') || name.includes('..') || name.includes('\0')) {
      throw new DeviceError('native', `save_txt: refused file name ${JSON.stringify(name)}`, 'bad-name');
    }
    const folder = folderOfTree(uri);
    if (folder === undefined || !this.grants().includes(uri)) return false;
    const target = resolvePhonePath(this.dir, `${folder}/${name}`);
    const folderHost = join(target.host, '..');
    if (!existsSync(folderHost) || !statSync(folderHost).isDirectory()) return false;
    assertConfined(areaRoot(this.dir, 'sdcard'), target.host, target.phone);
    this.inOrder(session, target, seq);
    this.recover(target);
    writeInto(target.host, target.phone, txt);
    return true;
  }
}

function writeInto(host: string, phone: string, text: string): void {
  try {
    if (existsSync(host) && statSync(host).isDirectory()) throw new DeviceError('denied', `${phone}: is a folder`);
    writeInPlace(host, text);
  } catch (error) {
    throw fromFsError(error, phone);
  }
}

function modeValue(mode: DisplayMode): ChannelValue {
  return { id: mode.id, width: mode.width, height: mode.height, refreshRate: mode.refreshRate };
}
