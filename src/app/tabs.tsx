/**
 * The four tabs of the main page, in pager order. Each tab's code is a chunk
 * of its own, so the splash page draws without waiting for any of it: the
 * first tab's code is fetched while start-up and the splash run
 * (`preloadFirstTab`), the Zent and app-rules code once the first screen is up.
 */
import { logger } from '../platform/log';
import { memo, type ComponentType, type ReactNode } from 'react';
import { codeChunk, useCodeChunk, type CodeChunk } from './codeChunk';
import { ErrorBoundary, LoadFailed } from './ErrorBoundary';
import type { CatalogCaches } from '../modules';
import type { ScrollController } from './ScrollController';
import type { TabItem } from './TabPager';
import { whenIdle } from './whenIdle';
import { LoadingWhenSeen } from './LoadingWhenSeen';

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
 * then decoded) are fetched once the first screen is up, so a swipe there
 * waits for none of them: when the pager comes to rest on the tab, its list
 * is only drawn. The file of a tab built ahead is decoded as soon as it is
 * read: the tab's build takes it within moments, and an idle moment while
 * the main page is pushed in came only after that build had started the
 * decode itself, so the first rows landed later, often at a first tap. The
 * other tab's file is decoded in idle time.
 */
function appRulesPreload(systemApps: boolean, caches: CatalogCaches, builtAhead: boolean): () => void {
  return () => {
    void appRulesChunk.load().catch(aheadFailed('app-rules'));
    caches.readCatalogAhead(systemApps, builtAhead ? (task) => task() : (task) => whenIdle(task, 2000));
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

/** Same props, member by member: a page's props are made anew each time the pager draws. */
function sameProps<P extends object>(
  a: { chunk: CodeChunk<ComponentType<P>>; props: P },
  b: { chunk: CodeChunk<ComponentType<P>>; props: P },
): boolean {
  const keys = Object.keys(a.props) as (keyof P)[];
  return a.chunk === b.chunk && keys.length === Object.keys(b.props).length && keys.every((key) => a.props[key] === b.props[key]);
}

/**
 * The pager draws every page element again whenever the selection changes; a page whose
 * own props (its scroll controller, its flag) stay the same is not drawn again with it.
 */
const TabPage = memo(ChunkPage, sameProps) as typeof ChunkPage;

function appRulesPage(systemApps: boolean, caches: CatalogCaches): (controller: ScrollController) => ReactNode {
  return (controller) => <TabPage chunk={appRulesChunk} props={{ scrollController: controller, systemApps, caches }} />;
}

/** Still while out of sight: a page built ahead waits for its code there. */
function Loading() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LoadingWhenSeen />
    </div>
  );
}

/**
 * The tabs; `caches` is the app-rules tabs' support directory and cache files read ahead, one
 * for the app. The user-apps tab, the first list a user reaches, is built ahead in idle time.
 */
export function toolboxTabs(caches: CatalogCaches): TabItem[] {
  return [
    { icon: 0xe318, label: 'Torvo', page: (controller) => <TabPage chunk={torvoChunk} props={{ scrollController: controller }} /> },
    {
      icon: 0xf4c4,
      label: 'Zent',
      page: (controller) => <TabPage chunk={zentChunk} props={{ scrollController: controller }} />,
      preload: preloadZentTab,
    },
    { icon: 0xe085, label: '用户应用', page: appRulesPage(false, caches), preload: appRulesPreload(false, caches, true), buildAhead: true },
    { icon: 0xf34c, label: '系统应用', page: appRulesPage(true, caches), preload: appRulesPreload(true, caches, false) },
  ];
}
