/**
 * One choice applied to many applications at once (the app-rules tabs'
 * selection mode), and the undo of any rule change.
 *
 * 1. `planBulkChoice` turns a choice of the bulk selectors (a power mode, or a
 *    refresh rate for the idle or the touch value) into per-app changes, the
 *    same change the rule editor would make for each application, leaving out
 *    the applications that already have it.
 * 2. `applyBulkChoice` hands them to `ModuleService.applyRuleChanges`, which
 *    changes the state once and writes each touched module file once.
 * 3. `captureRuleFiles` keeps the exact texts of both rule files; an
 *    `UndoEntry` made from the texts before and after a change puts the files
 *    back byte for byte through `replaceRuleFiles`, unless they changed again
 *    in between (then undoing would also throw away the later change).
 */
import { MODULE_FILES, type ModuleService, type RuleChanges, type RuleFileTexts } from './ModuleService';
import { SYSTEM_RATE_VALUE } from './zentFormat';

/** A choice of the bulk selectors. */
export type BulkChoice =
  /** `modeIndex` in `powerModes`; 0 removes the rule, as "默认" in the editor. */
  | { kind: 'power'; modeIndex: number }
  /** `choice` is a position in `refreshRates` for the idle (0) or touch (1) value. */
  | { kind: 'rate'; position: 0 | 1; choice: number };

/** The part of ModuleService a plan reads. */
export type RuleState = Pick<ModuleService, 'perAppModes' | 'zentConfig' | 'powerModes' | 'refreshRateChoiceIndex' | 'ruleValueForChoice'>;

export interface BulkPlan {
  changes: RuleChanges;
  /** The applications whose rules the choice changes, in the order given. */
  changed: string[];
}

/**
 * The Zent rule after choosing rate position `choice` for value `position`:
 * null when both values end as "系统" (the rule goes), else the rule with
 * that value replaced, starting from ["-1", "-1"] when there was none.
 */
export function zentRuleAfterChoice(
  state: Pick<RuleState, 'refreshRateChoiceIndex' | 'ruleValueForChoice'>,
  rule: readonly string[] | undefined,
  position: 0 | 1,
  choice: number,
): string[] | null {
  const other = rule?.[1 - position];
  const otherIndex = other === undefined ? 0 : state.refreshRateChoiceIndex(other);
  if (choice === 0 && otherIndex === 0) return null;
  const next = rule ? [...rule] : [SYSTEM_RATE_VALUE, SYSTEM_RATE_VALUE];
  while (next.length < 2) next.push(SYSTEM_RATE_VALUE);
  next[position] = state.ruleValueForChoice(choice);
  return next;
}

const sameValues = (a: readonly string[] | undefined, b: readonly string[] | null) =>
  (a === undefined && b === null) || (a !== undefined && b !== null && a.length === b.length && a.every((v, i) => v === b[i]));

/** The per-app changes that `choice` makes for `packages` (each listed once, in order). */
export function planBulkChoice(state: RuleState, packages: Iterable<string>, choice: BulkChoice): BulkPlan {
  const changed: string[] = [];
  if (choice.kind === 'power') {
    const mode = choice.modeIndex === 0 ? null : state.powerModes[choice.modeIndex];
    if (mode === undefined) throw new RangeError(`No power mode at index ${choice.modeIndex}`);
    const perApp = new Map<string, string | null>();
    for (const key of packages) {
      if (perApp.has(key) || (state.perAppModes.get(key) ?? null) === mode) continue;
      perApp.set(key, mode);
      changed.push(key);
    }
    return { changes: { perApp }, changed };
  }
  const zent = new Map<string, readonly string[] | null>();
  for (const key of packages) {
    if (zent.has(key)) continue;
    const rule = state.zentConfig.get(key);
    const next = zentRuleAfterChoice(state, rule, choice.position, choice.choice);
    if (sameValues(rule, next)) continue;
    zent.set(key, next);
    changed.push(key);
  }
  return { changes: { zent }, changed };
}

/** Applies `choice` to `packages`: one state change, one write per module file touched. */
export async function applyBulkChoice(service: ModuleService, packages: Iterable<string>, choice: BulkChoice): Promise<BulkPlan> {
  const plan = planBulkChoice(service, packages, choice);
  await service.applyRuleChanges(plan.changes);
  return plan;
}

/** The exact texts both rule files hold (or are being written with) now. */
export function captureRuleFiles(service: Pick<ModuleService, 'lastFileText'>): RuleFileTexts {
  return {
    perApp: service.lastFileText(MODULE_FILES.torvoPerApp),
    zent: service.lastFileText(MODULE_FILES.zentConfig),
  };
}

/** The texts of `before` for the files that differ between `before` and `after`. */
function changedTexts(before: RuleFileTexts, after: RuleFileTexts): RuleFileTexts {
  return {
    perApp: before.perApp !== after.perApp ? before.perApp : undefined,
    zent: before.zent !== after.zent ? before.zent : undefined,
  };
}

export type UndoOutcome = 'undone' | 'nothing-changed' | 'changed-since';

/** What undoing one change needs: the rule files' texts before and after it. */
export class UndoEntry {
  constructor(
    private readonly service: ModuleService,
    readonly before: RuleFileTexts,
    readonly after: RuleFileTexts,
  ) {}

  /** Records the texts before `change` runs and after it has changed the state. */
  static around(service: ModuleService, change: () => unknown): UndoEntry {
    const before = captureRuleFiles(service);
    change();
    return new UndoEntry(service, before, captureRuleFiles(service));
  }

  /** Whether the change rewrote any rule file. */
  get changedFiles(): boolean {
    const texts = changedTexts(this.before, this.after);
    return texts.perApp !== undefined || texts.zent !== undefined;
  }

  /**
   * Writes the files back as they were before the change. Refused
   * ('changed-since') when either file has changed again since, so a later
   * change is never thrown away unseen.
   */
  async undo(): Promise<UndoOutcome> {
    const now = captureRuleFiles(this.service);
    if (now.perApp !== this.after.perApp || now.zent !== this.after.zent) return 'changed-since';
    const texts = changedTexts(this.before, this.after);
    if (texts.perApp === undefined && texts.zent === undefined) return 'nothing-changed';
    await this.service.replaceRuleFiles(texts);
    return 'undone';
  }
}
