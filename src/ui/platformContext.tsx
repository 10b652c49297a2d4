/**
 * The Platform reaches the UI through this context: the entry picks the host
 * once and provides it here, so no control or page ever imports an adapter.
 */
import { logger } from '../platform/log';
import { createContext, useCallback, useContext, type ReactNode } from 'react';
import type { ImpactStyle, Platform } from '../platform/types';

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The Platform of this run. Throws when used outside a {@link PlatformProvider}. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform() needs a <PlatformProvider> above it.');
  return platform;
}

/** The impact every tappable control of the kit gives. */
export const TAP_IMPACT: ImpactStyle = 'light';

/** A function that gives the kit's haptic impact; it never throws or rejects. */
export function useHaptic(): () => void {
  const platform = useContext(PlatformContext);
  return useCallback(() => {
    if (!platform) return;
    try {
      void platform.haptics.impact(TAP_IMPACT).catch((error: unknown) => logger.debug('giving the tap impact', error));
    } catch (error) {
      // A host without a vibrator may throw synchronously; a tap must still work.
      logger.debug('giving the tap impact', error);
    }
  }, [platform]);
}
