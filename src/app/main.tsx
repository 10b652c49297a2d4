/**
 * `main`: pick the host, start up, show the app. A start-up step that fails
 * does not keep the app from showing (it opens with defaults and says what
 * failed); a host that cannot be reached at all gets a full-page message
 * instead of a blank screen.
 */
import { logger } from '../platform/log';
import { createRoot, type Root } from 'react-dom/client';
import { CatalogCaches, createModuleService, readSettings } from '../modules';
import type { Platform } from '../platform/types';
import { startUp } from './startUp';
import { removeBootSplash } from './bootSplash';
import { preloadFirstTab, toolboxTabs } from './tabs';
import { workerIconStore } from '../pages/apps/iconStore';
import { SystemBars } from './systemBars';
import { ToolboxApp } from './ToolboxApp';
import { FatalPage } from './FatalPage';

export async function main(container: HTMLElement, createPlatform: () => Promise<Platform>): Promise<Root> {
  const root = createRoot(container);
  performance.mark('torvo:main');
  preloadFirstTab();
  let platform: Platform;
  try {
    platform = await createPlatform();
    performance.mark('torvo:platform');
  } catch (error) {
    logger.error('reaching the host', error);
    root.render(<FatalPage error={error} />);
    removeBootSplash();
    return root;
  }
  const service = createModuleService(platform, readSettings(import.meta.env));
  const failures = await startUp(platform, service);
  performance.mark('torvo:start-up');
  const systemBars = new SystemBars(platform.systemBars);
  root.render(
    <ToolboxApp
      platform={platform}
      service={service}
      tabs={toolboxTabs(new CatalogCaches(platform, workerIconStore()))}
      startUpFailures={failures}
      systemBars={systemBars}
    />,
  );
  return root;
}
