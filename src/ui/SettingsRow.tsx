import { Icon } from './Icon';
import { LevelGauge } from './LevelGauge';
import { Switch } from './Switch';
import { useTheme } from './ThemeHost';
import { css, withOpacity } from './theme';

export interface SettingsRowProps {
  title: string;
  subtitle: string;
  /** Shows a switch at the right edge instead of the forward arrow. */
  switchFlag?: boolean;
  switchValue?: boolean;
  onSwitch?: (value: boolean) => void;
}

/** Card content: a gauge, the title over a faint subtitle, and a forward arrow or a switch. */
export function SettingsRow({ title, subtitle, switchFlag = false, switchValue = false, onSwitch }: SettingsRowProps) {
  const { roles } = useTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <LevelGauge />
      <div style={{ flex: 1, minWidth: 0, paddingRight: 20 }}>
        <div style={{ fontSize: 16, fontWeight: 900, color: css(roles.textColour), lineHeight: 1.25 }}>{title}</div>
        <div style={{ height: 6 }} />
        <div style={{ fontSize: 12, color: css(withOpacity(roles.textColour, 0.3)), lineHeight: 1.3 }}>{subtitle}</div>
      </div>
      {switchFlag ? (
        <Switch value={switchValue} onChanged={(v) => onSwitch?.(v)} height={24} label={title} />
      ) : (
        <Icon glyph={0xef4e} size={16} colour={withOpacity(roles.textColour, 0.3)} mirrorInRtl />
      )}
    </div>
  );
}
