/**
 * The process-wide ModuleService reaches pages through this context. A page
 * reads the slice of its state it shows through `useModuleSelector`, and
 * redraws only when that slice changes.
 */
import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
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

/** Equal member by member (`Object.is`), for selectors that answer a small object or list. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key as keyof T], b[key as keyof T]));
}

/**
 * What `select` reads from the ModuleService, redrawing the caller only when
 * the answer changes (by `equal`, `Object.is` when not given); an equal
 * answer keeps the value answered before, so it can be handed to memoised
 * children. `select` may be a new function at every draw.
 */
export function useModuleSelector<T>(select: (service: ModuleService) => T, equal: (a: T, b: T) => boolean = Object.is): T {
  const service = useModuleService();
  const last = useRef<{ value: T } | null>(null);
  const snapshot = () => {
    const value = select(service);
    const held = last.current;
    if (held && equal(held.value, value)) return held.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(service.subscribe, snapshot);
}
