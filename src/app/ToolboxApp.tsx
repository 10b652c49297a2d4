/**
 * The root of the UI: providers for the platform, the ModuleService, the back
 * key and the theme host (mode read once from "themeValue"), then the themed
 * frame with the top snackbar, the sheet host and the two pages. The splash
 * page gives way to the main page with a 400 ms push from the right, after
 * which only the main page remains.
 */
import { useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import type { ModuleService } from '../modules';
import type { Platform } from '../platform/types';
import { PlatformProvider, resolveThemeMode, ThemeHost, themeVariables, usePlatform, useTheme } from '../ui';
import { BackKeyProvider } from './backKey';
import { rememberTheme } from './bootSplash';
import { MainPage } from './MainPage';
import { ModuleServiceProvider, useModuleService } from './services';
import { SheetHost } from './sheet/SheetHost';
import { SplashPage } from './SplashPage';
import type { StartUpFailure } from './startUp';
import { SystemBars } from './systemBars';
import { SystemBarsProvider, useSystemBars } from './systemBarsContext';
import type { TabItem } from './TabPager';
import { TopSnackbarHost, useTopSnackbar } from './TopSnackbar';
import { startUpNotice, writeFailureNotice } from './notices';
import { holdIdleWork, whenIdle } from './whenIdle';
import { addFaviconWhenQuiet } from './favicon';
import styles from './ToolboxApp.module.css';

export const APP_TITLE = 'Torvo Toolbox';
export const PUSH_MS = 400;
const PUSH_EASING = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

export interface ToolboxAppProps {
  platform: Platform;
  service: ModuleService;
  /** The pager's tabs, in order. */
  tabs: readonly TabItem[];
  /** Start-up steps that failed, to be told once the main page is up. */
  startUpFailures?: readonly StartUpFailure[];
  /** The one writer of the system-bar style (made over `platform.systemBars` when not given). */
  systemBars?: SystemBars;
}

export function ToolboxApp({ platform, service, tabs, startUpFailures = [], systemBars }: ToolboxAppProps) {
  const [initialMode] = useState(() => resolveThemeMode(undefined, platform.preferences));
  const [bars] = useState(() => systemBars ?? new SystemBars(platform.systemBars));
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <PlatformProvider platform={platform}>
      <ModuleServiceProvider service={service}>
        <BackKeyProvider port={platform.backKey}>
          <SystemBarsProvider bars={bars}>
            <ThemeHost initialMode={initialMode}>
              <Frame>
                <Navigator tabs={tabs} startUpFailures={startUpFailures} />
              </Frame>
            </ThemeHost>
          </SystemBarsProvider>
        </BackKeyProvider>
      </ModuleServiceProvider>
    </PlatformProvider>
  );
}

function Frame({ children }: { children: ReactNode }) {
  const theme = useTheme();
  // The next start's first frame follows the choice (the mode, read from the store) and the brightness in force.
  useEffect(() => rememberTheme(theme.mode, theme.dark), [theme.mode, theme.dark]);
  return (
    <div className={styles.frame} style={themeVariables(theme)} data-theme={theme.dark ? 'dark' : 'light'}>
      <TopSnackbarHost>
        <SheetHost>{children}</SheetHost>
      </TopSnackbarHost>
    </div>
  );
}

/**
 * splash: only the splash page. ready: loading is done, so the main page is
 * built, out of sight to the right and inert, while the splash runs its
 * course (the push then costs one frame, not a build). pushing: the 400 ms
 * slide. main: the splash page is gone.
 */
type Stage = 'splash' | 'ready' | 'pushing' | 'main';

function Navigator({ tabs, startUpFailures }: { tabs: readonly TabItem[]; startUpFailures: readonly StartUpFailure[] }) {
  const [stage, setStage] = useState<Stage>('splash');
  const splashRef = useRef<HTMLDivElement>(null);
  const mainRef = useRef<HTMLDivElement>(null);
  const shadeRef = useRef<HTMLDivElement>(null);
  const platform = usePlatform();
  const bars = useSystemBars();
  // Work done ahead in idle time (a tab built ahead, code and caches fetched ahead) waits
  // until the push starts: in a gap while the splash waits it would hold back the push.
  const releaseIdleWork = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    const release = holdIdleWork();
    releaseIdleWork.current = release;
    return release;
  }, []);

  // Started before the frame that first shows the page (out of sight at the right edge), not a frame after it.
  useLayoutEffect(() => {
    if (stage !== 'pushing') return;
    const options = { duration: PUSH_MS, easing: PUSH_EASING, fill: 'forwards' as const };
    const push = mainRef.current!.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], options);
    splashRef.current?.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-30%)' }], options);
    shadeRef.current?.animate([{ opacity: 0 }, { opacity: 0.2 }], options);
    // Once the main page stands in place (its inline offset goes with the
    // stage change), the splash page is dropped.
    push.onfinish = () => setStage('main');
    releaseIdleWork.current?.();
  }, [stage]);

  // The push is over: drop its held end state along with the inline offset.
  useLayoutEffect(() => {
    if (stage !== 'main') return;
    for (const animation of mainRef.current?.getAnimations() ?? []) animation.cancel();
  }, [stage]);

  // The splash page is gone: the bars take the style once more.
  useEffect(() => {
    if (stage === 'main') bars.restyle();
  }, [stage, bars]);

  // Code for the other tabs is fetched only once the first screen is up, so it
  // never competes with what that screen needs; the page's icon waits until
  // the user leaves the page alone.
  useEffect(() => {
    if (stage !== 'main') return;
    const cancelPreload = whenIdle(
      () => {
        for (const tab of tabs) tab.preload?.(platform);
      },
      3000,
      1000,
    );
    const cancelFavicon = addFaviconWhenQuiet();
    return () => {
      cancelPreload();
      cancelFavicon();
    };
  }, [stage, tabs, platform]);

  const shown = stage === 'pushing' || stage === 'main';
  return (
    <>
      {stage !== 'main' && (
        <div ref={splashRef} className={styles.route} inert={stage === 'pushing'}>
          <SplashPage onLoaded={() => setStage((s) => (s === 'splash' ? 'ready' : s))} onReady={() => setStage('pushing')} />
          <div ref={shadeRef} className={styles.shade} />
        </div>
      )}
      {stage !== 'splash' && (
        <div
          ref={mainRef}
          className={styles.route}
          data-testid={shown ? 'main-page' : undefined}
          // Out of sight by its offset alone, and kept from assistive technology until shown: hiding
          // it or making it inert would restyle its whole tree in the push's first frame.
          aria-hidden={shown ? undefined : true}
          // Nor can the keyboard reach it: focus moving into it is dropped at once.
          onFocusCapture={shown ? undefined : dropFocus}
          style={stage === 'main' ? undefined : { transform: 'translateX(100%)' }}
        >
          <MainPage tabs={tabs} active={shown} />
          {shown && <Reports startUpFailures={startUpFailures} />}
        </div>
      )}
    </>
  );
}

/** What went wrong out of sight: failed start-up steps, then every module file that could not be saved. */
function Reports({ startUpFailures }: { startUpFailures: readonly StartUpFailure[] }) {
  const service = useModuleService();
  const snackbar = useTopSnackbar();
  const told = useRef(false);
  useEffect(() => {
    if (told.current || startUpFailures.length === 0) return;
    told.current = true;
    snackbar.show(startUpNotice(startUpFailures));
  }, [snackbar, startUpFailures]);
  useEffect(
    () =>
      service.onWriteFailed((failure) => {
        const notice = writeFailureNotice(failure.fileName);
        if (notice) snackbar.show(notice);
      }),
    [service, snackbar],
  );
  return null;
}

/** Drops the keyboard focus from the element that just took it. */
function dropFocus(event: FocusEvent<HTMLElement>): void {
  if (event.target instanceof HTMLElement) event.target.blur();
}
