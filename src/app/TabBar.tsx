/**
 * The floating tab bar: a sunk track in the bar colour, one segment per tab
 * with its icon in white at 40 %, and a raised thumb (the bar colour with red
 * 0x64) under the selected segment that slides there in 200 ms while the
 * white icon over it cross-fades.
 */
import { Icon, Surface, useHaptic, withRed, type GlyphCodePoint } from '../ui';
import styles from './TabBar.module.css';

export const INACTIVE_ICON = 0x66ffffff;
export const ACTIVE_ICON = 0xffffffff;

export interface TabBarProps {
  icons: readonly GlyphCodePoint[];
  labels: readonly string[];
  currentIndex: number;
  barColour: number;
  /** Visible fraction: 1 shown, 0 hidden (and untouchable). */
  fraction: number;
  onSelect: (index: number) => void;
}

export function TabBar({ icons, labels, currentIndex, barColour, fraction, onSelect }: TabBarProps) {
  const haptic = useHaptic();
  const n = icons.length;
  return (
    <div
      className={styles.place}
      data-testid="tab-bar"
      style={{
        opacity: fraction,
        transform: `translateY(${56 * (1 - fraction)}px)`,
        pointerEvents: fraction === 0 ? 'none' : undefined,
        visibility: fraction === 0 ? 'hidden' : undefined,
      }}
    >
      <Surface depth={-2} colour={barColour} radius={12} className={styles.track} role="tablist" aria-label="Tabs">
        <div className={styles.thumbLane} style={{ width: `${100 / n}%`, transform: `translateX(${currentIndex * 100}%)` }} aria-hidden>
          <Surface depth={2} intensity={0.25} colour={withRed(barColour, 0x64)} radius={12} className={styles.thumb} />
        </div>
        {icons.map((glyph, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === currentIndex}
            aria-label={labels[i]}
            className={styles.segment}
            onClick={() => {
              haptic();
              onSelect(i);
            }}
          >
            <Icon glyph={glyph} colour={INACTIVE_ICON} />
            <Icon glyph={glyph} colour={ACTIVE_ICON} className={styles.activeIcon} style={{ opacity: i === currentIndex ? 1 : 0 }} />
          </button>
        ))}
      </Surface>
    </div>
  );
}
