/*
 * Renders real rows against a module service built on an in-memory phone, and checks that one
 * change redraws no more than it must. React's Profiler counts row draws in the first test. The
 * other two wrap the data in proxies that count reads, so a draw shows up without touching the
 * components. Each test loads the modules before rendering, takes its baseline count after the
 * first draw, then acts on the service or the selection store and compares.
 */
import { Profiler, type ComponentProps } from 'react';
import { afterEach, expect, it } from 'vitest';
import { ModuleServiceProvider } from '../../app';
import { createModuleService, type ModuleService } from '../../modules';
import { PlatformError, type Platform } from '../../platform/types';
import { memoryPlatform } from '../../ui/testing/memoryPlatform';
import { act, cleanup, render, withKit } from '../../ui/testing/render';
import { renderAppList } from './testing';
import { AppRuleRow } from './AppRuleRow';
import { indexRecords, modeLabels, type IndexedApp } from './appRows';
import { SelectionStore } from './useSelectionMode';

afterEach(cleanup);

/** A phone whose only module is Torvo, with a rule for com.a. */
function torvoPhone(): Platform {
  // One map backs all three file methods below, so a rule the service writes is what a later read
  // returns.
  const files = new Map([
    ['/sdcard/Android/qz/torvo/torvo.json', '{"meta":{"name":"Torvo"}}'],
    ['/sdcard/Android/qz/torvo/cur_powermode.txt', 'balance'],
    ['/sdcard/Android/qz/torvo/perapp_powermode.txt', 'com.a fast\n'],
  ]);
  return {
    ...memoryPlatform(),
    files: {
      exists: (p) => Promise.resolve(files.has(p)),
      // Presence is tested with has, so an empty file would still resolve with its text; a missing
      // path rejects with the platform's own error kind rather than resolving to undefined.
      readText: (p) => (files.has(p) ? Promise.resolve(files.get(p)!) : Promise.reject(new PlatformError('not-found', p))),
      // Map.set returns the map; void turns that into undefined, which is what a write resolves
      // to.
      writeText: (p, t) => Promise.resolve(void files.set(p, t)),
    },
    permissions: { requestStorage: () => Promise.resolve('granted') },
  };
}

/** A closed row of the list, its editor never opened. */
function rowProps(app: IndexedApp, service: ModuleService, labels: string[]): ComponentProps<typeof AppRuleRow> {
  return {
    app,
    service,
    labels,
    expanded: false,
    editingTouch: 0,
    // A new function on every call, which would defeat the memo on AppRuleRow if the parent were
    // rendered again. The tests call render once, so any later draw comes from the row's own
    // subscriptions.
    onEditingTouch: () => undefined,
    screenWidth: 412,
  };
}

it('redraws a row when its own rule changes, and only that row', async () => {
  const platform = torvoPhone();
  const service = createModuleService(platform);
  await service.loadModules();
  const apps = indexRecords(
    new Map([
      ['com.a', { app_name: 'A', update_time: 2 }],
      ['com.b', { app_name: 'B', update_time: 1 }],
    ]),
  );
  const labels = modeLabels(service.powerModeNames);
  // Starts at zero and is raised by the first render too, so the assertions compare with a copy
  // taken afterwards and not with fixed numbers.
  const draws = { 'com.a': 0, 'com.b': 0 };
  const host = await render(
    withKit(
      platform,
      <ModuleServiceProvider service={service}>
        {apps.map((app) => (
          <Profiler key={app.packageName} id={app.packageName} onRender={() => draws[app.packageName as keyof typeof draws]++}>
            <AppRuleRow {...rowProps(app, service, labels)} />
          </Profiler>
        ))}
      </ModuleServiceProvider>,
    ),
  );
  // Queries the page on every call, so it reads the badge as it stands now; a missing row throws
  // here instead of comparing as undefined.
  const badge = (pkg: string) => host.querySelector(`[data-package="${pkg}"] [data-badge]`)!.textContent;
  // com.a shows the label of its "fast" rule from the file, while com.b has no rule and falls back
  // to the default label.
  expect([badge('com.a'), badge('com.b')]).toEqual(['极速', '默认']);
  const before = { ...draws };

  await act(() => service.setPerAppMode('com.b', 3));
  expect(badge('com.b')).toBe('性能');
  expect(draws['com.b']).toBeGreaterThan(before['com.b']);
  // The selector runs again for com.a as well, but ruleLook returns the same badge and flags, and
  // shallowEqual then stops the redraw. Without that comparison the fresh object would count as a
  // change each time.
  expect(draws['com.a']).toBe(before['com.a']);

  // A change that leaves both rows as they look (another app's rule, the global mode) draws neither.
  const settled = { ...draws };
  // com.c has no row here, so the rule map changes while both rows' looks stay equal.
  await act(() => service.setPerAppMode('com.c', 1));
  await act(async () => service.setCurrentPowerModeIndex(4));
  expect(draws).toEqual(settled);
});

it('marks a toggled row through its mark alone: the row itself is not drawn again', async () => {
  const platform = torvoPhone();
  const service = createModuleService(platform);
  await service.loadModules();
  // Each drawing of a row reads its record; a read of the name counts one.
  let drawn = 0;
  // The trap counts and then forwards the read, so the row gets the real value. Only app_name is
  // counted, because a single draw reads several keys.
  const counted = (record: Record<string, string | number>) =>
    new Proxy(record, { get: (target, key, receiver) => (key === 'app_name' && drawn++, Reflect.get(target, key, receiver)) });
  const apps = indexRecords(
    new Map([
      ['com.a', counted({ app_name: 'A', update_time: 2 })],
      ['com.b', counted({ app_name: 'B', update_time: 1 })],
    ]),
  );
  const labels = modeLabels(service.powerModeNames);
  const store = new SelectionStore();
  const host = await render(
    withKit(
      platform,
      <ModuleServiceProvider service={service}>
        {/* A list in selection mode: its rows show their marks. */}
        <div role="list" data-selecting="">
          {apps.map((app) => (
            <AppRuleRow key={app.packageName} {...rowProps(app, service, labels)} selection={store} />
          ))}
        </div>
      </ModuleServiceProvider>,
    ),
  );
  // Gives package names in document order, so the expected arrays depend on the order of the rows
  // as well as on which are selected.
  const selected = () => [...host.querySelectorAll('[data-package][data-selected="true"]')].map((row) => row.getAttribute('data-package'));
  // A selected row's mark shows its check.
  const marked = () =>
    [...host.querySelectorAll('[data-selection-mark]')].map((mark) => getComputedStyle(mark, '::after').visibility === 'visible');
  // Taken after indexing and the first render, whose own reads of the name must not count.
  const before = drawn;
  await act(async () => store.select('com.a'));
  await act(async () => store.toggle('com.b'));
  expect(selected()).toEqual(['com.a', 'com.b']);
  // A second toggle of com.a takes it out again and leaves com.b, so both directions are covered:
  // [a], [a, b], [b].
  await act(async () => store.toggle('com.a'));
  expect(selected()).toEqual(['com.b']);
  expect(marked()).toEqual([false, true]);
  expect(drawn).toBe(before);
});

it('starts and ends selection mode by marking the list, drawing neither the list nor its rows again', async () => {
  const platform = torvoPhone();
  const service = createModuleService(platform);
  await service.loadModules();
  let rowsDrawn = 0;
  const counted = (record: Record<string, string | number>) =>
    new Proxy(record, { get: (target, key, receiver) => (key === 'app_name' && rowsDrawn++, Reflect.get(target, key, receiver)) });
  const indexed = indexRecords(new Map(['com.a', 'com.b', 'com.c'].map((pkg, i) => [pkg, counted({ app_name: pkg, update_time: i })])));
  // The list takes its rows in view from this array at every drawing.
  let listDrawn = 0;
  // Wraps the array itself, so reading its slice method counts one draw of the list, separately
  // from the per-record count above.
  const rows = new Proxy(indexed, { get: (target, key, receiver) => (key === 'slice' && listDrawn++, Reflect.get(target, key, receiver)) });
  const store = new SelectionStore();
  const host = await renderAppList(platform, service, rows, { selection: store });
  // Lets draws that follow mounting finish, since one arriving after the baseline would look like
  // a redraw caused by the selection.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  const list = host.querySelector('[role="list"]')!;
  const drawn = [listDrawn, rowsDrawn];
  await act(async () => store.select('com.b'));
  expect(list.hasAttribute('data-selecting')).toBe(true);
  expect([...host.querySelectorAll('[data-selected="true"]')].map((row) => row.getAttribute('data-package'))).toEqual(['com.b']);
  await act(async () => store.close());
  expect(list.hasAttribute('data-selecting')).toBe(false);
  // Matches the attribute with any value, so closing must remove it from the rows, not merely set
  // it to "false".
  expect(host.querySelectorAll('[data-selected]')).toHaveLength(0);
  // Compares both counters at once, after a full start and end of selection mode.
  expect([listDrawn, rowsDrawn]).toEqual(drawn);
});
