/**
 * The rules backup: one readable JSON file with both modules' rule files and
 * the global settings kept in them, and its restore.
 *
 * 1. `createBackup` writes the exact texts of `perapp_powermode.txt` (per-app
 *    power rules, default "*" and off-screen "-" rules) and `zent.txt` (Zent
 *    rules, "*", "-", "/useSfBackdoor", "/touchSlackMs" and the module's other
 *    settings), each beside a readable form of what it holds, with the format
 *    version and the app version.
 * 2. `parseBackup` accepts only such a file: not JSON, not a backup, a newer
 *    format version, or a readable form that disagrees with its file text
 *    (hand-edited or damaged) are refused with a `BackupError` whose message
 *    the page shows as it is.
 * 3. `previewRestore` compares a backup with the rules in memory: apps whose
 *    rules would be added, changed or removed, the changes for apps that are
 *    not installed counted apart, the global settings that would change, and
 *    the modules that are not installed here (their file is left alone).
 * 4. `restoreBackup` writes the file texts as they are, once per file, through
 *    `replaceRuleFiles`: the rule files end byte for byte as on the phone that
 *    made the backup.
 */
import { MODULE_FILES, type ModuleService } from './ModuleService';
import { parsePerAppRules } from './torvoFormat';
import { parseZentConfig } from './zentFormat';

export const BACKUP_FORMAT = 'torvo-toolbox-rules';
export const BACKUP_FORMAT_VERSION = 1;
/** The name a backup is saved under (the document picker may let the user change it). */
export const BACKUP_FILE_NAME = 'torvo-toolbox-rules.json';

export interface RuleBackup {
  formatVersion: number;
  appVersion: string;
  createdAt: string;
  /** Exact text of `perapp_powermode.txt`; absent when Torvo was not installed. */
  perApp?: string;
  /** Exact text of `zent.txt`; absent when Zent was not installed. */
  zent?: string;
}

/** A file that cannot be restored; `message` is for the user. */
export class BackupError extends Error {
  override readonly name = 'BackupError';
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const SPECIAL_POWER_KEYS: Record<string, string> = { '*': 'defaultRule', '-': 'offscreenRule' };

function torvoSection(text: string): { [key: string]: Json } {
  const rules = parsePerAppRules(text);
  const section: { [key: string]: Json } = { file: 'perapp_powermode.txt' };
  const apps: { [key: string]: Json } = {};
  for (const [key, mode] of rules) {
    const special = SPECIAL_POWER_KEYS[key];
    if (special) section[special] = mode;
    else apps[key] = mode;
  }
  section['apps'] = apps;
  section['text'] = text;
  return section;
}

function zentSection(text: string): { [key: string]: Json } {
  const entries = parseZentConfig(text, new Map());
  const settings: { [key: string]: Json } = {};
  const apps: { [key: string]: Json } = {};
  const section: { [key: string]: Json } = { file: 'zent.txt' };
  for (const [key, values] of entries) {
    if (key.startsWith('/')) settings[key.slice(1)] = values.join(' ');
    else if (key === '*') section['defaultRule'] = values;
    else if (key === '-') section['offscreenRule'] = values;
    else apps[key] = values;
  }
  section['settings'] = settings;
  section['apps'] = apps;
  section['text'] = text;
  return section;
}

/**
 * The backup text of the rule files as they stand (the exact texts last read
 * or written). A module that is not installed has no section.
 */
export function createBackup(
  service: Pick<ModuleService, 'lastFileText' | 'torvoInstalled' | 'zentInstalled'>,
  appVersion: string,
  now: Date = new Date(),
): string {
  const perApp = service.torvoInstalled ? service.lastFileText(MODULE_FILES.torvoPerApp) : undefined;
  const zent = service.zentInstalled ? service.lastFileText(MODULE_FILES.zentConfig) : undefined;
  const backup: { [key: string]: Json } = {
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion,
    createdAt: now.toISOString(),
  };
  if (perApp !== undefined) backup['torvo'] = torvoSection(perApp);
  if (zent !== undefined) backup['zent'] = zentSection(zent);
  return `${JSON.stringify(backup, null, 2)}\n`;
}

/** JSON with object members in sorted order, so two values compare equal whatever order their members came in. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_, v: unknown) =>
    isObject(v)
      ? Object.fromEntries(
          Object.keys(v)
            .sort()
            .map((k) => [k, v[k]]),
        )
      : v,
  );
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The section's text, checked against its readable form. */
function sectionText(section: unknown, name: string, readable: (text: string) => { [key: string]: Json }): string | undefined {
  if (section === undefined) return undefined;
  if (!isObject(section) || typeof section['text'] !== 'string') throw new BackupError(`备份文件已损坏：${name} 部分没有文件内容`);
  const text = section['text'];
  if (canonical(readable(text)) !== canonical(section)) {
    throw new BackupError(`备份文件已损坏：${name} 的规则与文件内容不一致`);
  }
  return text;
}

/** Reads a backup file; refuses anything else with a BackupError. */
export function parseBackup(text: string): RuleBackup {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupError('不是有效的 JSON 文件，可能已损坏');
  }
  if (!isObject(value) || value['format'] !== BACKUP_FORMAT) throw new BackupError('这不是 Torvo Toolbox 的规则备份');
  const version = value['formatVersion'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new BackupError('备份文件已损坏：格式版本无效');
  if (version > BACKUP_FORMAT_VERSION) {
    throw new BackupError(`备份格式版本 ${version} 比本应用支持的 ${BACKUP_FORMAT_VERSION} 新，请先更新应用`);
  }
  const appVersion = typeof value['appVersion'] === 'string' ? value['appVersion'] : '';
  const createdAt = typeof value['createdAt'] === 'string' ? value['createdAt'] : '';
  const perApp = sectionText(value['torvo'], 'Torvo', torvoSection);
  const zent = sectionText(value['zent'], 'Zent', zentSection);
  if (perApp === undefined && zent === undefined) throw new BackupError('备份文件中没有任何规则');
  if (zent !== undefined) {
    const entries = parseZentConfig(zent, new Map());
    if (!entries.has('/useSfBackdoor') || !entries.has('/touchSlackMs')) {
      throw new BackupError('备份文件已损坏：Zent 配置缺少 /useSfBackdoor 或 /touchSlackMs');
    }
  }
  return { formatVersion: version, appVersion, createdAt, ...(perApp !== undefined && { perApp }), ...(zent !== undefined && { zent }) };
}

export interface RestorePreview {
  /** Installed apps that have no rule now and would get one. */
  added: number;
  /** Installed apps whose rules would differ. */
  changed: number;
  /** Installed apps whose every rule would go. */
  removed: number;
  /** Apps not installed on this phone whose rules would be added, changed or removed. */
  notInstalled: number;
  /** The global settings that would change, by name ("默认规则", "空闲延迟", ...). */
  settings: string[];
  /** Modules in the backup that are not installed here: their file stays as it is. */
  skipped: ('Torvo' | 'Zent')[];
  /** Whether confirming would write anything. */
  writes: boolean;
}

const SETTING_NAMES: Record<string, string> = {
  't:*': 'Torvo 默认规则',
  't:-': 'Torvo 熄屏规则',
  'z:*': 'Zent 默认规则',
  'z:-': 'Zent 熄屏规则',
  'z:/useSfBackdoor': 'SurfaceFlinger 后门',
  'z:/touchSlackMs': '空闲延迟',
};

const isAppKey = (key: string) => key !== '*' && key !== '-' && !key.startsWith('/');
const same = (a: readonly string[] | string | undefined, b: readonly string[] | string | undefined) =>
  JSON.stringify(a) === JSON.stringify(b);

/** What restoring `backup` would change, against the rules in memory. */
export function previewRestore(
  service: Pick<ModuleService, 'perAppModes' | 'zentConfig' | 'torvoInstalled' | 'zentInstalled' | 'lastFileText'>,
  backup: RuleBackup,
  isInstalled: (packageName: string) => boolean,
): RestorePreview {
  const skipped: RestorePreview['skipped'] = [];
  const torvo = backup.perApp !== undefined && service.torvoInstalled ? parsePerAppRules(backup.perApp) : undefined;
  const zent = backup.zent !== undefined && service.zentInstalled ? parseZentConfig(backup.zent, new Map()) : undefined;
  if (backup.perApp !== undefined && !service.torvoInstalled) skipped.push('Torvo');
  if (backup.zent !== undefined && !service.zentInstalled) skipped.push('Zent');

  const settings: string[] = [];
  const settingKeys = (from: ReadonlyMap<string, unknown>, to: ReadonlyMap<string, unknown>) =>
    new Set([...from.keys(), ...to.keys()].filter((k) => !isAppKey(k)));
  if (torvo) {
    for (const key of settingKeys(service.perAppModes, torvo)) {
      if (!same(service.perAppModes.get(key), torvo.get(key))) settings.push(SETTING_NAMES[`t:${key}`] ?? key);
    }
  }
  if (zent) {
    for (const key of settingKeys(service.zentConfig, zent)) {
      if (!same(service.zentConfig.get(key), zent.get(key))) settings.push(SETTING_NAMES[`z:${key}`] ?? `Zent ${key}`);
    }
  }

  const preview: RestorePreview = { added: 0, changed: 0, removed: 0, notInstalled: 0, settings, skipped, writes: false };
  const apps = new Set<string>();
  for (const map of [torvo && service.perAppModes, torvo, zent && service.zentConfig, zent]) {
    if (map) for (const key of map.keys()) if (isAppKey(key)) apps.add(key);
  }
  for (const key of apps) {
    const nowPower = service.perAppModes.get(key);
    const nowZent = service.zentConfig.get(key);
    const nextPower = torvo ? torvo.get(key) : nowPower;
    const nextZent = zent ? zent.get(key) : nowZent;
    if (same(nowPower, nextPower) && same(nowZent, nextZent)) continue;
    const had = nowPower !== undefined || nowZent !== undefined;
    const has = nextPower !== undefined || nextZent !== undefined;
    if (!isInstalled(key)) preview.notInstalled += 1;
    else if (!had) preview.added += 1;
    else if (!has) preview.removed += 1;
    else preview.changed += 1;
  }
  preview.writes =
    (torvo !== undefined && backup.perApp !== service.lastFileText(MODULE_FILES.torvoPerApp)) ||
    (zent !== undefined && backup.zent !== service.lastFileText(MODULE_FILES.zentConfig));
  return preview;
}

/** Writes the backup's file texts as they are (only files that differ, only installed modules). */
export async function restoreBackup(service: ModuleService, backup: RuleBackup): Promise<void> {
  const perApp = backup.perApp !== service.lastFileText(MODULE_FILES.torvoPerApp) ? backup.perApp : undefined;
  const zent = backup.zent !== service.lastFileText(MODULE_FILES.zentConfig) ? backup.zent : undefined;
  await service.replaceRuleFiles({ perApp, zent });
}
