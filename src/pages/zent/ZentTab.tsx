/**
 * The Zent tab: whether Zent works, the system's refresh-rate overlay (which
 * works without Zent), and, while Zent is usable, its global settings in
 * `zent.txt`: the SurfaceFlinger backdoor, the idle delay, the off-screen rule
 * "-" and the default rule "*", and the entry to its log.
 *
 * The tab's own state (slider position, which value of each rule is shown,
 * the chosen positions) is made once from `ModuleService` when Zent is usable
 * and then lives as long as the main page; every change goes to the service at
 * once, which redraws, and the write runs in the background (zentActions.ts).
 */
import { useState } from 'react';
import { LoadingIndicator, shallowEqual, useModuleSelector, useModuleService, useOpenSheet, type TabProps } from '../../app';
import type { ModuleService } from '../../modules';
import { PageTitle, SettingsCard, SettingsRow, css, useTheme } from '../../ui';
import { LogPage } from '../logs';
import { IdleDelayCard } from './IdleDelayCard';
import { RulesCard } from './RulesCard';
import { SwitchCard } from './SwitchCard';
import { ZentStatusCard } from './ZentStatusCard';
import {
  TOUCH_SLACK_KEY,
  initialZentTabState,
  ruleNote,
  setBackdoor,
  setGlobalRuleRate,
  setIdleDelay,
  setOverlay,
  withRateIndex,
  type GlobalRuleKey,
  type RuleSegment,
  type ZentTabState,
} from './zentActions';

export function ZentTab({ scrollController }: TabProps) {
  const service = useModuleService();
  // The tab redraws for its own fields only, never for an app's rule.
  const zent = useModuleSelector(
    (s) => ({ installed: s.zentInstalled, overlay: s.surfaceFlingerOverlay, loadFinished: s.zentLoadFinished }),
    shallowEqual,
  );
  const { roles } = useTheme();
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(roles.baseColour) }}>
      <header style={{ height: 64, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PageTitle text="Zent Settings" size={24} colour={roles.accentColour} level={1} />
      </header>
      <div ref={scrollController.ref} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <ZentStatusCard installed={zent.installed} onDownload={() => service.openModuleDownloadPage()} />
        <SwitchCard
          title="刷新率显示"
          subtitle="仅支持开启MIUI系统自带功能"
          value={zent.overlay}
          onChange={(v) => void setOverlay(service, v)}
        />
        {zent.installed && (zent.loadFinished ? <ZentSettings service={service} /> : <LoadingIndicator />)}
        <div style={{ height: 80 }} />
      </div>
    </div>
  );
}

/** The cards shown only while Zent is usable; their state is made from the loaded configuration. */
function ZentSettings({ service }: { service: ModuleService }) {
  const openSheet = useOpenSheet();
  const [state, setState] = useState<ZentTabState>(() => initialZentTabState(service));
  // The global settings this card shows; a rule's values are replaced, never changed in place, when it changes.
  const settings = useModuleSelector(
    (s) => ({
      backdoor: s.useSfBackdoor,
      touchSlack: s.zentConfig.get(TOUCH_SLACK_KEY)?.[0],
      rates: s.refreshRates,
      offscreenRule: s.zentConfig.get('-'),
      defaultRule: s.zentConfig.get('*'),
    }),
    shallowEqual,
  );

  const pickRate = (key: GlobalRuleKey, index: number) => {
    const segment = key === '-' ? state.offscreenSegment : state.defaultSegment;
    setState((s) =>
      key === '-'
        ? { ...s, offscreenRateIndex: withRateIndex(s.offscreenRateIndex, segment, index) }
        : { ...s, defaultRateIndex: withRateIndex(s.defaultRateIndex, segment, index) },
    );
    void setGlobalRuleRate(service, key, segment, index);
  };
  const editor = (key: GlobalRuleKey, segment: RuleSegment, rateIndex: ZentTabState['offscreenRateIndex']) => ({
    segment,
    rateIndex,
    note: ruleNote(service.zentConfig, key, segment, rateIndex[segment]),
    onSegment: (next: RuleSegment) => setState((s) => (key === '-' ? { ...s, offscreenSegment: next } : { ...s, defaultSegment: next })),
    onRate: (index: number) => pickRate(key, index),
  });

  return (
    <>
      <SwitchCard
        title="启用Backdoor"
        subtitle="推荐开启,刷新率无效尝试切换"
        value={settings.backdoor}
        onChange={(v) => void setBackdoor(service, v)}
      />
      <IdleDelayCard
        seconds={state.idleDelaySeconds}
        stored={settings.touchSlack}
        onDrag={(v) => setState((s) => ({ ...s, idleDelaySeconds: v }))}
        onRelease={(v) => void setIdleDelay(service, v)}
      />
      <RulesCard
        rates={settings.rates}
        offscreen={editor('-', state.offscreenSegment, state.offscreenRateIndex)}
        fallback={editor('*', state.defaultSegment, state.defaultRateIndex)}
      />
      <SettingsCard onPress={() => void openSheet(() => <LogPage torvo={false} />, { expanded: true, dragToClose: true })}>
        <SettingsRow title="查看日志" subtitle="记录运行状态日志" />
      </SettingsCard>
    </>
  );
}
