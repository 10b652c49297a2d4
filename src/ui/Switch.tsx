import { Surface } from './Surface';
import { useTheme } from './ThemeHost';
import { useHaptic } from './platformContext';
import { css } from './theme';

export interface SwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Height in px; the track is 1.8 times as wide. */
  height?: number;
  label?: string;
}

/**
 * The neumorphic switch: a concave sunk track that fills with the accent
 * colour when on, and a raised thumb that slides across in 200 ms. It does not
 * flip by itself: the caller stores the new value and redraws.
 */
export function Switch({ value, onChanged, height = 24, label }: SwitchProps) {
  const { roles } = useTheme();
  const haptic = useHaptic();
  const width = Math.round(height * 1.8);
  const inset = 3;
  const thumb = height - 2 * inset;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      onClick={() => {
        haptic();
        onChanged(!value);
      }}
      style={{ border: 0, padding: 0, background: 'none', cursor: 'pointer', flex: 'none', WebkitTapHighlightColor: 'transparent' }}
    >
      <Surface depth={-2} shape="concave" radius={height / 2} style={{ width, height, overflow: 'hidden' }}>
        <span
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            background: css(roles.accentColour),
            opacity: value ? 1 : 0,
            transition: 'opacity 200ms linear',
          }}
        />
        <Surface
          depth={2}
          intensity={0.5}
          radius="circle"
          colour={roles.baseColour}
          style={{
            position: 'absolute',
            top: inset,
            left: inset,
            width: thumb,
            height: thumb,
            transform: `translateX(${value ? width - thumb - 2 * inset : 0}px)`,
            transition: 'transform 200ms ease',
          }}
        />
      </Surface>
    </button>
  );
}
