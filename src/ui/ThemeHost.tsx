/**
 * The theme host: holds the theme mode, follows the platform's brightness
 * while the mode is 'system', and hands every control below it the theme in
 * force. It also publishes the colour roles as CSS custom properties
 * (--tt-base, --tt-accent, --tt-text, --tt-border) so CSS modules can use them.
 */
import { createContext, useContext, useMemo, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { usePlatform } from './platformContext';
import { colourRoles, css, isDarkTheme, neuTheme, type ColourRoles, type NeuTheme, type ThemeMode } from './theme';

export interface ThemeState {
  /** The mode the host holds now. */
  mode: ThemeMode;
  /** Changes the mode at once for every page below the host. */
  setMode: (mode: ThemeMode) => void;
  /** Whether the theme in force is dark (the `isDarkTheme` of the pages). */
  dark: boolean;
  /** The neumorphic theme in force. */
  neu: NeuTheme;
  /** The three colour roles for the theme in force, as ARGB numbers. */
  roles: ColourRoles;
}

const ThemeContext = createContext<ThemeState | null>(null);

/** Whether the platform reports a dark brightness now; re-renders when it changes. */
export function usePlatformDark(): boolean {
  const { brightness } = usePlatform();
  return useSyncExternalStore(
    (onChange) => brightness.subscribe(() => onChange()),
    () => brightness.isDark(),
  );
}

export function ThemeHost({ initialMode, children }: { initialMode: ThemeMode; children: ReactNode }) {
  const [mode, setMode] = useState<ThemeMode>(initialMode);
  const platformDark = usePlatformDark();
  const dark = isDarkTheme(mode, platformDark);
  const value = useMemo<ThemeState>(() => ({ mode, setMode, dark, neu: neuTheme(dark), roles: colourRoles(dark) }), [mode, dark]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The theme host above the caller. Throws outside a {@link ThemeHost}. */
export function useTheme(): ThemeState {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme() needs a <ThemeHost> above it.');
  return theme;
}

/** The custom properties a themed frame sets on its root element. */
export function themeVariables(theme: ThemeState): CSSProperties {
  return {
    '--tt-base': css(theme.roles.baseColour),
    '--tt-accent': css(theme.roles.accentColour),
    '--tt-text': css(theme.roles.textColour),
    '--tt-border': css(theme.neu.borderColour),
    colorScheme: theme.dark ? 'dark' : 'light',
  } as CSSProperties;
}
