/**
 * The Torvo module's files in /sdcard/Android/qz/torvo, as text in and text out.
 *
 * - `torvo.json`: the module configuration, an ordered JSON object (see
 *   orderedJson.ts); the app reads "meta" and "modules"."log"."level".
 * - `cur_powermode.txt`: one `PowerMode` key; surrounding white space ignored.
 * - `perapp_powermode.txt`: a fixed header, then "key mode" lines. Reading keeps
 *   the first position of a key and its last value; rewriting emits the header
 *   and the map in order, so comments and skipped lines are not kept.
 *
 * Everything here is pure; ModuleService does the file access.
 */
import { withoutByteOrderMark } from './byteOrderMark';
import { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from './orderedJson';

/** `PowerMode` keys, index 0 to 4; index 0 is the dynamic mode. */
export const POWER_MODES = ['auto', 'powersave', 'balance', 'performance', 'fast'] as const;
/** `PowerMode` display names, in the order of {@link POWER_MODES}. */
export const POWER_MODE_NAMES = ['动态', '省电', '均衡', '性能', '极速'] as const;
/** The module's log levels, index 0 to 2. */
export const LOG_LEVELS = ['info', 'debug', 'err'] as const;

/** The four modes a default or off-screen rule may take; the rule indices count in this list. */
const RULE_MODES: readonly string[] = POWER_MODES.slice(1);

/** The comment block that every rewritten `perapp_powermode.txt` starts with. */
export const PER_APP_HEADER =
  "# 分应用性能模式配置\n# Per-app dynamic power mode rule\n# '-' means offscreen rule\n# '*' means default rule\n\n";

/**
 * A rule line: not a comment, exactly two runs of non-space characters with one
 * space between. JavaScript's multi-line "$" also matches before "\r", so a CRLF
 * file reads exactly like an LF one (the "\r" is never part of a field).
 */
const RULE_LINE = /^(?![#])\S+ \S+$/gm;

/** A rule key that survives a rewrite and a read unchanged. */
const RULE_KEY = /^(?![#])\S+$/;

/** Whether `key` can stand as the key of a rule line (a package name, "*" or "-"). */
export function isValidRuleKey(key: string): boolean {
  return RULE_KEY.test(key);
}

/**
 * The rules of a `perapp_powermode.txt` text, in file order; a key seen twice keeps
 * its first position and takes the last value. Values are taken as written (a
 * value that is no `PowerMode` key stays in the map and is written back).
 * `into` is added to, so a caller can fill an existing map.
 */
export function parsePerAppRules(text: string, into: Map<string, string> = new Map()): Map<string, string> {
  for (const match of withoutByteOrderMark(text).matchAll(RULE_LINE)) {
    const fields = match[0].split(' ');
    into.set(fields[0]!, fields[fields.length - 1]!);
  }
  return into;
}

/** The whole `perapp_powermode.txt` for these rules: header, one line per rule, a final "\n". */
export function formatPerAppRules(rules: ReadonlyMap<string, string>): string {
  const lines: string[] = [];
  for (const [key, mode] of rules) lines.push(`${key} ${mode}`);
  return `${PER_APP_HEADER}${lines.join('\n')}\n`;
}

/** The index in {@link POWER_MODES} of a `cur_powermode.txt` text, or -1. */
export function parseCurrentPowerMode(text: string): number {
  return (POWER_MODES as readonly string[]).indexOf(withoutByteOrderMark(text).trim());
}

/** The index of a rule's mode among the four modes after "auto", or -1 (absent, "auto" or unknown). */
export function ruleModeIndex(mode: string | undefined): number {
  return mode === undefined ? -1 : RULE_MODES.indexOf(mode);
}

/** Why a `torvo.json` text cannot be used. */
export class TorvoConfigError extends Error {
  override readonly name = 'TorvoConfigError';
}

/** Follows object members by name; anything that is not an object on the way gives `undefined`. */
export function jsonPath(root: JsonValue | undefined, ...members: string[]): JsonValue | undefined {
  let value = root;
  for (const member of members) {
    if (!isJsonObject(value)) return undefined;
    value = value.get(member);
  }
  return value;
}

/** Decodes `torvo.json`: it must be a JSON object. Throws {@link TorvoConfigError} or a JSON syntax error. */
export function parseTorvoConfig(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new TorvoConfigError('torvo.json is not a JSON object');
  return value;
}

/**
 * The index in {@link LOG_LEVELS} of "modules"."log"."level", or -1 when it is
 * text but none of them. Throws {@link TorvoConfigError} when it is absent or not
 * text: then the Torvo state counts as not loaded.
 */
export function logLevelIndexOf(config: JsonObject): number {
  const level = jsonPath(config, 'modules', 'log', 'level');
  if (typeof level !== 'string') throw new TorvoConfigError('torvo.json has no text at "modules"."log"."level"');
  return (LOG_LEVELS as readonly string[]).indexOf(level);
}

/**
 * Sets "modules"."log"."level" when both "modules" and its "log" are objects;
 * otherwise leaves the configuration as it is (no members are made up).
 * Answers whether it changed anything.
 */
export function setLogLevelIn(config: JsonObject, level: string): boolean {
  const log = jsonPath(config, 'modules', 'log');
  if (!isJsonObject(log)) return false;
  log.set('level', level);
  return true;
}

/**
 * A "meta" member as the status card shows it: the text itself, "null" when it or
 * "meta" is absent, and the compact JSON of any other value.
 */
export function metaText(config: JsonObject, member: 'name' | 'author'): string {
  const value = jsonPath(config, 'meta', member);
  if (value === undefined) return 'null';
  return typeof value === 'string' ? value : stringifyJson(value);
}
