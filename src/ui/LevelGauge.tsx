import { Surface } from './Surface';
import { useTheme } from './ThemeHost';
import { css } from './theme';

/** The decorative vertical gauge that leads a settings row: 16 x 40, 60 % filled, sunk, in a 40-wide box. */
export function LevelGauge() {
  const { roles, neu } = useTheme();
  return (
    <div aria-hidden style={{ width: 40, height: 40, flex: 'none', boxSizing: 'border-box', paddingLeft: 4, paddingRight: 20 }}>
      <Surface depth={-4} radius={8} style={{ width: 16, height: 40, overflow: 'hidden', display: 'flex', alignItems: 'flex-end' }}>
        <div
          style={{
            width: '100%',
            height: '60%',
            borderRadius: 8,
            background: `linear-gradient(to top, ${css(roles.accentColour)}, ${css(neu.variantColour)})`,
          }}
        />
      </Surface>
    </div>
  );
}
