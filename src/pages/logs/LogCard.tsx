import { memo } from 'react';
import { Icon, Surface, css, useTheme, withOpacity, type GlyphCodePoint } from '../../ui';
import type { LogLevel, LogLine } from './logLines';

/** Icon and icon colour of each level; info is drawn in the theme's text colour. */
const LEVEL_LOOK: Record<LogLevel, { glyph: GlyphCodePoint; colour: number | 'text' }> = {
  info: { glyph: 0xe15a, colour: 'text' },
  debug: { glyph: 0xf283, colour: 0xffff9800 },
  error: { glyph: 0xe238, colour: 0xfff44336 },
};

/**
 * One log line: a flat bordered card with the level icon, the message and the
 * time. A line is parsed once and kept, so a card redraws only for another line.
 */
export const LogCard = memo(function LogCard({ line }: { line: LogLine }) {
  const { roles } = useTheme();
  const look = LEVEL_LOOK[line.level];
  const iconColour = look.colour === 'text' ? roles.textColour : look.colour;
  return (
    <Surface
      depth={0}
      border={{ width: 1 }}
      colour={roles.baseColour}
      data-level={line.level}
      style={{ position: 'relative', padding: '6px 12px' }}
    >
      <Icon
        glyph={look.glyph}
        colour={iconColour}
        label={line.level}
        style={{ position: 'absolute', left: 12, top: '50%', marginTop: -12 }}
      />
      <div style={{ marginLeft: 36, minWidth: 0 }}>
        <div
          data-part="message"
          style={{
            fontSize: 14,
            fontWeight: 700,
            lineHeight: 1.35,
            color: css(roles.textColour),
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-wrap',
          }}
        >
          {line.message}
        </div>
        <div
          data-part="time"
          style={{
            marginTop: 2,
            fontSize: 11,
            lineHeight: 1.3,
            color: css(withOpacity(roles.textColour, 0.4)),
            overflowWrap: 'anywhere',
          }}
        >
          {line.time}
        </div>
      </div>
    </Surface>
  );
});
