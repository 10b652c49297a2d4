/**
 * `main`: show the app once start-up (`startApp`, run by the entry while this
 * code was still loading) is done. A start-up step that fails does not keep
 * the app from showing (it opens with defaults and says what failed); a host
 * that cannot be reached at all gets a full-page message instead of a blank
 * screen.
 */
import { logger } from '../platform/log';
import type { Root } from 'react-dom/client';
import { createAppRoot } from './appRoot';
import { CatalogCaches } from '../modules';
import type { StartedApp } from './startApp';
import { removeBootSplash } from './bootSplash';
import { preloadFirstTab, toolboxTabs } from './tabs';
import { workerIconStore } from '../pages/apps/iconStore';
import { SystemBars } from './systemBars';
import { ToolboxApp } from './ToolboxApp';
import { FatalPage } from './FatalPage';

export async function main(container: HTMLElement, start: () => Promise<StartedApp>): Promise<Root> {
  const root = createAppRoot(container);
  performance.mark('torvo:main');
  preloadFirstTab();
  let started: StartedApp;
  try {
    started = await start();
  } catch (error) {
    logger.error('reaching the host', error);
    root.render(<FatalPage error={error} />);
    removeBootSplash();
    return root;
  }
  const { platform, service, failures } = started;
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
