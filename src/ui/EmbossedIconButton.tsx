import { Icon } from './Icon';
import { useTheme } from './ThemeHost';
import { useHaptic } from './platformContext';
import type { GlyphCodePoint, GlyphName } from './glyphs';
import { withOpacity } from './theme';
import styles from './EmbossedIconButton.module.css';

export interface EmbossedIconButtonProps {
  onPressed: () => void;
  icon: GlyphCodePoint | GlyphName;
  /** Icon size; default 28. */
  size?: number;
  /** Accessible name. */
  label: string;
}

/** An embossed accent icon at 40 % opacity in a 48-wide tap area with a round ripple. */
export function EmbossedIconButton({ onPressed, icon, size = 28, label }: EmbossedIconButtonProps) {
  const { roles } = useTheme();
  const haptic = useHaptic();
  return (
    <button
      type="button"
      aria-label={label}
      className={styles.button}
      onClick={() => {
        haptic();
        onPressed();
      }}
    >
      <Icon glyph={icon} size={size} colour={withOpacity(roles.accentColour, 0.4)} emboss={{ depth: 2, intensity: 0.8 }} />
    </button>
  );
}
