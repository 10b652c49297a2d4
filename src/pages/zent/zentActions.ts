/**
 * What the Zent tab does, without React: the tab's own state as read from
 * `ModuleService` once, and the four operations its controls start.
 *
 * Every operation follows the one pattern of the app: the in-memory state is
 * changed (and subscribers told, so the page redraws) before the first await,
 * then the file write or the root command runs in the background. Callers do
 * not wait for the promise; it never rejects, since no failure of the shell,
 * the preference store or a write is shown on this page.
 */
import { ZENT_SETTINGS, type ModuleService } from '../../modules';
import { logger } from '../../platform/log';

/** The two rules this tab edits: "-" off-screen, "*" default. */
export type GlobalRuleKey = '-' | '*';
/** Which value of a rule a selector edits: 0 idle, 1 touch. */
export type RuleSegment = 0 | 1;
/** One index into `refreshRates` per value of a rule (idle, touch); -1 where the stored value has none. */
export type RatePair = readonly [number, number];

export const SEGMENT_LABELS = ['空闲', '触摸'] as const;
export const TOUCH_SLACK_KEY = ZENT_SETTINGS.touchSlackMs;
export const IDLE_DELAY_MIN_SECONDS = 1;
export const IDLE_DELAY_MAX_SECONDS = 20;

/** The tab's state at creation; read from `zentConfig` once, when Zent is usable. */
export interface ZentTabState {
  /** Slider position in seconds; NaN when "/touchSlackMs" holds no number. */
  idleDelaySeconds: number;
  offscreenSegment: RuleSegment;
  defaultSegment: RuleSegment;
  offscreenRateIndex: RatePair;
  defaultRateIndex: RatePair;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** Milliseconds text as seconds; NaN for anything that is not a plain decimal number. */
export function secondsFromMillisText(text: string | undefined): number {
  if (text === undefined || !DECIMAL.test(text)) return Number.NaN;
  return Number(text) / 1000;
}

/** The choice positions a rule's stored values stand for; -1 for a missing or unknown value. */
export function ratePairOf(service: ModuleService, key: GlobalRuleKey): RatePair {
  const values = service.zentConfig.get(key) ?? [];
  const at = (i: number) => (values[i] === undefined ? -1 : service.refreshRateChoiceIndex(values[i]));
  return [at(0), at(1)];
}

export function initialZentTabState(service: ModuleService): ZentTabState {
  return {
    idleDelaySeconds: secondsFromMillisText(service.zentConfig.get(TOUCH_SLACK_KEY)?.[0]),
    offscreenSegment: 0,
    defaultSegment: 0,
    offscreenRateIndex: ratePairOf(service, '-'),
    defaultRateIndex: ratePairOf(service, '*'),
  };
}

/**
 * The idle-delay label: whole seconds times 1000 before "ms" (4.5 s shows 4000).
 * A stored value that is no number is shown as it stands, marked as such,
 * rather than as "NaNms".
 */
export function idleDelayLabel(seconds: number, stored: string | undefined): string {
  if (Number.isFinite(seconds)) return `进入空闲状态：${Math.trunc(seconds) * 1000}ms`;
  return `进入空闲状态：${stored ?? ''}（无效值）`;
}

/** `pair` with the entry for `segment` replaced. */
export function withRateIndex(pair: RatePair, segment: RuleSegment, index: number): RatePair {
  return segment === 0 ? [index, pair[1]] : [pair[0], index];
}

/** The overlay switch (`ModuleService.switchSurfaceFlingerOverlay`). */
export function setOverlay(service: ModuleService, value: boolean): Promise<void> {
  return service.switchSurfaceFlingerOverlay(value);
}

/** The service refuses only a caller's slip (a value it cannot store); the state stays, the log says why. */
const refused =
  (what: string) =>
  (error: unknown): void =>
    logger.error(what, error);

/**
 * The backdoor switch: "/useSfBackdoor" becomes "1" or "0" and every rule is
 * converted between refresh rates and display-mode indices. A value the phone's
 * modes do not know is kept as it stands; values beyond the second are dropped.
 */
export function setBackdoor(service: ModuleService, value: boolean): Promise<void> {
  return service.setUseSfBackdoor(value).catch(refused('switching the backdoor'));
}

/**
 * Release of the idle-delay slider: writes whole seconds times 1000 (7.9 s is
 * "7000"). Only values the slider can reach, 1 to 20 seconds, are written: a
 * release that did not move the thumb off a stored value outside that range
 * (or one that is no number) keeps the stored value instead of turning, say,
 * 500 into 0.
 */
export function setIdleDelay(service: ModuleService, seconds: number): Promise<void> {
  if (!(seconds >= IDLE_DELAY_MIN_SECONDS && seconds <= IDLE_DELAY_MAX_SECONDS)) return Promise.resolve();
  const text = String(Math.trunc(seconds) * 1000);
  return service.setZentRule(TOUCH_SLACK_KEY, [text]).catch(refused('setting the idle delay'));
}

/**
 * A new choice in a rule's refresh-rate selector: "-1" for "系统", else the
 * rate, as a display-mode index while the backdoor is on; the rule's other
 * value stays. A rule missing from `zent.txt` is added as ["-1", "-1"] before
 * the value is set, so the user's choice takes effect.
 */
export function setGlobalRuleRate(service: ModuleService, key: GlobalRuleKey, segment: RuleSegment, index: number): Promise<void> {
  let value: string;
  try {
    value = service.ruleValueForChoice(index);
  } catch (error) {
    logger.error(`choosing refresh rate ${index} for rule "${key}"`, error);
    return Promise.resolve();
  }
  return service.setZentRuleValue(key, segment, value).catch(refused(`setting rule "${key}"`));
}

/**
 * Why a rule's selector shows no choice, or null when it shows one: the rule
 * is missing, the value is missing, or the stored value (shown as it stands)
 * is one that no display mode of this phone offers.
 */
export function ruleNote(
  config: ReadonlyMap<string, readonly string[]>,
  key: GlobalRuleKey,
  segment: RuleSegment,
  index: number,
): string | null {
  if (index >= 0) return null;
  const values = config.get(key);
  if (values === undefined) return 'zent.txt 中没有此规则，选择后将添加';
  const value = values[segment];
  if (value === undefined) return '此项未设置，选择后将添加';
  return `当前值“${value}”没有对应的刷新率，选择后将替换`;
}
