import { afterEach, expect, it } from 'vitest';
import { CatalogCaches } from '../../modules';
import { DEVICE_APPS_METHODS } from '../../platform/contract';
import { PlatformError, type ChannelValue } from '../../platform/types';
import { memoryPlatform } from '../../ui/testing/memoryPlatform';
import { cleanup, render, sleep, waitFor } from '../../ui/testing/render';
import { appUnderTest, ListTab } from '../../app/testing';
import type { TabItem } from '../../app/TabPager';
import { AppRulesTab } from './AppRulesTab';

afterEach(cleanup);

/** Resolves in the task after the current one (a posted message, as React's scheduler uses). */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

it('draws the rows of a first answer in the task it arrives in once the tab is on screen, not in a later one', async () => {
  const platform = memoryPlatform();
  let answer!: (records: ChannelValue) => void;
  platform.channels.invokeMethod = (_channel, method) => {
    if (method === DEVICE_APPS_METHODS.supportDirectory) return Promise.resolve('/data/user/0/app/files');
    if (method === DEVICE_APPS_METHODS.getInstalledApps) return new Promise<ChannelValue>((resolve) => (answer = resolve));
    return Promise.reject(new PlatformError('not-implemented', method));
  };
  const caches = new CatalogCaches(platform);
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
  expect(rows()).toBe(0);
  // The check is queued before anything the answer sets off.
  const checked = nextTask().then(rows);
  answer({ 'com.a': { app_name: 'Alpha', update_time: 2 }, 'com.b': { app_name: 'Beta', update_time: 1 } });
  expect(await checked).toBe(2);
});
