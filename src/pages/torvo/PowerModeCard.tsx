import { SelectorRow, SettingsCard } from '../../ui';

export interface PowerModeCardProps {
  /** The five `powerModeNames`. */
  modeNames: readonly string[];
  currentPowerModeIndex: number;
  offscreenRuleIndex: number;
  defaultRuleIndex: number;
  onGlobalMode: (index: number) => void;
  onOffscreenRule: (index: number) => void;
  onDefaultRule: (index: number) => void;
}

/**
 * The global power mode, and, only in the dynamic mode ("动态", index 0), the
 * two rules that mode uses for the screen-off time and for every other app.
 */
export function PowerModeCard({
  modeNames,
  currentPowerModeIndex,
  offscreenRuleIndex,
  defaultRuleIndex,
  onGlobalMode,
  onOffscreenRule,
  onDefaultRule,
}: PowerModeCardProps) {
  const ruleNames = modeNames.slice(1);
  return (
    <SettingsCard>
      <SelectorRow title="全局性能模式" icon={0xf47d} labels={modeNames} selectedIndex={currentPowerModeIndex} onChanged={onGlobalMode} />
      {currentPowerModeIndex === 0 && (
        <>
          <div style={{ height: 24 }} />
          <SelectorRow
            title="动态 - 息屏调度"
            icon={null}
            labels={ruleNames}
            selectedIndex={offscreenRuleIndex}
            onChanged={onOffscreenRule}
          />
          <div style={{ height: 24 }} />
          <SelectorRow title="动态 - 默认调度" icon={null} labels={ruleNames} selectedIndex={defaultRuleIndex} onChanged={onDefaultRule} />
        </>
      )}
    </SettingsCard>
  );
}
