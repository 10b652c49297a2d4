/**
 * The splash page's first frame, drawn by a few lines of DOM code in the
 * entry before the app's code has even loaded, so the phone shows the emblem
 * at once instead of a blank page while the bundle loads and start-up runs.
 *
 * The React `SplashPage` takes over from it: it continues the emblem's growth
 * from where this frame's animation is and counts its 600 ms from this frame's
 * start, then removes it in the same frame in which it draws itself.
 *
 * The preference store and the platform's brightness come with the platform,
 * so this frame takes the stored theme choice from where it can be read at
 * once: the page itself when the host put it there (or, in the WebUI, the
 * store in localStorage), else the copy the app keeps in step with the store
 * (see THEME_CACHE_KEY); without either, the browser's colour scheme.
 */
import type { AppSettings } from '../modules/settings';
import type { ThemeMode } from '../ui/theme';
import { embossedTextStyle } from '../ui/embossText';
import { colourRoles, DARK_THEME } from '../ui/theme';
import {
  BOOT_SPLASH_ID,
  EMBLEM_BOX,
  EMBLEM_MS,
  EMBLEM_PATH,
  EMBLEM_SIZE,
  emblemFill,
  emblemFilter,
  SPLASH_TITLE,
  bootThemeIsDark,
  splashNotice,
  THEME_CACHE_KEY,
  FIRST_THEME_META,
  themeCopy,
  WEBUI_THEME_KEY,
} from './splashLook';
import styles from './SplashPage.module.css';

const SVG_NS = 'http://www.w3.org/2000/svg';

let boot: { element: HTMLElement; growth: Animation } | undefined;

/**
 * When the splash was first on screen (performance.now() time: the start of
 * its emblem's growth), or undefined when no first frame was drawn.
 */
export function bootSplashStart(): number | undefined {
  if (!boot) return undefined;
  const start = boot.growth.startTime;
  return typeof start === 'number' ? start : performance.now();
}

/**
 * Runs `load` once the first frame has been drawn, so compiling the app's
 * code does not hold that frame back: in the task after the next frame's
 * rendering, not in a paint timing callback, which comes a frame or two
 * later. At once where the frame is already painted, and after at most
 * 100 ms where no frame comes (a page drawn out of sight gets none).
 */
export function afterFirstFrame(load: () => void): void {
  if (firstFramePainted()) {
    load();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    setTimeout(load, 0);
  };
  requestAnimationFrame(run);
  setTimeout(run, 100);
}

function firstFramePainted(): boolean {
  try {
    return performance.getEntriesByName('first-contentful-paint').length > 0;
  } catch {
    return false;
  }
}

/** Removes the first frame (once the React page or a failure page stands in its place). */
export function removeBootSplash(): void {
  boot?.element.remove();
  boot = undefined;
}

/** Keeps the next start's first frame in step with the theme choice (`mode`, from the store) and the brightness in force. */
export function rememberTheme(mode: ThemeMode, dark: boolean): void {
  try {
    localStorage.setItem(THEME_CACHE_KEY, themeCopy(mode, dark));
  } catch {
    // No storage (private mode, a locked-down WebView): the next first frame guesses.
  }
}

function lastTheme(): boolean {
  const host = document.querySelector<HTMLMetaElement>(`meta[name="${FIRST_THEME_META}"]`)?.content ?? null;
  let stored: string | null = null;
  let copy: string | null = null;
  try {
    stored = localStorage.getItem(WEBUI_THEME_KEY);
    copy = localStorage.getItem(THEME_CACHE_KEY);
  } catch {
    // No storage: the browser's scheme.
  }
  const prefersDark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  return bootThemeIsDark(host, stored, copy, prefersDark);
}

function titleLine(text: string, size: number, colour: number): HTMLElement {
  const line = document.createElement('div');
  Object.assign(line.style, embossedTextStyle(size, colour));
  line.textContent = text;
  return line;
}

/**
 * Takes up the first frame that index.html already painted, or draws it over
 * the page where there is none, and starts the emblem's growth.
 */
export function showBootSplash(settings: Pick<AppSettings, 'DEVELOPER_NAME' | 'MODULE_AUTHOR_HANDLE'>): void {
  if (boot) return;
  const painted = document.getElementById(BOOT_SPLASH_ID);
  const paintedGrowth = painted?.querySelector('.boot-emblem')?.getAnimations()[0];
  if (painted && paintedGrowth) {
    boot = { element: painted, growth: paintedGrowth };
    return;
  }
  painted?.remove();
  const roles = colourRoles(lastTheme());
  const page = document.createElement('div');
  page.id = BOOT_SPLASH_ID;
  page.className = styles.page!;
  page.style.position = 'fixed';
  page.style.background = `#${(roles.baseColour & 0xffffff).toString(16).padStart(6, '0')}`;
  page.setAttribute('aria-hidden', 'true');

  const centre = document.createElement('div');
  centre.className = styles.centre!;
  const emblem = document.createElement('div');
  emblem.className = styles.emblem!;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', EMBLEM_BOX);
  svg.setAttribute('preserveAspectRatio', 'none');
  svg.setAttribute('width', String(EMBLEM_SIZE));
  svg.setAttribute('height', String(EMBLEM_SIZE));
  svg.style.cssText = `display:block;overflow:visible;filter:${emblemFilter(DARK_THEME.depth)}`;
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', EMBLEM_PATH);
  path.setAttribute('fill', emblemFill(roles.accentColour));
  svg.append(path);
  emblem.append(svg);
  centre.append(emblem);

  const bottom = document.createElement('div');
  bottom.className = styles.bottom!;
  const gap = document.createElement('div');
  gap.style.height = '4px';
  bottom.append(titleLine(SPLASH_TITLE, 20, roles.accentColour), gap, titleLine(splashNotice(settings), 10, roles.accentColour));

  page.append(centre, bottom);
  document.body.append(page);
  emblem.style.transform = 'scale(0)';
  const growth = emblem.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
    duration: EMBLEM_MS,
    easing: 'linear',
    fill: 'forwards',
  });
  boot = { element: page, growth };
}

/**
 * The app's code could not be loaded at all (a broken install, a host that
 * stopped serving): says so on the first frame instead of leaving the emblem
 * up for ever.
 */
export function bootSplashFailed(error: unknown): void {
  const page = boot?.element ?? document.body;
  const message = document.createElement('div');
  message.setAttribute('role', 'alert');
  message.style.cssText =
    'position:absolute;left:24px;right:24px;top:40%;text-align:center;font-size:14px;line-height:1.5;color:#f44336;background:rgb(255 255 255 / 0.9);border-radius:12px;padding:16px';
  message.textContent = `Torvo Toolbox 无法加载，请重新打开应用。（${error instanceof Error ? error.message : String(error)}）`;
  page.removeAttribute('aria-hidden');
  page.append(message);
}
