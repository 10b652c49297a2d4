import type { ReactNode } from 'react';
import { Icon } from './Icon';
import { SettingsCard } from './SettingsCard';
import { css, withOpacity } from './theme';
import { useTheme } from './ThemeHost';

const WHITE = 0xffffffff;

export interface StatusCardProps {
  /** Shows the check glyph (0xE15A) when true, the cross glyph (0xF0FE) when false. */
  installed: boolean;
  /** The three white lines: the state, then two lines at 96 % opacity. */
  lines: readonly [ReactNode, ReactNode, ReactNode];
  /** Runs on a press, but only while the module is not installed (the download page). */
  onDownload: () => void;
}

/** The accent card at the top of a module's tab: whether the module works, and the way to get it when not. */
export function StatusCard({ installed, lines, onDownload }: StatusCardProps) {
  const { roles } = useTheme();
  const faint = css(withOpacity(WHITE, 0.96));
  return (
    <SettingsCard
      colour={roles.accentColour}
      borderWidth={null}
      onPress={() => {
        if (!installed) onDownload();
      }}
    >
      <div style={{ position: 'relative', paddingLeft: 40, color: css(WHITE) }}>
        <Icon glyph={installed ? 0xe15a : 0xf0fe} colour={WHITE} style={{ position: 'absolute', left: 0, top: 0 }} />
        <div style={{ fontSize: 16, fontWeight: 900, lineHeight: 1.5 }}>{lines[0]}</div>
        <div style={{ fontSize: 13, lineHeight: 1.6, color: faint }}>{lines[1]}</div>
        <div style={{ fontSize: 13, lineHeight: 1.4, color: faint }}>{lines[2]}</div>
      </div>
    </SettingsCard>
  );
}
