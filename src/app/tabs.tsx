/**
 * The four tabs of the main page, in pager order. Every tab but the first is
 * loaded on demand (it is built only when first shown anyway), so the first
 * screen carries only the Torvo tab's code.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { LoadingIndicator } from './LoadingIndicator';
import type { ScrollController, TabProps } from './ScrollController';
import type { TabItem } from './TabPager';
import { TorvoTab } from '../pages/torvo';

const ZentTab = lazy(() => import('../pages/zent/ZentTab').then((m) => ({ default: m.ZentTab })));
const AppRulesTab = lazy(() => import('../pages/apps/AppRulesTab').then((m) => ({ default: m.AppRulesTab })));

function appRulesPage(systemApps: boolean): (controller: ScrollController) => ReactNode {
  return (controller) => (
    <Suspense fallback={<Loading />}>
      <AppRulesTab scrollController={controller} systemApps={systemApps} />
    </Suspense>
  );
}

function Loading() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LoadingIndicator />
    </div>
  );
}

function lazyPage(Page: ComponentType<TabProps>): (controller: ScrollController) => ReactNode {
  return (controller) => (
    <Suspense fallback={<Loading />}>
      <Page scrollController={controller} />
    </Suspense>
  );
}

export function toolboxTabs(): TabItem[] {
  return [
    { icon: 0xe318, label: 'Torvo', page: (c) => <TorvoTab scrollController={c} /> },
    { icon: 0xf4c4, label: 'Zent', page: lazyPage(ZentTab) },
    { icon: 0xe085, label: '用户应用', page: appRulesPage(false) },
    { icon: 0xf34c, label: '系统应用', page: appRulesPage(true) },
  ];
}
