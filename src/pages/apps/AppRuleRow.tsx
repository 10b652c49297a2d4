/**
 * One application of an app-rules tab: icon, name, badge and package name in
 * a sunk push surface, with the rule editor below the header while open.
 *
 * The icon is decoded from the record's base64 text each time the row is
 * built (the image element holds a data URL, dropped when the row scrolls
 * away), so no decoded icon outlives its row.
 */
import { memo, type CSSProperties } from 'react';
import { fromRecord, hasIcon, iconMimeType, type ModuleService } from '../../modules';
import { Surface, css, useTheme, usePress, withOpacity, withRed } from '../../ui';
import { badgeText, type IndexedApp } from './appRows';
import { RuleEditor } from './RuleEditor';
import styles from './AppRuleRow.module.css';

/** The height of a collapsed row with its margins (see the CSS module). */
export const ROW_HEIGHT = 81.2;

export interface AppRuleRowProps {
  app: IndexedApp;
  service: ModuleService;
  labels: readonly string[];
  expanded: boolean;
  editingTouch: 0 | 1;
  onToggle: (packageName: string) => void;
  onEditingTouch: (kind: 0 | 1) => void;
  screenWidth: number;
  /** The row's Torvo rule and Zent values (space-joined), so a row redraws only when its own rules change. */
  powerRule: string | undefined;
  zentRule: string | undefined;
  /** The service's state version for the open row, whose editor also shows which modules are installed. */
  rulesVersion: number;
}

export const AppRuleRow = memo(function AppRuleRow({
  app,
  service,
  labels,
  expanded,
  editingTouch,
  onToggle,
  onEditingTouch,
  screenWidth,
}: AppRuleRowProps) {
  const { roles } = useTheme();
  const { pressed, handlers } = usePress(() => onToggle(app.packageName));
  const model = fromRecord(app.record);
  const powerRule = service.perAppModes.get(app.packageName);
  const zentRule = service.zentConfig.get(app.packageName);
  const hasRule = powerRule !== undefined || zentRule !== undefined;
  const ruleColour = withRed(roles.accentColour, 100);
  const muted = withOpacity(roles.textColour, 0.36);
  const badge = badgeText({
    powerRule,
    zentRule,
    powerModes: service.powerModes,
    labels,
    refreshRates: service.refreshRates,
    choiceIndex: (v) => service.refreshRateChoiceIndex(v),
  });

  const colours = {
    '--row-name': css(hasRule ? ruleColour : muted),
    '--row-badge': css(hasRule ? withOpacity(ruleColour, 0.6) : muted),
    '--row-muted': css(muted),
  } as CSSProperties;

  return (
    <div className={styles.row} style={colours} data-package={app.packageName}>
      <Surface
        depth={pressed ? 0 : -1.2}
        intensity={0.25}
        colour={roles.baseColour}
        border={{ width: 0.6 }}
        className={styles.surface}
      >
        <button type="button" aria-expanded={expanded} className={styles.header} {...handlers}>
          {model && hasIcon(model) ? (
            <img
              src={`data:${iconMimeType(model.icon)};base64,${model.icon}`}
              alt=""
              width={48}
              height={48}
              decoding="async"
              draggable={false}
              className={styles.icon}
            />
          ) : (
            <span className={styles.icon} />
          )}
          <span className={styles.column}>
            <span className={styles.name}>{app.appName}</span>
            <span className={styles.line}>
              <span className={styles.badge} data-badge>
                {badge}
              </span>
              <span className={styles.package} style={{ width: Math.max(0, screenWidth - (zentRule ? 215 : 160)) }}>
                {app.packageName}
              </span>
            </span>
          </span>
        </button>
        {expanded && (
          <RuleEditor
            service={service}
            packageName={app.packageName}
            labels={labels}
            editingTouch={editingTouch}
            onEditingTouch={onEditingTouch}
            screenWidth={screenWidth}
          />
        )}
      </Surface>
    </div>
  );
});
