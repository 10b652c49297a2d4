/**
 * One `loadModules` per service: the entry starts it as soon as start-up is
 * done, before the splash page is drawn by React, and the splash page then
 * waits for that load instead of starting a second one. A service whose load
 * nobody started (the app's tests, a host that renders the app itself) gets
 * it started by the splash page, as before.
 */
import type { ModuleService } from '../modules';

const loads = new WeakMap<ModuleService, Promise<void>>();

/** The service's module load, started now unless it already was. */
export function startModuleLoad(service: ModuleService): Promise<void> {
  let load = loads.get(service);
  if (!load) {
    load = service.loadModules();
    // Awaited by the splash page, which may come later: a load that fails before then is no unhandled rejection.
    load.catch(() => undefined);
    loads.set(service, load);
  }
  return load;
}
