/**
 * The floating tab bar: a sunk track in the bar colour, one segment per tab
 * with its icon in white at 40 %, and a raised thumb (the bar colour with red
 * 0x64) under the selected segment that slides there in 200 ms while the
 * white icon over it cross-fades.
 */
import type { Ref } from 'react';
import { afterNextFrame, Icon, Surface, useHaptic, useLiftAction, withRed, type GlyphCodePoint } from '../ui';
import { BAR_TRAVEL } from './hideOnScroll';
import styles from './TabBar.module.css';

export const INACTIVE_ICON = 0x66ffffff;
export const ACTIVE_ICON = 0xffffffff;

export interface TabBarProps {
  icons: readonly GlyphCodePoint[];
  labels: readonly string[];
  currentIndex: number;
  barColour: number;
  onSelect: (index: number) => void;
  /** The bar's outer element, for `showBarFraction`. */
  placeRef?: Ref<HTMLDivElement>;
}

/**
 * Draws the bar at visible fraction `fraction` (1 shown, 0 hidden and
 * untouchable): written to the element directly as the list scrolls, so a
 * scroll costs no render. The bar's own render never sets these properties.
 */
export function showBarFraction(place: HTMLElement, fraction: number): void {
  const style = place.style;
  style.opacity = String(fraction);
  style.transform = `translateY(${BAR_TRAVEL * (1 - fraction)}px)`;
  style.pointerEvents = fraction === 0 ? 'none' : '';
  style.visibility = fraction === 0 ? 'hidden' : '';
}

export function TabBar({ icons, labels, currentIndex, barColour, onSelect, placeRef }: TabBarProps) {
  const haptic = useHaptic();
  const n = icons.length;
  const select = (i: number) => {
    onSelect(i);
    // After the frame that starts the slide: the haptic call takes its time on some hosts.
    afterNextFrame(haptic);
  };
  // A segment acts on the lift of the pointer that went down on it, not at the click the browser
  // sends a gesture later (which is then ignored); keyboard and script clicks act as ever.
  const lift = useLiftAction(select);
  return (
    <div ref={placeRef} className={styles.place} data-testid="tab-bar">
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
            {...lift(i)}
          >
            <Icon glyph={glyph} colour={INACTIVE_ICON} />
            <Icon glyph={glyph} colour={ACTIVE_ICON} className={styles.activeIcon} style={{ opacity: i === currentIndex ? 1 : 0 }} />
          </button>
        ))}
      </Surface>
    </div>
  );
}
