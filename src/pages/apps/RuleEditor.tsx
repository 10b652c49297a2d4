/**
 * The rule editor inside an open row: the power-mode selector (Torvo), and the
 * kind and rate selectors (Zent), each shown only while its module is
 * installed. A choice changes the service's state at once (the row's badge and
 * colour follow) and the write runs in the background.
 */
import { logger } from '../../platform/log';
import { shallowEqual, useModuleSelector, useTopSnackbar, type TopSnackbarMessage } from '../../app';
import type { ModuleService } from '../../modules';
import { SegmentedSelector } from '../../ui';
import { ruleAfterRateChoice } from './appRows';
import { useUndoable } from './ruleChanges';

export interface RuleEditorProps {
  service: ModuleService;
  packageName: string;
  labels: readonly string[];
  /** 0: the rate selector edits the idle value; 1: the touch value. */
  editingTouch: 0 | 1;
  onEditingTouch: (kind: 0 | 1) => void;
  screenWidth: number;
}

const KINDS = ['空闲', '触摸'] as const;
const SELECTED_LABEL = 0xccffffff;
const CHANGED_ONE = '已更改 1 个应用';

/**
 * What the user is told when the service refuses a rule for this package:
 * its name would not read back from the rule file as the same key (white
 * space, a line break, a leading "#"), so nothing was changed or written.
 */
export function refusedRuleNotice(packageName: string): TopSnackbarMessage {
  return {
    text: `未保存：包名 ${JSON.stringify(packageName)} 不能写入规则文件`,
    background: 0xfff44336,
    glyph: 0xe238,
    stayMs: 2500,
  };
}

/** What the editor shows: which modules' selectors, and the package's choices in them. */
function editorState(service: ModuleService, packageName: string) {
  const powerRule = service.perAppModes.get(packageName);
  const zentRule = service.zentConfig.get(packageName);
  const choiceIndex = (value: string) => service.refreshRateChoiceIndex(value);
  return {
    torvoInstalled: service.torvoInstalled,
    zentInstalled: service.zentInstalled,
    refreshRates: service.refreshRates,
    powerIndex: powerRule === undefined ? 0 : service.powerModes.indexOf(powerRule),
    idleRateIndex: zentRule ? choiceIndex(zentRule[0] ?? '-1') : 0,
    touchRateIndex: zentRule ? choiceIndex(zentRule[1] ?? '-1') : 0,
  };
}

export function RuleEditor({ service, packageName, labels, editingTouch, onEditingTouch, screenWidth }: RuleEditorProps) {
  const undoable = useUndoable();
  const { torvoInstalled, zentInstalled, refreshRates, powerIndex, idleRateIndex, touchRateIndex } = useModuleSelector(
    (s) => editorState(s, packageName),
    shallowEqual,
  );
  const choiceIndex = (value: string) => service.refreshRateChoiceIndex(value);
  const snackbar = useTopSnackbar();
  // A write that the service refuses leaves the state as it was; the user hears why.
  const start = (write: Promise<void>): void => {
    write.catch((error: unknown) => {
      logger.warn(`changing the rules of ${packageName}`, error);
      if (error instanceof RangeError) snackbar.show(refusedRuleNotice(packageName));
    });
  };
  // As wide as the Zent tab's selectors (screen less 108), but never wider than
  // the column beside the 64 indent, which is what the power selector fills:
  // the row's margins, inner space and borders all come off it.
  const zentWidth = `min(${screenWidth - 108}px, 100%)`;

  return (
    <div style={{ marginLeft: 64, display: 'flex', flexDirection: 'column' }} onClick={(e) => e.stopPropagation()}>
      {torvoInstalled && (
        <SegmentedSelector
          label="性能模式"
          labels={labels}
          selectedIndex={powerIndex}
          onChanged={(i) => undoable(() => start(service.setPerAppMode(packageName, i)), CHANGED_ONE)}
          selectedTextColour={SELECTED_LABEL}
          height={36}
          topGap={12}
          flat
        />
      )}
      {zentInstalled && (
        <>
          <div style={{ height: 8, flex: 'none' }} />
          <SegmentedSelector
            label="刷新率类型"
            labels={KINDS}
            selectedIndex={editingTouch}
            onChanged={(k) => onEditingTouch(k === 1 ? 1 : 0)}
            height={28}
            width={zentWidth}
            topGap={16}
          />
          <SegmentedSelector
            label={editingTouch === 1 ? '触摸刷新率' : '空闲刷新率'}
            labels={refreshRates}
            selectedIndex={editingTouch === 1 ? touchRateIndex : idleRateIndex}
            onChanged={(i) => {
              const rule = service.zentConfig.get(packageName);
              const next = ruleAfterRateChoice(rule, editingTouch, i, choiceIndex, (p) => service.ruleValueForChoice(p));
              undoable(() => start(service.setZentRule(packageName, next)), CHANGED_ONE);
            }}
            height={36}
            width={zentWidth}
            topGap={16}
          />
        </>
      )}
    </div>
  );
}
