/**
 * The rows of an app-rules tab, as plain data: which applications are listed,
 * in which order, and what each row's badge says.
 *
 * Records are indexed once per catalogue fill (validated, names lower-cased,
 * sorted newest update first), so a keystroke only filters and partitions an
 * already sorted list. A record that cannot be listed (no entries, no integer
 * "update_time", no text "app_name", a package name that is a rule-file key)
 * is left out with a debug line instead of failing the whole list.
 */
import type { AppRecord, AppRecords } from '../../modules';

/** One listable application of the catalogue. */
export interface IndexedApp {
  readonly packageName: string;
  readonly record: AppRecord;
  readonly appName: string;
  /** The name in small letters: the name itself when it has no capitals (Chinese names), so no copy is held. */
  readonly lowerName: string;
}

/** The record's "update_time", an integer once the record is listable. */
const updateTimeOf = (app: IndexedApp) => app.record['update_time'] as number;

/** The debug line of a record with no entries, in the words of the catalogue's reader. */
const MAP_IS_NULL = 'The map can not be null!';

/**
 * Whether a package name reads as one of the rule files' own keys: the default
 * rule "*", the off-screen rule "-", a Zent setting ("/touchSlackMs") or a
 * comment ("#..."). A row under such a name would edit that key instead of an
 * application's rule, so a record under it (a planted cache, a broken device
 * answer) is never listed.
 */
export function isRuleFileKey(packageName: string): boolean {
  return packageName === '*' || packageName === '-' || packageName.startsWith('/') || packageName.startsWith('#');
}

/** Why a record cannot be listed, or undefined when it can. */
function unlistable(packageName: string, record: AppRecord): string | undefined {
  if (Object.keys(record).length === 0) return MAP_IS_NULL;
  if (isRuleFileKey(packageName)) return `${packageName}: the name of a rule-file key; the application is not listed`;
  if (typeof record['app_name'] !== 'string') return `${packageName}: "app_name" is not a text; the application is not listed`;
  if (!Number.isInteger(record['update_time'])) return `${packageName}: "update_time" is not an integer; the application is not listed`;
  return undefined;
}

/**
 * Entries already made, per record: a refresh keeps every unchanged record
 * object, and its entry then serves the new rows too, so rows drawn before
 * the refresh (until they redraw) hold no second set.
 */
const indexed = new WeakMap<AppRecord, IndexedApp>();

/** The listable records, newest update first (equal times keep catalogue order). */
export function indexRecords(records: AppRecords): IndexedApp[] {
  const apps: IndexedApp[] = [];
  for (const [packageName, record] of records) {
    const known = indexed.get(record);
    if (known !== undefined && known.packageName === packageName) {
      apps.push(known);
      continue;
    }
    const problem = unlistable(packageName, record);
    if (problem !== undefined) {
      console.debug(problem);
      continue;
    }
    const appName = record['app_name'] as string;
    const lowerName = appName.toLowerCase();
    const app = { packageName, record, appName, lowerName: lowerName === appName ? appName : lowerName };
    indexed.set(record, app);
    apps.push(app);
  }
  return apps.sort((a, b) => updateTimeOf(b) - updateTimeOf(a));
}

/**
 * The rows for a search text: the applications whose name contains the text
 * (ignoring case, package names not searched), those with a Torvo or Zent rule
 * first, each group newest update first.
 */
export function rowsFor(
  apps: readonly IndexedApp[],
  searchText: string,
  perAppModes: ReadonlyMap<string, unknown>,
  zentConfig: ReadonlyMap<string, unknown>,
): IndexedApp[] {
  const query = searchText.toLowerCase();
  const withRules: IndexedApp[] = [];
  const rest: IndexedApp[] = [];
  for (const app of apps) {
    if (query !== '' && !app.lowerName.includes(query)) continue;
    if (perAppModes.has(app.packageName) || zentConfig.has(app.packageName)) withRules.push(app);
    else rest.push(app);
  }
  return withRules.concat(rest);
}

/** "默认", "省电", "均衡", "性能", "极速": the power-mode choices of a row. */
export function modeLabels(powerModeNames: readonly string[]): string[] {
  return powerModeNames.map((name, i) => (i === 0 ? '默认' : name));
}

/** What the badge calls a power rule: its label, "默认" for none or "auto", the stored text when it is no mode key. */
export function modeLabelOf(powerRule: string | undefined, powerModes: readonly string[], labels: readonly string[]): string {
  if (powerRule === undefined) return labels[0] ?? '默认';
  const i = powerModes.indexOf(powerRule);
  return i < 0 ? powerRule : (labels[i] ?? powerRule);
}

/** What the badge calls one Zent value: its rate label ("系统" for "-1"), the stored text when it has no position. */
export function rateLabelOf(value: string | undefined, refreshRates: readonly string[], choiceIndex: (value: string) => number): string {
  if (value === undefined) return '';
  const i = choiceIndex(value);
  return i < 0 ? value : (refreshRates[i] ?? value);
}

export interface BadgeInput {
  powerRule: string | undefined;
  zentRule: readonly string[] | undefined;
  powerModes: readonly string[];
  labels: readonly string[];
  refreshRates: readonly string[];
  choiceIndex: (value: string) => number;
}

/** The badge: the mode label, then " | " idle "-" touch when there is a Zent rule. */
export function badgeText({ powerRule, zentRule, powerModes, labels, refreshRates, choiceIndex }: BadgeInput): string {
  const mode = modeLabelOf(powerRule, powerModes, labels);
  if (zentRule === undefined) return mode;
  return `${mode} | ${rateLabelOf(zentRule[0], refreshRates, choiceIndex)}-${rateLabelOf(zentRule[1], refreshRates, choiceIndex)}`;
}

/**
 * The Zent rule after choosing rate position `choice` for value `position`
 * (0 idle, 1 touch): null removes the rule (both values "系统"); otherwise the
 * rule with that value replaced, starting from ["-1", "-1"] when there was none.
 */
export function ruleAfterRateChoice(
  rule: readonly string[] | undefined,
  position: 0 | 1,
  choice: number,
  choiceIndex: (value: string) => number,
  valueForChoice: (choice: number) => string,
): string[] | null {
  const other = rule?.[1 - position];
  const otherIndex = other === undefined ? 0 : choiceIndex(other);
  if (choice === 0 && otherIndex === 0) return null;
  const next = rule ? [...rule] : ['-1', '-1'];
  while (next.length < 2) next.push('-1');
  next[position] = valueForChoice(choice);
  return next;
}
