import type { CSSProperties } from 'react';
import { Surface } from './Surface';
import { useTheme } from './ThemeHost';
import { useHaptic } from './platformContext';
import { css, withOpacity } from './theme';
import styles from './SegmentedSelector.module.css';

export interface SegmentedSelectorProps {
  /** The selected segment; an index outside the labels shows no selection. */
  selectedIndex: number;
  labels: readonly string[];
  onChanged: (index: number) => void;
  /** ARGB colour of the selected label; default white. */
  selectedTextColour?: number;
  /** Default 36. */
  height?: number;
  /** Space above the selector; default 16. */
  topGap?: number;
  /** A px number or CSS width; default as wide as the parent allows. */
  width?: number | string;
  /** Draws the track without depth. */
  flat?: boolean;
  /** Accessible name of the group. */
  label?: string;
}

/**
 * One-of-n selector: a sunk track with one segment per label and a raised
 * accent thumb that slides to the selected segment in 200 ms. It never changes
 * its selection by itself: the caller stores the index and redraws.
 */
export function SegmentedSelector({
  selectedIndex,
  labels,
  onChanged,
  selectedTextColour = 0xffffffff,
  height = 36,
  topGap = 16,
  width = '100%',
  flat = false,
  label,
}: SegmentedSelectorProps) {
  const { roles } = useTheme();
  const haptic = useHaptic();
  const n = Math.max(1, labels.length);
  const hasSelection = selectedIndex >= 0 && selectedIndex < labels.length;
  const shownIndex = hasSelection ? selectedIndex : 0;
  return (
    <Surface
      role="radiogroup"
      aria-label={label}
      depth={flat ? 0 : -2}
      radius={6}
      colour={roles.baseColour}
      style={{ marginTop: topGap, width, height, display: 'flex', flex: 'none' }}
    >
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: `${100 / n}%`,
          transform: `translateX(${shownIndex * 100}%)`,
          opacity: hasSelection ? 1 : 0,
          transition: 'transform 200ms ease, opacity 200ms linear',
          pointerEvents: 'none',
        }}
      >
        <Surface depth={2} radius={6} colour={roles.accentColour} style={{ position: 'absolute', inset: 2 }} />
      </div>
      {labels.map((text, i) => {
        const selected = i === selectedIndex;
        return (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={text}
            data-label={text}
            data-selected={selected || undefined}
            className={styles.segment}
            onClick={() => {
              haptic();
              onChanged(i);
            }}
            style={{ '--selected-colour': css(selectedTextColour) } as CSSProperties}
          >
            {/* The selected look is drawn over the plain one by ::after (from
                data-label, so the text is there once); a change cross-fades them. */}
            <span className={styles.plain} style={{ color: css(withOpacity(roles.textColour, 0.4)) }}>
              {text}
            </span>
          </button>
        );
      })}
    </Surface>
  );
}
