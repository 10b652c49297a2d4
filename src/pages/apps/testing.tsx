/** Test helpers of the app-rules page: the list drawn alone, as the tab draws it. */
import { ModuleServiceProvider } from '../../app';
import type { ModuleService } from '../../modules';
import type { Platform } from '../../platform/types';
import { render, withKit } from '../../ui/testing/render';
import { AppList, type AppListProps } from './AppList';
import { modeLabels, type IndexedApp } from './appRows';

/** Renders `rows` in an app list 600 px high and 412 px wide, with no row open and no-op callbacks. */
export function renderAppList(
  platform: Platform,
  service: ModuleService,
  rows: readonly IndexedApp[],
  more: Partial<AppListProps> = {},
): Promise<HTMLElement> {
  return render(
    withKit(
      platform,
      <ModuleServiceProvider service={service}>
        <div style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
          <AppList
            rows={rows}
            service={service}
            labels={modeLabels(service.powerModeNames)}
            editor={{ packageName: '', editingTouch: 0 }}
            onToggle={() => undefined}
            onEditingTouch={() => undefined}
            screenWidth={412}
            scrollRef={() => undefined}
            initialHeight={600}
            {...more}
          />
        </div>
      </ModuleServiceProvider>,
    ),
  );
}
