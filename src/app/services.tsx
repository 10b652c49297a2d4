/**
 * The process-wide ModuleService reaches pages through this context; pages
 * that show its state call `useModuleState()` so they redraw at every change.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ModuleService } from '../modules';

const ModuleServiceContext = createContext<ModuleService | null>(null);

export function ModuleServiceProvider({ service, children }: { service: ModuleService; children: ReactNode }) {
  return <ModuleServiceContext.Provider value={service}>{children}</ModuleServiceContext.Provider>;
}

/** The ModuleService of this run, without subscribing to its changes. */
export function useModuleService(): ModuleService {
  const service = useContext(ModuleServiceContext);
  if (!service) throw new Error('useModuleService() needs a <ModuleServiceProvider> above it.');
  return service;
}

/** The ModuleService, re-rendering the caller at every change of its state. */
export function useModuleState(): ModuleService {
  const service = useModuleService();
  useSyncExternalStore(service.subscribe, service.getSnapshot);
  return service;
}
