import { Icon } from './Icon';
import { SegmentedSelector } from './SegmentedSelector';
import { useTheme } from './ThemeHost';
import type { GlyphCodePoint, GlyphName } from './glyphs';
import { css } from './theme';

export interface SelectorRowProps {
  title: string;
  selectedIndex: number;
  /** The leading icon; null leaves an empty place. */
  icon: GlyphCodePoint | GlyphName | null;
  labels: readonly string[];
  onChanged: (index: number) => void;
}

/** An icon beside a title over a selector as wide as the screen less 108. */
export function SelectorRow({ title, selectedIndex, icon, labels, onChanged }: SelectorRowProps) {
  const { roles } = useTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
      {icon === null ? <div style={{ width: 24, height: 24, flex: 'none' }} /> : <Icon glyph={icon} size={24} colour={roles.textColour} />}
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 16, fontWeight: 900, color: css(roles.textColour), lineHeight: 1.25 }}>{title}</div>
        <SegmentedSelector selectedIndex={selectedIndex} labels={labels} onChanged={onChanged} width="calc(100vw - 108px)" label={title} />
      </div>
    </div>
  );
}
