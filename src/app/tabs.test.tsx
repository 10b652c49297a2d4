/*
 * Checks when the two app-rules tabs decode the cache files they read ahead, with the idle queue
 * under the test's control. The tab built ahead must decode without an idle moment, while the
 * other must wait for one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogCaches, keeperIconStore } from '../modules';
import type { Platform } from '../platform/types';
import { toolboxTabs } from './tabs';

describe('the app-rules tabs read their cache files ahead', () => {
  afterEach(() => void vi.unstubAllGlobals());

  it('decodes the file of the tab built ahead once it is read, with no idle moment; the other tab waits for one', async () => {
    // No idle moment comes until the test gives one (a main thread busy with the push and the build).
    const idle: (() => void)[] = [];
    // `push` answers the new length, which serves as the callback's id. As the stub is a function,
    // `whenIdle` takes the idle path and not its timer.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const files: Record<string, string> = {
      '/data/app/installApps.json': JSON.stringify({ 'com.user': { app_name: 'User', update_time: 1 } }),
      '/data/app/systemApps.json': JSON.stringify({ 'com.sys': { app_name: 'Sys', update_time: 1 } }),
    };
    const platform = {
      files: { readText: (path: string) => Promise.resolve(files[path]!) },
      channels: { invokeMethod: () => Promise.resolve('/data/app') },
    };
    const icons = keeperIconStore();
    const decoded: string[] = [];
    // The original is bound before it is replaced, so the wrapper can note the packages in the
    // text and still run the real decode.
    const holdCache = icons.holdCache!.bind(icons);
    icons.holdCache = (text) => {
      decoded.push(...Object.keys(JSON.parse(text) as object));
      return holdCache(text);
    };
    const tabs = toolboxTabs(new CatalogCaches(platform, icons));
    const [userApps, systemApps] = [tabs[2]!, tabs[3]!];
    expect(userApps.buildAhead).toBe(true);
    userApps.preload!(platform as unknown as Platform);
    systemApps.preload!(platform as unknown as Platform);
    await vi.waitFor(() => expect(decoded).toEqual(['com.user']));
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(decoded).toEqual(['com.user']);
    // Running the queued task by hand is the idle moment; the system tab's file is decoded only
    // now.
    idle.shift()!();
    await vi.waitFor(() => expect(decoded).toEqual(['com.user', 'com.sys']));
  });
});
