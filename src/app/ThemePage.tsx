/**
 * The theme chooser shown in a sheet: follow the system, light or dark. The
 * choice is stored under "themeValue" and applied to the theme host at once;
 * the page keeps no state of its own and reads the store at every redraw.
 */
import { logger } from '../platform/log';
import { writePreference } from '../platform/preferenceSchema';
import { useReducer } from 'react';
import { Icon, PageTitle, readThemeChoice, resolveThemeMode, SegmentedSelector, usePlatform, useTheme, type GlyphCodePoint } from '../ui';

export const THEME_LABELS = ['跟随系统', '浅色模式', '深色模式'] as const;
const THEME_GLYPHS: readonly GlyphCodePoint[] = [0xeefe, 0xf162, 0xef9f];

export function ThemePage() {
  const { preferences } = usePlatform();
  const theme = useTheme();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stored = readThemeChoice(preferences);
  const choice = stored === 1 || stored === 2 ? stored : 0;

  const pick = (i: number) => {
    redraw();
    void writePreference(preferences, 'themeValue', i).catch((error: unknown) => logger.warn('storing the theme choice', error));
    theme.setMode(resolveThemeMode(i));
  };

  return (
    <div style={{ padding: '24px 16px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <PageTitle text="选择主题" size={18} colour={theme.roles.accentColour} level={2} />
      <div style={{ height: 64 }} />
      <Icon
        key={choice}
        className="tt-theme-glyph"
        glyph={THEME_GLYPHS[choice]!}
        size={48}
        colour={theme.roles.accentColour}
        emboss={{ depth: 2, intensity: 0.25 }}
      />
      <div style={{ padding: '32px 8px 8px', alignSelf: 'stretch' }}>
        <SegmentedSelector selectedIndex={choice} labels={THEME_LABELS} onChanged={pick} height={45} label="选择主题" />
      </div>
    </div>
  );
}
