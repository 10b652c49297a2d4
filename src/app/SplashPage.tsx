/**
 * The first page: the emblem grows in 300 ms while ModuleService loads the
 * modules. `proceed` runs twice, once 300 ms after the animation and once when
 * loading (including the Zent load) is done; whichever comes second opens the
 * main page. A load that fails still proceeds, with the modules marked absent.
 */
import { useEffect, useRef } from 'react';
import { PageTitle, usePlatform, useTheme } from '../ui';
import { useModuleService } from './services';
import { applySystemBarStyle } from './systemBars';
import styles from './SplashPage.module.css';

export const EMBLEM_MS = 300;
export const SPLASH_PAUSE_MS = 300;

/** The logo outline, in its 166 x 202 design box. */
export const EMBLEM_PATH =
  'M37.7 128.9 L9.8 101 L100.4 10.4 L156.2 10.4 Z M156.2 94 L100.4 94 L51.6 142.8 L100.4 191.6 L156.2 191.6 L107.4 142.8 Z';

export interface SplashPageProps {
  /** Called once, when both the animation (plus its pause) and loading are done. */
  onReady: () => void;
}

export function SplashPage({ onReady }: SplashPageProps) {
  const service = useModuleService();
  const platform = usePlatform();
  const { roles, dark, neu } = useTheme();
  const emblemRef = useRef<HTMLDivElement>(null);
  const onReadyRef = useRef(onReady);
  useEffect(() => {
    onReadyRef.current = onReady;
  });

  useEffect(() => {
    applySystemBarStyle(platform.systemBars, dark);
  }, [platform, dark]);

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
      onReadyRef.current();
    };
    const emblem = emblemRef.current!;
    const grow = emblem.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: EMBLEM_MS,
      easing: 'linear',
      fill: 'forwards',
    });
    grow.onfinish = () => setTimeout(proceed, SPLASH_PAUSE_MS);
    const loaded = async () => {
      try {
        await service.loadModules();
        await service.whenZentLoaded();
      } catch {
        // Loading reports its own problems; the app opens with the modules absent.
      }
    };
    void loaded().then(proceed);
  }, [service]);

  const colour = roles.accentColour;
  const shade = neu.depth;
  const name = service.settings.DEVELOPER_NAME;
  const author = service.settings.MODULE_AUTHOR_HANDLE;
  return (
    <div className={styles.page} data-testid="splash-page">
      <div className={styles.centre}>
        <div ref={emblemRef} className={styles.emblem} style={{ transform: 'scale(0)' }}>
          <svg
            viewBox="0 0 166 202"
            preserveAspectRatio="none"
            width={160}
            height={160}
            role="img"
            aria-label="Torvo Toolbox"
            style={{
              display: 'block',
              overflow: 'visible',
              filter: `drop-shadow(${-shade}px ${-shade}px ${2 * shade}px rgb(255 255 255 / 0.25)) drop-shadow(${shade}px ${shade}px ${2 * shade}px rgb(0 0 0 / 0.135))`,
            }}
          >
            <path d={EMBLEM_PATH} fill={`#${(colour & 0xffffff).toString(16).padStart(6, '0')}`} />
          </svg>
        </div>
      </div>
      <div className={styles.bottom}>
        <PageTitle text="Torvo Toolbox - V3" size={20} colour={colour} level={1} />
        <div style={{ height: 4 }} />
        <PageTitle text={`由 ${name} 制作 · 模块作者 ${author}`} size={10} colour={colour} />
      </div>
    </div>
  );
}
