import { afterEach, expect, it } from 'vitest';
import { CatalogCaches, IconKeeper, LinkedIconStore } from '../../modules';
import { DEVICE_APPS_METHODS } from '../../platform/contract';
import { PlatformError, type ChannelValue } from '../../platform/types';
import { memoryPlatform } from '../../ui/testing/memoryPlatform';
import { cleanup, nextTask, render, sleep, waitFor } from '../../ui/testing/render';
import { appUnderTest, ListTab } from '../../app/testing';
import type { TabItem } from '../../app/TabPager';
import { AppRulesTab } from './AppRulesTab';

afterEach(cleanup);

it('draws the rows of a first answer in the task it arrives in once the tab is on screen, not in a later one', async () => {
  const platform = memoryPlatform();
  let answer!: (records: ChannelValue) => void;
  platform.channels.invokeMethod = (_channel, method) => {
    if (method === DEVICE_APPS_METHODS.supportDirectory) return Promise.resolve('/data/user/0/app/files');
    // The resolver is assigned only when the list is asked for, so a defined answer also proves
    // that the tab has sent its request. Until it is called, the load stays pending.
    if (method === DEVICE_APPS_METHODS.getInstalledApps) return new Promise<ChannelValue>((resolve) => (answer = resolve));
    return Promise.reject(new PlatformError('not-implemented', method));
  };
  const caches = new CatalogCaches(platform);
  // The rules tab comes second, so it starts off screen and has to be brought in by a tap, the
  // path on which the catalogue's request is released.
  const tabs: TabItem[] = [
    { icon: 0xe318, label: 'first', page: (c) => <ListTab controller={c} name="first" /> },
    { icon: 0xe085, label: 'apps', page: (c) => <AppRulesTab scrollController={c} systemApps={false} caches={caches} /> },
  ];
  const app = appUnderTest({ platform, tabs });
  await render(app.element);
  await waitFor(() => document.querySelector('[data-testid=main-page]'), 4000);
  await sleep(450);
  document.querySelector<HTMLElement>('[role="tab"][aria-label="apps"]')!.click();
  // The slide has ended and the tab waits for the phone, with nothing else to do.
  await waitFor(() => answer !== undefined && app.service.pageSettled, 3000);
  await sleep(300);
  const rows = () => document.querySelectorAll('[data-testid="user-apps-tab"] [data-package]').length;
  // Guards the later count: no rows may come from elsewhere before the answer does.
  expect(rows()).toBe(0);
  // The check is queued before anything the answer sets off.
  const checked = nextTask().then(rows);
  // Resolving runs the catalogue's promise steps as microtasks of this task. The tab has been seen
  // by now, so it draws through flushSync, and both rows are in the page before the queued check
  // counts them. A plain state update could land after it.
  answer({ 'com.a': { app_name: 'Alpha', update_time: 2 }, 'com.b': { app_name: 'Beta', update_time: 1 } });
  expect(await checked).toBe(2);
});

it('draws the rows of a first answer with their names before the icon store holds them, and each icon once it does', async () => {
  // A 1 x 1 PNG.
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  const platform = memoryPlatform();
  platform.channels.invokeMethod = (_channel, method) => {
    if (method === DEVICE_APPS_METHODS.supportDirectory) return Promise.resolve('/data/user/0/app/files');
    if (method === DEVICE_APPS_METHODS.getInstalledApps)
      return Promise.resolve({
        'com.a': { app_name: 'Alpha', update_time: 2, app_icon: png },
        'com.b': { app_name: 'Beta', update_time: 1, app_icon: png },
      });
    return Promise.reject(new PlatformError('not-implemented', method));
  };
  // A real keeper does the work; the store below reaches it through functions the test can delay.
  const keeper = new IconKeeper();
  let answerHold!: () => void;
  const held = new Promise<void>((resolve) => (answerHold = resolve));
  const store = new LinkedIconStore({
    // Only this call waits for the gate. The others reach the keeper directly, so the missing
    // icons come from the hold alone.
    hold: (records, like) => held.then(() => keeper.hold(records, like)),
    holdCache: (text) => keeper.holdCache(text),
    addresses: async (keys) => keys.map((key) => keeper.address(key)),
    texts: (keys) => keeper.texts(keys),
    release: (keys) => keeper.release(keys),
  });
  const caches = new CatalogCaches(platform, store);
  await render(
    appUnderTest({
      platform,
      tabs: [{ icon: 0xe085, label: 'apps', page: (c) => <AppRulesTab scrollController={c} systemApps={false} caches={caches} /> }],
    }).element,
  );
  const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="user-apps-tab"] [data-package]')];
  await waitFor(() => rows().length === 2, 4000);
  expect(rows().map((row) => row.textContent)).toEqual([expect.stringContaining('Alpha'), expect.stringContaining('Beta')]);
  // Gives an image time to turn up wrongly, as the next assertion is about absence and would pass
  // trivially if made too early.
  await sleep(100);
  // No img at all means the rows use neither an object URL nor a data URL built from the icon's
  // text while the hold is pending.
  expect(document.querySelectorAll('[data-testid="user-apps-tab"] [data-package] img')).toHaveLength(0);

  answerHold();
  // A row without an image yields undefined and keeps the wait going. The blob: prefix shows that
  // the icon comes from the keeper's object URL and not from base64 text in the row.
  await waitFor(() => rows().every((row) => row.querySelector('img')?.getAttribute('src')?.startsWith('blob:')), 2000);
});
