/**
 * The Zent module's `zent.txt` and the refresh-rate choices built from the
 * phone's display modes.
 *
 * A `zent.txt` line is a key and one or more values separated by single spaces;
 * keys starting with "/" are settings, the others rules ("*", "-", package
 * names) holding [idle, touch]. A rule value is "-1" (the system decides), a
 * refresh rate in whole hertz, or, with "/useSfBackdoor 1", a display-mode index
 * (mode id - 1). `refreshRateIndexMap` converts between the last two forms.
 *
 * Everything here is pure; ModuleService does the file and display access.
 */
import type { DisplayMode } from '../platform/types';
import { withoutByteOrderMark } from './byteOrderMark';

/** A setting or rule line. As in the Torvo rule file, "$" also matches before "\r", so CRLF reads like LF. */
const ZENT_LINE = /^(?![#])\S+ .+$/gm;
const ZENT_KEY = /^(?![#])\S+$/;
const ZENT_VALUE = /^\S*$/;

/** The label of refresh-rate choice 0: the system decides ("-1"). */
/** The settings lines of zent.txt the app reads and writes (every other key is a rule). */
export const ZENT_SETTINGS = {
  /** "1" when rules name display-mode indices, "0" when they name refresh rates. */
  useSfBackdoor: '/useSfBackdoor',
  /** Milliseconds without a touch before the idle rate applies. */
  touchSlackMs: '/touchSlackMs',
} as const;

export const SYSTEM_RATE_LABEL = '系统';
/** The rule value for "the system decides", in both forms. */
export const SYSTEM_RATE_VALUE = '-1';

/**
 * The entries of a `zent.txt` text in file order; the values are the rest of the
 * line split at every single space (two adjacent spaces give an empty value). A
 * key seen twice keeps its first position and its last values. `into` is added to.
 */
export function parseZentConfig(text: string, into: Map<string, string[]> = new Map()): Map<string, string[]> {
  for (const match of withoutByteOrderMark(text).matchAll(ZENT_LINE)) {
    const [key, ...values] = match[0].split(' ');
    into.set(key!, values);
  }
  return into;
}

/** The whole `zent.txt` for these entries: one "key values..." line each, joined with "\n", a final "\n". */
export function formatZentConfig(config: ReadonlyMap<string, readonly string[]>): string {
  const lines: string[] = [];
  for (const [key, values] of config) lines.push(`${key} ${values.join(' ')}`);
  return `${lines.join('\n')}\n`;
}

/**
 * Whether this entry is written as a line that reads back as the same entry: a
 * key that is no comment and has no white space, values without white space, and
 * at least one character after the key's space.
 */
export function isValidZentEntry(key: string, values: readonly string[]): boolean {
  return ZENT_KEY.test(key) && values.length > 0 && values.every((v) => ZENT_VALUE.test(v)) && values.join(' ').length > 0;
}

/** The refresh-rate choices and the index/rate conversion of a phone's display modes. */
export interface RefreshRateTable {
  /** "系统", then each mode's rate in whole hertz, in the service's order. */
  rates: string[];
  /** Index text to rate text and rate text to index text, plus "-1" to "-1"; a rate shared by two modes maps to the later one's index. */
  indexMap: Map<string, string>;
}

/**
 * Builds the refresh-rate table from the display modes, after the automatic
 * pseudo-mode (id 0) that the service lists first has been left out. Adds to
 * `into` when given, so a caller keeps what was built before an error.
 */
export function addRefreshRates(
  modes: readonly DisplayMode[],
  into: RefreshRateTable = { rates: [], indexMap: new Map() },
): RefreshRateTable {
  const real = modes[0]?.id === 0 ? modes.slice(1) : modes;
  into.indexMap.set(SYSTEM_RATE_VALUE, SYSTEM_RATE_VALUE);
  into.rates.push(SYSTEM_RATE_LABEL);
  for (const mode of real) {
    const index = String(mode.id - 1);
    const rate = String(Math.trunc(mode.refreshRate));
    into.indexMap.set(index, rate);
    into.indexMap.set(rate, index);
    into.rates.push(rate);
  }
  return into;
}

const INTEGER = /^-?[0-9]+$/;

/**
 * The position in `rates` that a stored rule value stands for: rates are first
 * turned into indices when the backdoor is off, then index k stands at k + 1.
 * "-1" gives 0 in both forms. A value with no position (a rate or index the
 * phone does not offer, or no number) gives -1.
 */
export function choiceIndexOf(value: string, useSfBackdoor: boolean, table: Readonly<RefreshRateTable>): number {
  const index = useSfBackdoor ? value : table.indexMap.get(value);
  if (index === undefined || !INTEGER.test(index)) return -1;
  const position = Number(index) + 1;
  return position >= 0 && position < table.rates.length ? position : -1;
}

/**
 * The rule value an editor stores for choice `position` of `rates`: "-1" for 0,
 * else the rate, turned into its display-mode index when the backdoor is on.
 * Throws a RangeError for a position outside `rates`.
 */
export function ruleValueOf(position: number, useSfBackdoor: boolean, table: Readonly<RefreshRateTable>): string {
  if (!Number.isInteger(position) || position < 0 || position >= table.rates.length) {
    throw new RangeError(`No refresh-rate choice at position ${position}`);
  }
  if (position === 0) return SYSTEM_RATE_VALUE;
  const rate = table.rates[position]!;
  return useSfBackdoor ? (table.indexMap.get(rate) ?? rate) : rate;
}

/**
 * A rule's values after the backdoor was switched: each of the first two values
 * converted (rate to index or index to rate); a value the table does not know
 * stays as it is, and values beyond the second are dropped.
 */
export function convertRuleValues(values: readonly string[], table: Readonly<RefreshRateTable>): string[] {
  return values.slice(0, 2).map((v) => table.indexMap.get(v) ?? v);
}
