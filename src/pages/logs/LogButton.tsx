import type { CSSProperties } from 'react';
import { Surface, usePress, useTheme } from '../../ui';

export interface LogButtonProps {
  /** Runs when the button is pressed (after the haptic impact). */
  action: () => void;
  /** Placement given by the page (width, margins). */
  style?: CSSProperties;
}

/** The raised accent button "查看日志" that opens a module's log. */
export function LogButton({ action, style }: LogButtonProps) {
  const { roles } = useTheme();
  const { pressed, handlers } = usePress(action);
  return (
    <Surface
      role="button"
      tabIndex={0}
      depth={2}
      pressedDepth={-2}
      pressed={pressed}
      duration={150}
      colour={roles.accentColour}
      border={null}
      style={{
        padding: '12px 16px',
        textAlign: 'center',
        color: '#fff',
        fontSize: 14,
        fontWeight: 900,
        lineHeight: 1.2,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
      {...handlers}
    >
      查看日志
    </Surface>
  );
}
