/**
 * The part of start-up that needs no UI code: reach the host, make the
 * `ModuleService`, run `startUp`, then start loading the modules. The entry
 * runs it while the app's UI code (React DOM and the shell, most of the
 * first screen's JavaScript) is still being fetched and compiled, so the
 * host calls go out in the gaps of that work instead of after it. Nothing
 * here may import React or the pages: the entry loads this chunk on its own.
 */
import { createModuleService, readSettings, type ModuleService } from '../modules';
import type { Platform } from '../platform/types';
import { startModuleLoad } from './moduleLoad';
import { startUp, type StartUpFailure } from './startUp';

export interface StartedApp {
  platform: Platform;
  service: ModuleService;
  /** Start-up steps that failed, to be told once the main page is up. */
  failures: readonly StartUpFailure[];
}

/**
 * Rejects only when the host cannot be reached (`createPlatform` rejects);
 * a start-up step that fails is in `failures`. When it resolves, the module
 * load has started (the splash page waits for that same load).
 */
export async function startApp(createPlatform: () => Promise<Platform>): Promise<StartedApp> {
  const platform = await createPlatform();
  performance.mark('torvo:platform');
  const service = createModuleService(platform, readSettings(import.meta.env));
  const failures = await startUp(platform, service);
  performance.mark('torvo:start-up');
  startModuleLoad(service);
  return { platform, service, failures };
}
