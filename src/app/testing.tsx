/** Shared set-up of the shell's browser tests: the app on an in-memory phone with simple long tabs. */
import { useEffect, type ReactNode } from 'react';
import { createModuleService, type ModuleService } from '../modules';
import { memoryPlatform, type MemoryPlatform } from '../ui/testing/memoryPlatform';
import type { ScrollController } from './ScrollController';
import type { TabItem } from './TabPager';
import { ToolboxApp } from './ToolboxApp';

export function ListTab({
  controller,
  name,
  rows = 60,
  extra,
  onMount,
  onRender,
}: {
  controller: ScrollController;
  name: string;
  rows?: number;
  extra?: ReactNode;
  onMount?: () => void;
  /** Called at every render of the tab. */
  onRender?: () => void;
}) {
  onRender?.();
  useEffect(() => onMount?.(), [onMount]);
  return (
    <div ref={controller.ref} data-testid={`tab-${name}`} style={{ height: '100%', overflowY: 'auto' }}>
      {extra}
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} style={{ height: 48 }}>
          {name} {i}
        </div>
      ))}
    </div>
  );
}

/** `built` collects each tab's name when it mounts, `renders` at every render. */
export function testTabs(built: string[] = [], renders?: string[]): TabItem[] {
  const names = ['torvo', 'zent', 'user', 'system'];
  const icons = [0xe318, 0xf4c4, 0xe085, 0xf34c] as const;
  // Stable callbacks, so a mount is counted once however often the pager redraws.
  const mounted = names.map((name) => () => void built.push(name));
  const rendered = names.map((name) => () => void renders?.push(name));
  return names.map((name, i) => ({
    icon: icons[i]!,
    label: name,
    page: (c: ScrollController) => (
      <ListTab
        controller={c}
        name={name}
        onMount={mounted[i]}
        onRender={rendered[i]}
        extra={name === 'zent' ? <input aria-label="search" /> : undefined}
      />
    ),
  }));
}

export interface AppUnderTest {
  platform: MemoryPlatform;
  service: ModuleService;
  element: ReactNode;
}

export function appUnderTest(options: { platform?: MemoryPlatform; tabs?: TabItem[] } = {}): AppUnderTest {
  const platform = options.platform ?? memoryPlatform();
  const service = createModuleService(platform);
  return {
    platform,
    service,
    element: <ToolboxApp platform={platform} service={service} tabs={options.tabs ?? testTabs()} />,
  };
}
