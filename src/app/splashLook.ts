/**
 * What the splash page looks like, as plain data shared by the React page and
 * the first frame that is drawn before React has loaded (bootSplash.ts).
 */
import type { AppSettings } from '../modules/settings.ts';
import { css } from '../ui/theme.ts';

export const EMBLEM_MS = 300;
export const SPLASH_PAUSE_MS = 300;

/** The logo outline, in its 166 x 202 design box, stretched to 160 x 160. */
export const EMBLEM_PATH =
  'M37.7 128.9 L9.8 101 L100.4 10.4 L156.2 10.4 Z M156.2 94 L100.4 94 L51.6 142.8 L100.4 191.6 L156.2 191.6 L107.4 142.8 Z';
export const EMBLEM_BOX = '0 0 166 202';
export const EMBLEM_SIZE = 160;

export const SPLASH_TITLE = 'Torvo Toolbox - V3';

/** The id of the first frame drawn before the app's code (static HTML or the entry's DOM code). */
export const BOOT_SPLASH_ID = 'torvo-boot';
/**
 * The first frame's copy of the stored theme choice, in the page's localStorage: "light",
 * "dark", or, for the choice that follows the system, "system-light" / "system-dark" (the
 * brightness the app last saw). The app writes it at every start and at every change of the
 * choice, so it stands in step with the store wherever the store itself cannot be read
 * before the app's code has loaded.
 */
export const THEME_CACHE_KEY = 'torvo.lastTheme';
/** Where a host that knows the stored choice before the app has loaded tells the first frame its theme: `<meta name=... content="dark">`. */
export const FIRST_THEME_META = 'torvo-first-theme';
/** The WebUI host keeps its SettingsStore in the page's own localStorage: the stored choice under this key (JSON). */
export const WEBUI_THEME_KEY = 'torvo-toolbox:themeValue';

/**
 * Whether the first frame draws dark: the theme the host put into the page ("light" or
 * "dark"), else the stored choice where the page can read the store itself (1 light, 2 dark,
 * anything else follows the system), else the copy; following the system, the brightness the
 * copy last saw, else the browser's colour scheme. The inline script of the static first
 * frame (bootSplashHtml.ts) does the same in plain script.
 */
export function bootThemeIsDark(host: string | null, stored: string | null, copy: string | null, prefersDark: boolean): boolean {
  if (host === 'dark' || host === 'light') return host === 'dark';
  let mode = copy;
  if (stored !== null) {
    const choice = stored.trim();
    mode = choice === '1' ? 'light' : choice === '2' ? 'dark' : copy === 'system-dark' || copy === 'system-light' ? copy : 'system';
  }
  if (mode === 'dark' || mode === 'system-dark') return true;
  if (mode === 'light' || mode === 'system-light') return false;
  return prefersDark;
}

/** The copy for a theme mode and the brightness in force (see THEME_CACHE_KEY). */
export function themeCopy(mode: 'system' | 'light' | 'dark', dark: boolean): string {
  return mode === 'system' ? (dark ? 'system-dark' : 'system-light') : mode;
}

/** The maker's notice under the title. */
export function splashNotice(settings: Pick<AppSettings, 'DEVELOPER_NAME' | 'MODULE_AUTHOR_HANDLE'>): string {
  return `由 ${settings.DEVELOPER_NAME} 制作 · 模块作者 ${settings.MODULE_AUTHOR_HANDLE}`;
}

/** The emblem's raised shading (theme depth, intensity 0.25) as a CSS filter that follows its outline. */
export function emblemFilter(depth: number): string {
  const d = depth;
  return `drop-shadow(${-d}px ${-d}px ${2 * d}px rgb(255 255 255 / 0.25)) drop-shadow(${d}px ${d}px ${2 * d}px rgb(0 0 0 / 0.135))`;
}

export function emblemFill(accent: number): string {
  return css(accent);
}
