/**
 * The Torvo tab: whether Torvo is installed, its global power mode and the
 * two rules of the dynamic mode, its log level and log, and the ways to the
 * theme chooser, the donation page, the privacy policy and the
 * acknowledgements. The tab holds no module data: it shows `ModuleService`
 * and redraws whenever that changes. Each control stores the choice, the tab
 * redraws, and then the write starts (torvoActions.ts).
 */
import { ThemePage, shallowEqual, useModuleSelector, useModuleService, useOpenSheet, useTopSnackbar, type TabProps } from '../../app';
import { EmbossedIconButton, PageTitle, css, useTheme } from '../../ui';
import { LogPage } from '../logs';
import { DonatePage, useOpenWebPage } from '../support';
import { LogLevelCard } from './LogLevelCard';
import { PowerModeCard } from './PowerModeCard';
import { SupportCards } from './SupportCards';
import { TorvoStatusCard } from './TorvoStatusCard';
import { chooseDefaultRule, chooseGlobalPowerMode, chooseLogLevel, chooseOffscreenRule } from './torvoActions';

export function TorvoTab({ scrollController }: TabProps) {
  const service = useModuleService();
  // The tab redraws for its own fields only, never for an app's rule.
  const torvo = useModuleSelector(
    (s) => ({
      installed: s.torvoInstalled,
      author: s.torvoMeta('author'),
      name: s.torvoMeta('name'),
      modeNames: s.powerModeNames,
      currentPowerModeIndex: s.currentPowerModeIndex,
      offscreenRuleIndex: s.offscreenRuleIndex,
      defaultRuleIndex: s.defaultRuleIndex,
      logLevelIndex: s.logLevelIndex,
    }),
    shallowEqual,
  );
  const { roles } = useTheme();
  const openSheet = useOpenSheet();
  const snackbar = useTopSnackbar();
  const { settings } = service;

  const openWebPage = useOpenWebPage();

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(roles.baseColour) }}>
      <header style={{ position: 'relative', height: 64, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PageTitle text="Torvo Toolbox" size={24} colour={roles.accentColour} level={1} />
        <div style={{ position: 'absolute', right: 8, top: 8 }}>
          <EmbossedIconButton icon={0xe10f} size={24} label="主题" onPressed={() => void openSheet(() => <ThemePage />)} />
        </div>
      </header>
      <div ref={scrollController.ref} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <TorvoStatusCard
          installed={torvo.installed}
          author={torvo.author}
          name={torvo.name}
          onDownload={() => service.openModuleDownloadPage()}
        />
        {torvo.installed && (
          <>
            <PowerModeCard
              modeNames={torvo.modeNames}
              currentPowerModeIndex={torvo.currentPowerModeIndex}
              offscreenRuleIndex={torvo.offscreenRuleIndex}
              defaultRuleIndex={torvo.defaultRuleIndex}
              onGlobalMode={(i) => void chooseGlobalPowerMode(service, i, snackbar.show)}
              onOffscreenRule={(i) => void chooseOffscreenRule(service, i)}
              onDefaultRule={(i) => void chooseDefaultRule(service, i)}
            />
            <LogLevelCard
              logLevelIndex={torvo.logLevelIndex}
              onLogLevel={(i) => void chooseLogLevel(service, i)}
              onOpenLog={() => void openSheet(() => <LogPage torvo />, { expanded: true, dragToClose: true })}
            />
          </>
        )}
        <SupportCards
          settings={settings}
          onDonate={() => void openSheet(() => <DonatePage />, { expanded: true, dragToClose: true })}
          onPrivacyPolicy={() => openWebPage(settings.PRIVACY_POLICY_URL)}
          onThanks={() => openWebPage(settings.MODULE_PROJECT_URL)}
        />
        <div style={{ height: 80 }} />
      </div>
    </div>
  );
}
