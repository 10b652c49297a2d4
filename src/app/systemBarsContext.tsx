/**
 * Hands the app's one `SystemBars` down from the root. Outside the app's frame
 * (a sheet host rendered alone in a test) the caller makes its own.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import { usePlatform } from '../ui';
import { SystemBars } from './systemBars';

const SystemBarsContext = createContext<SystemBars | null>(null);

export function SystemBarsProvider({ bars, children }: { bars: SystemBars; children: ReactNode }) {
  return <SystemBarsContext.Provider value={bars}>{children}</SystemBarsContext.Provider>;
}

/** The app's `SystemBars`, or one of the caller's own over the platform when no provider is above. */
export function useSystemBars(): SystemBars {
  const provided = useContext(SystemBarsContext);
  const platform = usePlatform();
  const [own] = useState(() => (provided ? null : new SystemBars(platform.systemBars)));
  return provided ?? own!;
}
