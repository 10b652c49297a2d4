/**
 * The splash's first frame as static HTML, put into index.html at build time
 * (`bootSplashPlugin`, registered in vite.config.ts), so the phone paints it
 * as soon as the page is parsed, before any of the app's code has arrived.
 * An inline script picks the colours of the theme the app last drew in (or
 * the browser's colour scheme); bootSplash.ts adopts the frame when the entry
 * runs, and draws it itself where the page has none (tests, other hosts).
 */
import type { Plugin } from 'vite';
import { DEFAULT_SETTINGS, readSettings, type AppSettings } from '../modules/settings.ts';
import { embossedTextStyle, type EmbossedTextStyle } from '../ui/embossText.ts';
import { colourRoles, css, DARK_THEME } from '../ui/theme.ts';
import {
  BOOT_SPLASH_ID,
  EMBLEM_BOX,
  EMBLEM_MS,
  EMBLEM_PATH,
  EMBLEM_SIZE,
  emblemFilter,
  SPLASH_TITLE,
  splashNotice,
  THEME_CACHE_KEY,
  FIRST_THEME_META,
  WEBUI_THEME_KEY,
} from './splashLook.ts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function styleText(style: EmbossedTextStyle): string {
  return [
    'margin:0',
    `text-align:${style.textAlign}`,
    `font-size:${style.fontSize}`,
    `line-height:${style.lineHeight}`,
    `font-weight:${style.fontWeight}`,
    'color:var(--boot-accent)',
    `text-shadow:${style.textShadow}`,
  ].join(';');
}

/** The markup of the first frame: a style, the frame itself and the script that colours it. */
export function bootSplashHtml(settings: Pick<AppSettings, 'DEVELOPER_NAME' | 'MODULE_AUTHOR_HANDLE'> = DEFAULT_SETTINGS): string {
  const light = colourRoles(false);
  const dark = colourRoles(true);
  const title = styleText(embossedTextStyle(20, 0));
  const notice = styleText(embossedTextStyle(10, 0));
  return `
    <style>
      #${BOOT_SPLASH_ID}{position:fixed;inset:0;z-index:1;background:var(--boot-base)}
      #${BOOT_SPLASH_ID} .boot-centre{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}
      #${BOOT_SPLASH_ID} .boot-emblem{width:${EMBLEM_SIZE}px;height:${EMBLEM_SIZE}px;animation:torvo-boot-grow ${EMBLEM_MS}ms linear both}
      #${BOOT_SPLASH_ID} .boot-bottom{position:absolute;left:0;right:0;bottom:calc(24px + env(safe-area-inset-bottom, 0px));display:flex;flex-direction:column;align-items:center}
      @keyframes torvo-boot-grow{from{transform:scale(0)}to{transform:scale(1)}}
    </style>
    <div id="${BOOT_SPLASH_ID}" aria-hidden="true">
      <div class="boot-centre"><div class="boot-emblem"><svg xmlns="http://www.w3.org/2000/svg" viewBox="${EMBLEM_BOX}" preserveAspectRatio="none" width="${EMBLEM_SIZE}" height="${EMBLEM_SIZE}" style="display:block;overflow:visible;filter:${emblemFilter(DARK_THEME.depth)}"><path d="${EMBLEM_PATH}" fill="var(--boot-accent)"/></svg></div></div>
      <div class="boot-bottom"><div style="${title}">${escapeHtml(SPLASH_TITLE)}</div><div style="height:4px"></div><div style="${notice}">${escapeHtml(splashNotice(settings))}</div></div>
    </div>
    <script>
      (function () {
        var meta = document.querySelector('meta[name="${FIRST_THEME_META}"]');
        var host = meta ? meta.getAttribute('content') : null, stored = null, copy = null, mode, dark;
        try { stored = localStorage.getItem('${WEBUI_THEME_KEY}'); copy = localStorage.getItem('${THEME_CACHE_KEY}'); } catch (e) {}
        if (host === 'dark' || host === 'light') {
          mode = host;
        } else {
          mode = copy;
          if (stored !== null) {
            stored = String(stored).trim();
            mode = stored === '1' ? 'light' : stored === '2' ? 'dark' : copy === 'system-dark' || copy === 'system-light' ? copy : 'system';
          }
        }
        dark = mode === 'dark' || mode === 'system-dark' ? true : mode === 'light' || mode === 'system-light' ? false
          : !!(window.matchMedia && matchMedia('(prefers-color-scheme: dark)').matches);
        var s = document.getElementById('${BOOT_SPLASH_ID}').style;
        s.setProperty('--boot-base', dark ? '${css(dark.baseColour)}' : '${css(light.baseColour)}');
        s.setProperty('--boot-accent', dark ? '${css(dark.accentColour)}' : '${css(light.accentColour)}');
      })();
    </script>`;
}

/** Puts the first frame at the start of index.html's body, with the build's settings. */
export function bootSplashPlugin(): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: 'torvo-boot-splash',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml(html) {
      return html.replace(/<body>/, `<body>${bootSplashHtml(readSettings(env))}`);
    },
  };
}
