import { memo, useMemo, type CSSProperties } from 'react';
import { Icon, css, radiusCss, useTheme, withOpacity, type GlyphCodePoint } from '../../ui';
import type { LogLevel, LogLine } from './logLines';
import styles from './LogCard.module.css';

/** Icon and icon colour of each level; info is drawn in the theme's text colour. */
const LEVEL_LOOK: Record<LogLevel, { glyph: GlyphCodePoint; colour: number | 'text'; className: string }> = {
  info: { glyph: 0xe15a, colour: 'text', className: `${styles.icon} ${styles.info}` },
  debug: { glyph: 0xf283, colour: 0xffff9800, className: `${styles.icon} ${styles.debug}` },
  error: { glyph: 0xe238, colour: 0xfff44336, className: `${styles.icon} ${styles.error}` },
};

const levelColour = (level: LogLevel): string => {
  const { colour } = LEVEL_LOOK[level];
  return colour === 'text' ? 'var(--log-text)' : css(colour);
};

/**
 * The look of the cards as custom properties, set once on the list that holds them: a flat
 * card in the theme's base colour with a border of 1 in its border colour, the message in the
 * text colour and the time in the text colour at 40 %.
 */
export function useCardLook(): CSSProperties {
  const { neu, roles } = useTheme();
  return useMemo(
    () =>
      ({
        '--log-base': css(roles.baseColour),
        '--log-border': css(neu.borderColour),
        '--log-radius': radiusCss(neu.radius),
        '--log-text': css(roles.textColour),
        '--log-time': css(withOpacity(roles.textColour, 0.4)),
        '--log-debug': levelColour('debug'),
        '--log-error': levelColour('error'),
      }) as CSSProperties,
    [neu.borderColour, neu.radius, roles.baseColour, roles.textColour],
  );
}

/**
 * One log line: a flat bordered card with the level icon, the message and the time, drawn
 * from the look its list sets (`useCardLook`). A line is parsed once and kept, so a card
 * redraws only for another line; a card given another line changes its texts and, when the
 * level differs, its icon.
 */
export const LogCard = memo(function LogCard({ line }: { line: LogLine }) {
  const look = LEVEL_LOOK[line.level];
  return (
    <div className={styles.card} data-level={line.level}>
      <Icon glyph={look.glyph} label={line.level} className={look.className} />
      <div className={styles.body}>
        <div data-part="message" className={styles.message}>
          {line.message}
        </div>
        <div data-part="time" className={styles.time}>
          {line.time}
        </div>
      </div>
    </div>
  );
});
