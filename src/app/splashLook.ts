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
/** Where the theme the app last drew in is remembered for that first frame. */
export const THEME_CACHE_KEY = 'torvo.lastTheme';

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
