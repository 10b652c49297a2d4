/**
 * One application of an app-rules tab: icon, name, badge and package name in
 * a sunk push surface, with the rule editor below the header while open.
 *
 * The icon is decoded from the record's base64 text each time the row is
 * built (the image element holds a data URL, dropped when the row scrolls
 * away), so no decoded icon outlives its row.
 */
import { memo } from 'react';
import { fromRecord, hasIcon, iconMimeType, type ModuleService } from '../../modules';
import { Surface, css, useTheme, usePress, withOpacity, withRed } from '../../ui';
import { badgeText, type IndexedApp } from './appRows';
import { RuleEditor } from './RuleEditor';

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

  return (
    <div style={{ padding: '6px 16px' }} data-package={app.packageName}>
      <Surface
        depth={-1.2}
        pressedDepth={0}
        pressed={pressed}
        duration={200}
        intensity={0.25}
        colour={roles.baseColour}
        border={{ width: 0.6 }}
        style={{ padding: '10px 12px', position: 'relative' }}
      >
        <button
          type="button"
          aria-expanded={expanded}
          {...handlers}
          style={{
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            padding: 0,
            border: 0,
            background: 'none',
            font: 'inherit',
            textAlign: 'left',
            cursor: 'pointer',
            position: 'relative',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          <div style={{ width: 48, height: 48, flex: 'none' }}>
            {model && hasIcon(model) && (
              <img
                src={`data:${iconMimeType(model.icon)};base64,${model.icon}`}
                alt=""
                width={48}
                height={48}
                decoding="async"
                draggable={false}
                style={{ display: 'block', width: 48, height: 48 }}
              />
            )}
          </div>
          <div style={{ marginLeft: 16, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span
              style={{
                fontSize: 16,
                fontWeight: 700,
                lineHeight: 1.25,
                color: css(hasRule ? ruleColour : muted),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {app.appName}
            </span>
            <span style={{ marginTop: 4, display: 'flex', alignItems: 'center', fontSize: 11, lineHeight: 1.4 }}>
              <span
                data-badge
                style={{
                  flex: 'none',
                  borderRadius: 2,
                  padding: '0 6px',
                  color: css(roles.baseColour),
                  background: css(hasRule ? withOpacity(ruleColour, 0.6) : muted),
                  whiteSpace: 'nowrap',
                }}
              >
                {badge}
              </span>
              <span
                style={{
                  marginLeft: 6,
                  width: Math.max(0, screenWidth - (zentRule ? 215 : 160)),
                  color: css(muted),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {app.packageName}
              </span>
            </span>
          </div>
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
