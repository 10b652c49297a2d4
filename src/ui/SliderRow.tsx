/*
 * Lays out a labelled slider row that holds no value itself: the caller's value goes down to the
 * slider, and both callbacks pass through unchanged.
 */
import { LevelGauge } from './LevelGauge';
import { Slider } from './Slider';
import { useTheme } from './ThemeHost';
import { css } from './theme';

export interface SliderRowProps {
  label: string;
  value: number;
  /**
   * The caller must store this value and redraw, because the release of a drag reports the value
   * last passed in.
   */
  onChanged: (value: number) => void;
  /**
   * Also runs after a tap that moved nothing, with the value unchanged, and after each arrow key
   * step.
   */
  onReleased: (value: number) => void;
}

/** Card content: a gauge, then the label over a slider from 1 to 20. */
export function SliderRow({ label, value, onChanged, onReleased }: SliderRowProps) {
  const { roles } = useTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <LevelGauge />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 16, fontWeight: 900, color: css(roles.textColour), lineHeight: 1.25 }}>{label}</div>
        <div style={{ height: 16 }} />
        <Slider value={value} onChanged={onChanged} onReleased={onReleased} label={label} />
      </div>
    </div>
  );
}
