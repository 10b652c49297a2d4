import type { ReactNode } from 'react';
import { Surface } from './Surface';
import { useTheme } from './ThemeHost';
import { usePress } from './usePress';

const OWN_BOX = { display: 'flow-root' } as const;

export interface SettingsCardProps {
  children: ReactNode;
  /** Makes the card pressable: it sinks while pressed, gives a haptic impact and runs this. */
  onPress?: () => void;
  /** Fill colour (ARGB); default the base colour. */
  colour?: number;
  /** Border width in the theme's border colour; default 0.8, null for none. */
  borderWidth?: number | null;
  /** Accessible name of a pressable card (default: its text). */
  label?: string;
}

/**
 * The raised rounded card (radius 12, depth 2, intensity 0.6) that holds a row of settings.
 *
 * Each card stands in a box of its own that keeps its margins (a new block formatting
 * context), so two stacked cards stand 8 + 8 apart: in a plain block column the
 * neighbouring vertical margins would collapse into one.
 */
export function SettingsCard({ children, onPress, colour, borderWidth = 0.8, label }: SettingsCardProps) {
  const { roles } = useTheme();
  const { pressed, handlers } = usePress(onPress);
  const common = {
    depth: 2,
    intensity: 0.6,
    radius: 12,
    colour: colour ?? roles.baseColour,
    border: borderWidth === null ? null : { width: borderWidth },
    style: { margin: '8px 16px', padding: 16 },
  };
  if (!onPress) {
    return (
      <div style={OWN_BOX}>
        <Surface {...common}>{children}</Surface>
      </div>
    );
  }
  return (
    <div style={OWN_BOX}>
      <Surface
        {...common}
        role="button"
        tabIndex={0}
        aria-label={label}
        pressedDepth={-2}
        pressed={pressed}
        duration={300}
        style={{ ...common.style, cursor: 'pointer', userSelect: 'none', WebkitTapHighlightColor: 'transparent' }}
        {...handlers}
      >
        {children}
      </Surface>
    </div>
  );
}
