/**
 * The ports that live in the page itself: haptics, system bars, the back key
 * and the platform's brightness.
 */
import { logger } from '../log';
import type { BackKeyPort, BrightnessPort, HapticsPort, ImpactStyle, SystemBarsPort, Unsubscribe } from '../types';

const VIBRATION_MS: Record<ImpactStyle, number> = { light: 10, medium: 20, heavy: 35 };

export class VibrationHaptics implements HapticsPort {
  constructor(private readonly nav: Navigator) {}

  impact(style: ImpactStyle): Promise<void> {
    try {
      this.nav.vibrate?.(VIBRATION_MS[style]);
    } catch (error) {
      // A page without a vibrator (or not allowed one) gives no feedback.
      logger.debug('vibrating for a haptic impact', error);
    }
    return Promise.resolve();
  }
}

/** The root manager owns the bars around its WebView. */
export class NoSystemBars implements SystemBarsPort {
  setStyle(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The back key reaches a page as a step back in its history, where the host
 * passes it on to the WebView. While someone listens, one extra entry stands
 * on top of the history: a back press pops it, the listeners run, and it is
 * put back. Without listeners the next press goes to the host.
 */
export class HistoryBackKey implements BackKeyPort {
  private readonly listeners = new Set<() => void>();
  private armed = false;

  constructor(private readonly win: Window) {
    win.addEventListener('popstate', () => {
      this.armed = false;
      if (this.listeners.size === 0) return;
      for (const listener of [...this.listeners]) listener();
      this.arm();
    });
  }

  private arm(): void {
    if (this.armed || this.listeners.size === 0) return;
    this.win.history.pushState({ torvoBackGuard: true }, '');
    this.armed = true;
  }

  subscribe(listener: () => void): Unsubscribe {
    const entry = (): void => listener();
    this.listeners.add(entry);
    this.arm();
    return () => {
      this.listeners.delete(entry);
    };
  }
}

export class MediaQueryBrightness implements BrightnessPort {
  private readonly query: MediaQueryList | undefined;

  constructor(win: Window) {
    this.query = typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : undefined;
  }

  isDark(): boolean {
    return this.query?.matches ?? false;
  }

  subscribe(listener: (dark: boolean) => void): Unsubscribe {
    const query = this.query;
    if (!query) return () => undefined;
    const onChange = (event: MediaQueryListEvent): void => listener(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }
}
