/**
 * The four tabs of the main page, in pager order. Each tab's code is a chunk
 * of its own, so the splash page draws without waiting for any of it: the
 * first tab's code is fetched while start-up and the splash run
 * (`preloadFirstTab`), the Zent and app-rules code once the first screen is up.
 */
import { logger } from '../platform/log';
import type { ComponentType, ReactNode } from 'react';
import { codeChunk, useCodeChunk, type CodeChunk } from './codeChunk';
import { ErrorBoundary, LoadFailed } from './ErrorBoundary';
import { LoadingIndicator } from './LoadingIndicator';
import { readCatalogCacheAhead } from '../modules';
import type { Platform } from '../platform/types';
import type { ScrollController } from './ScrollController';
import type { TabItem } from './TabPager';
import { whenIdle } from './whenIdle';

const torvoChunk = codeChunk(() => import('../pages/torvo').then((m) => m.TorvoTab));
const zentChunk = codeChunk(() => import('../pages/zent/ZentTab').then((m) => m.ZentTab));
const appRulesChunk = codeChunk(() => import('../pages/apps/AppRulesTab').then((m) => m.AppRulesTab));

/** A fetch ahead that failed is only noted: the tab fetches its code again when it is shown. */
const aheadFailed =
  (tab: string) =>
  (error: unknown): void =>
    logger.debug(`fetching the ${tab} tab's code ahead`, error);

/** Starts fetching the first tab's code at once; the splash page takes at least 600 ms. */
export function preloadFirstTab(): void {
  void torvoChunk.load().catch(aheadFailed('Torvo'));
}

/**
 * The app-rules code, the support directory and the tab's cache file (read,
 * then decoded in idle time) are fetched once the first screen is up, so a
 * swipe there waits for none of them: when the pager comes to rest on the
 * tab, its list is only drawn.
 */
function appRulesPreload(systemApps: boolean): (platform: Platform) => void {
  return (platform) => {
    void appRulesChunk.load().catch(aheadFailed('app-rules'));
    readCatalogCacheAhead(platform, systemApps, (task) => whenIdle(task, 2000));
  };
}

/**
 * The Zent tab's code is fetched once the first screen is up too: a tap on
 * an app-rules segment slides through the Zent tab and builds it on the way.
 */
function preloadZentTab(): void {
  void zentChunk.load().catch(aheadFailed('Zent'));
}

/**
 * A tab page from its chunk (not React.lazy: see `codeChunk`). While the code
 * is on its way it shows the loading indicator; a failed fetch shows a message
 * with a retry, and is fetched again when the tab is shown again. A page that
 * throws while drawing is held by the boundary, so the other tabs go on.
 */
function ChunkPage<P extends object>({ chunk, props }: { chunk: CodeChunk<ComponentType<P>>; props: P }) {
  const { module: Page, failed, retry } = useCodeChunk(chunk);
  if (Page) {
    return (
      <ErrorBoundary retryWhenShown>
        <Page {...props} />
      </ErrorBoundary>
    );
  }
  return failed ? <LoadFailed onRetry={retry} retryWhenShown /> : <Loading />;
}

function appRulesPage(systemApps: boolean): (controller: ScrollController) => ReactNode {
  return (controller) => <ChunkPage chunk={appRulesChunk} props={{ scrollController: controller, systemApps }} />;
}

function Loading() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LoadingIndicator />
    </div>
  );
}

export function toolboxTabs(): TabItem[] {
  return [
    { icon: 0xe318, label: 'Torvo', page: (controller) => <ChunkPage chunk={torvoChunk} props={{ scrollController: controller }} /> },
    {
      icon: 0xf4c4,
      label: 'Zent',
      page: (controller) => <ChunkPage chunk={zentChunk} props={{ scrollController: controller }} />,
      preload: preloadZentTab,
    },
    { icon: 0xe085, label: '用户应用', page: appRulesPage(false), preload: appRulesPreload(false) },
    { icon: 0xf34c, label: '系统应用', page: appRulesPage(true), preload: appRulesPreload(true) },
  ];
}
