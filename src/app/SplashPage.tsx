/**
 * The first page: the emblem grows in 300 ms while ModuleService loads the
 * modules. `proceed` runs twice, once 300 ms after the animation and once when
 * loading (including the Zent load) is done; whichever comes second opens the
 * main page. `onLoaded` comes as soon as `loadModules` is done, so the main
 * page is built while the Zent load and the pause run. A load that fails
 * still proceeds, with the modules marked absent.
 *
 * When the entry drew the splash's first frame before the app's code loaded
 * (bootSplash.ts), the page carries on from it: the growth and the 600 ms
 * are counted from that frame, which this page replaces as it draws.
 */
import { logger } from '../platform/log';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PageTitle, useTheme } from '../ui';
import { bootSplashStart, removeBootSplash } from './bootSplash';
import { startModuleLoad } from './moduleLoad';
import { useModuleService } from './services';
import {
  EMBLEM_BOX,
  EMBLEM_MS,
  EMBLEM_PATH,
  EMBLEM_SIZE,
  emblemFill,
  emblemFilter,
  SPLASH_PAUSE_MS,
  SPLASH_TITLE,
  splashNotice,
} from './splashLook';
import styles from './SplashPage.module.css';

export { EMBLEM_MS, SPLASH_PAUSE_MS };

export interface SplashPageProps {
  /** Called once, when both the animation (plus its pause) and loading are done. */
  onReady: () => void;
  /** Called once `loadModules` is done (the main page may be built then, before it is shown), before the Zent load has finished. */
  onLoaded?: () => void;
}

export function SplashPage({ onReady, onLoaded }: SplashPageProps) {
  const service = useModuleService();
  const { roles, neu } = useTheme();
  const emblemRef = useRef<HTMLDivElement>(null);
  const onReadyRef = useRef(onReady);
  const onLoadedRef = useRef(onLoaded);
  useEffect(() => {
    onReadyRef.current = onReady;
    onLoadedRef.current = onLoaded;
  });

  // Counted from the first frame when the entry drew one; read before it is removed.
  const [origin] = useState(() => bootSplashStart() ?? performance.now());
  useLayoutEffect(() => removeBootSplash(), []);

  // Both start conditions are set up once, before the first frame is shown.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let halfReady = false;
    let opened = false;
    const proceed = () => {
      if (!halfReady) {
        halfReady = true;
        return;
      }
      if (opened) return;
      opened = true;
      performance.mark('torvo:splash-done');
      onReadyRef.current();
    };
    const emblem = emblemRef.current!;
    const grow = emblem.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: EMBLEM_MS,
      easing: 'linear',
      fill: 'forwards',
    });
    grow.currentTime = Math.min(EMBLEM_MS, Math.max(0, performance.now() - origin));
    grow.onfinish = () => setTimeout(proceed, Math.max(0, origin + EMBLEM_MS + SPLASH_PAUSE_MS - performance.now()));
    // The main page may be built once the modules are loaded; it is shown
    // once the Zent load has finished too, so it is built while that runs.
    const loaded = async () => {
      let zentLoad: Promise<void> | undefined;
      try {
        // Started by the entry once start-up was done, when it was; else now.
        await startModuleLoad(service);
        zentLoad = service.whenZentLoaded();
      } catch (error) {
        // Loading reports its own problems; the app opens with the modules absent.
        logger.error('loading the modules', error);
      }
      performance.mark('torvo:loaded');
      onLoadedRef.current?.();
      await zentLoad;
    };
    void loaded().then(proceed);
  }, [service, origin]);

  const colour = roles.accentColour;
  return (
    <div className={styles.page} data-testid="splash-page">
      <div className={styles.centre}>
        <div ref={emblemRef} className={styles.emblem} style={{ transform: 'scale(0)' }}>
          <svg
            viewBox={EMBLEM_BOX}
            preserveAspectRatio="none"
            width={EMBLEM_SIZE}
            height={EMBLEM_SIZE}
            role="img"
            aria-label="Torvo Toolbox"
            style={{ display: 'block', overflow: 'visible', filter: emblemFilter(neu.depth) }}
          >
            <path d={EMBLEM_PATH} fill={emblemFill(colour)} />
          </svg>
        </div>
      </div>
      <div className={styles.bottom}>
        <PageTitle text={SPLASH_TITLE} size={20} colour={colour} level={1} />
        <div style={{ height: 4 }} />
        <PageTitle text={splashNotice(service.settings)} size={10} colour={colour} />
      </div>
    </div>
  );
}
