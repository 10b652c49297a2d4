/*
 * Checks the app catalogue on a simulated phone: the cache file is shown first, the channel's
 * answer then replaces it, and the file is rewritten when the list changed. Loads, background
 * refreshes and cache writes overlap, so the tests hold them open with gates and fake sleeps, and
 * await `whenCacheWritten` before they read the file. Later groups cover the read ahead through
 * `CatalogCaches`, the record helpers, and the stores that keep icon text out of the page's
 * records. The helpers share one module-level `device`, removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDevice, type TempDevice } from '../../test-support/device';
import { logger } from '../platform/log';
import { PlatformError, type ChannelValue, type ChannelsPort } from '../platform/types';
import fc from 'fast-check';
import { withLatency } from '../../test-support/latency';
import {
  AppCatalog,
  CatalogCaches,
  encodeRecords,
  fromRecord,
  hasIcon,
  heldIconOf,
  recordsFrom,
  shareUnchanged,
  type CatalogRefreshFailure,
  type RebuildRequest,
} from './AppCatalog';
import { IconKeeper, LinkedIconStore, decodeBase64, keeperIconStore } from './iconKeeper';

/**
 * The support directory as the device's own file helpers name it; the app sees the same place
 * under its absolute path, as the `cacheFile` check in the first test shows.
 */
const SUPPORT = 'app/files';
/**
 * The sleep resolves at once, so a wait for the pager would cost no real time.
 */
const noWait = { settlePollMs: 200, sleep: () => Promise.resolve() };

let device: TempDevice | undefined;
// Some tests make no device, hence the optional call. Mocks are restored because `logger` is
// shared by the whole module: a silenced `warn` would otherwise stay silent in later tests.
afterEach(() => {
  device?.cleanup();
  device = undefined;
  vi.restoreAllMocks();
});

/**
 * Builds a catalogue that is always at rest. The rebuild listener is added before the caller can
 * start a load, so `rebuilds` holds the very first one too. Given `channels`, a test can delay or
 * fail calls while the files stay the device's own.
 */
function catalogOn(d: TempDevice, systemApps = false, channels?: Pick<ChannelsPort, 'invokeMethod'>) {
  const platform = d.platform();
  const rebuilds: RebuildRequest[] = [];
  const catalog = new AppCatalog({
    files: platform.files,
    channels: channels ?? platform.channels,
    systemApps,
    isSettled: () => true,
    timing: noWait,
  });
  catalog.onRebuild((r) => rebuilds.push(r));
  return { catalog, rebuilds, platform };
}

/**
 * Undefined means that no file was written, which keeps that case apart from an empty catalogue,
 * stored as `{}`.
 */
function cacheOf(d: TempDevice, name = 'installApps.json'): unknown {
  const text = d.readFile(`${SUPPORT}/${name}`);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('AppCatalog on the simulated phone', () => {
  it('fills from the channel on a first start and writes the records, icons and unknown keys included, to the cache', async () => {
    device = makeTempDevice();
    const { catalog, rebuilds, platform } = catalogOn(device);
    expect(await catalog.loadCatalog()).toBe(true);
    // The load resolves without waiting for the file, so reading it before this line could find
    // nothing.
    await catalog.whenCacheWritten();

    const userApps = JSON.parse(device.readFile('apps/user.json')!) as Record<string, Record<string, unknown>>;
    // Comparing arrays checks the order of the packages as well as their presence.
    expect([...catalog.records.keys()]).toEqual(Object.keys(userApps));
    const first = catalog.records.get('com.tencent.mm')!;
    // The page keeps what the rows read; the icon and the other members are held out of it and come back in the cache.
    expect(first).toEqual({ app_name: '微信', update_time: userApps['com.tencent.mm']!['update_time'], app_icon: '' });
    expect(heldIconOf(first)).toBeDefined();
    expect(rebuilds).toEqual([{ notify: false, collapse: false }]);

    const cacheText = device.readFile(`${SUPPORT}/installApps.json`)!;
    const answer = await platform.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', {
      system_apps: false,
      include_app_icons: true,
    });
    // The expected text is built from a fresh channel answer, not from `catalog.records`. The
    // records have lost their icons and extra members by now, so equality shows that these were
    // put back for the file.
    expect(cacheText).toBe(encodeRecords(recordsFrom(answer)!));
    // A line break, or a blank after a key's colon, would mean the file was written indented
    // instead of compact.
    expect(cacheText).not.toMatch(/\n|": /);
    expect(catalog.cacheFile).toBe('/data/user/0/com.velmoran.torvotoolbox/files/installApps.json');
  });

  it('shows the cache first, then replaces it with the channel answer in the background', async () => {
    device = makeTempDevice();
    const cached = { 'com.cached.only': { app_name: 'Cached', update_time: 5, extra: { kept: [1, 2] } } };
    device.writeFile(`${SUPPORT}/installApps.json`, JSON.stringify(cached));
    const platform = device.platform();
    // A promise runs its executor at once, so `answer` is already assigned when the test calls it
    // further down.
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const { catalog, rebuilds } = catalogOn(device, false, {
      invokeMethod: async (channel, method, args) => {
        // Only the app list is held back. The question for the support directory must get through,
        // or the load could not find the cache file at all.
        if (method === 'getInstalledApps') await gate;
        return platform.channels.invokeMethod(channel, method, args);
      },
    });

    await catalog.loadCatalog();
    // the load completes with the cache's records; the refresh is still under way
    expect([...catalog.records.keys()]).toEqual(['com.cached.only']);
    expect(rebuilds).toEqual([{ notify: false, collapse: false }]);
    expect(catalog.refreshing).toBe(true);

    answer();
    await vi.waitFor(() => expect(catalog.records.has('com.tencent.mm')).toBe(true));
    // The replacement asks for a notice, unlike the quiet first fill from the cache.
    expect(rebuilds[1]).toEqual({ notify: true, collapse: false });
    await catalog.whenCacheWritten();
    expect(Object.keys(cacheOf(device) as object)).toContain('com.tencent.mm');
    // a second load does nothing once records are held
    const calls = device.log('channels').length;
    await catalog.loadCatalog();
    expect(device.log('channels').length).toBe(calls);
  });

  it.each([
    ['not JSON', '{"com.x": {'],
    ['a JSON list', '[1, 2]'],
    ['an object with a non-object member', '{"com.x": 3}'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('treats a cache that is %s as missing and overwrites it', async (_label, content) => {
    // Each content must end in one rebuild, not two: a bad cache is passed over without first
    // showing an empty list. In the last row 0xff is a byte that no UTF-8 text contains.
    device = makeTempDevice({ files: { [`${SUPPORT}/installApps.json`]: content } });
    const { catalog, rebuilds } = catalogOn(device);
    await catalog.loadCatalog();
    expect(catalog.records.has('com.tencent.mm')).toBe(true);
    expect(rebuilds).toEqual([{ notify: false, collapse: false }]);
    await catalog.whenCacheWritten();
    expect(Object.keys(cacheOf(device) as object)).toContain('com.tencent.mm');
  });

  it('keeps the two catalogues in two files: refreshing one leaves the other alone', async () => {
    device = makeTempDevice();
    const user = catalogOn(device, false).catalog;
    const system = catalogOn(device, true).catalog;
    await user.loadCatalog();
    await system.loadCatalog();
    await Promise.all([user.whenCacheWritten(), system.whenCacheWritten()]);
    const systemText = device.readFile(`${SUPPORT}/systemApps.json`);
    expect(Object.keys(JSON.parse(systemText!) as object)).toEqual(Object.keys(JSON.parse(device.readFile('apps/system.json')!) as object));

    // Changing the phone's user list makes the next refresh differ, so a write is due, and a write
    // to the wrong file would show in the system catalogue's text.
    device.writeFile('apps/user.json', JSON.stringify({ 'com.new.app': { app_name: 'New', update_time: 9 } }));
    await user.refreshCatalog(true, true);
    await user.whenCacheWritten();
    expect(Object.keys(cacheOf(device) as object)).toEqual(['com.new.app']);
    expect(device.readFile(`${SUPPORT}/systemApps.json`)).toBe(systemText);
    expect(system.records.has('com.new.app')).toBe(false);
  });

  it('keeps failing while the support directory cannot be learnt, and loads on a later try', async () => {
    device = makeTempDevice();
    const platform = device.platform();
    let broken = true;
    const channels: Pick<ChannelsPort, 'invokeMethod'> = {
      // `broken` is looked at on each call, so clearing it later changes what the same catalogue
      // meets. The second load can only succeed if the first rejection was not remembered.
      invokeMethod: (channel, method, args) =>
        broken && method === 'supportDirectory'
          ? Promise.reject(new Error('no directory'))
          : platform.channels.invokeMethod(channel, method, args),
    };
    const { catalog } = catalogOn(device, false, channels);
    await expect(catalog.loadCatalog()).rejects.toThrow('no directory');
    expect(catalog.records.size).toBe(0);
    broken = false;
    await expect(catalog.loadCatalog()).resolves.toBe(true);
    expect(catalog.records.size).toBeGreaterThan(0);
  });

  it('asks the channel for nothing and decodes nothing until the pager rests, testing every 200 ms', async () => {
    device = makeTempDevice();
    // A cache may be read while the pager moves; it is decoded only at rest.
    device.writeFile(`${SUPPORT}/installApps.json`, JSON.stringify({ 'com.cached.only': { app_name: 'Cached', update_time: 5 } }));
    const platform = device.platform();
    let settled = false;
    const sleeps: number[] = [];
    const readsWhileMoving: string[] = [];
    const recordsWhileMoving: number[] = [];
    const catalog = new AppCatalog({
      files: platform.files,
      channels: platform.channels,
      systemApps: false,
      isSettled: () => settled,
      timing: {
        settlePollMs: 200,
        // The fake sleep doubles as a probe: every time the catalogue waits, it notes the channel
        // calls and the record count so far. The third wait ends the movement, which gives three
        // sleeps of 200 and three counts of 0.
        sleep: async (ms) => {
          sleeps.push(ms);
          readsWhileMoving.push(...device!.log('channels').map((c) => String(c['method'])));
          recordsWhileMoving.push(catalog.records.size);
          if (sleeps.length === 3) settled = true;
        },
      },
    });
    await catalog.loadCatalog();
    expect(sleeps).toEqual([200, 200, 200]);
    expect(readsWhileMoving).not.toContain('getInstalledApps');
    expect(recordsWhileMoving).toEqual([0, 0, 0]);
    expect(device.log('channels').map((c) => c['method'])).toContain('getInstalledApps');
  });

  it('starts as soon as the pager reports rest, without waiting for the next test', async () => {
    device = makeTempDevice();
    const platform = device.platform();
    let settled = false;
    const listeners = new Set<() => void>();
    // The sleep given here never ends, so polling cannot finish the load; the listener handed to
    // `watchSettled` is the one way out of the wait.
    const catalog = new AppCatalog({
      files: platform.files,
      channels: platform.channels,
      systemApps: false,
      isSettled: () => settled,
      watchSettled: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      timing: { settlePollMs: 200, sleep: () => new Promise(() => {}) },
    });
    const load = catalog.loadCatalog();
    // Gives the load real time to reach its wait, so that the empty records show a held load and
    // not one that has barely begun.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(catalog.records.size).toBe(0);
    settled = true;
    // Looping over a copy keeps the loop independent of listeners that unsubscribe while they are
    // being called.
    for (const listener of [...listeners]) listener();
    await expect(load).resolves.toBe(true);
    expect(catalog.records.size).toBeGreaterThan(0);
    // A listener left behind would keep the finished load tied to the pager.
    expect(listeners.size).toBe(0);
  });

  it('joins a running load instead of asking the channel twice', async () => {
    device = makeTempDevice();
    const { catalog } = catalogOn(device);
    // Both calls are made before either can finish, so the second one finds the first still
    // running.
    await Promise.all([catalog.loadCatalog(), catalog.loadCatalog()]);
    expect(device.log('channels').filter((c) => c['method'] === 'getInstalledApps')).toHaveLength(1);
  });

  it('refreshes without a cache file when pressed before the first load knows the directory', async () => {
    device = makeTempDevice();
    const { catalog } = catalogOn(device);
    await catalog.refreshCatalog(true, true);
    expect(catalog.refreshing).toBe(false);
    expect(catalog.records.size).toBeGreaterThan(0);
    // The rows arrive, but no file does: without a load the catalogue has not learnt where its
    // cache lives.
    expect(device.readFile(`${SUPPORT}/installApps.json`)).toBeUndefined();
  });
});

describe('fetchInstalledApps answers an empty map for unusable answers', () => {
  const answers: [string, ChannelValue | Error][] = [
    ['a list', [{ app_name: 'A', update_time: 1 }]],
    ['nothing', null],
    ['a text', 'apps'],
    ['a map with one non-map value', { 'com.a': { app_name: 'A', update_time: 1 }, 'com.b': 'B' }],
  ];

  it.each(answers)('%s', async (_label, answer) => {
    device = makeTempDevice();
    const channels: Pick<ChannelsPort, 'invokeMethod'> = {
      invokeMethod: (channel, method, args) => {
        if (method === 'getInstalledApps') return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
        return device!.platform().channels.invokeMethod(channel, method, args);
      },
    };
    const { catalog } = catalogOn(device, false, channels);
    // One bad member spoils the whole answer. In the last row "com.a" is well formed, yet the size
    // is 0 and not 1.
    expect((await catalog.fetchInstalledApps(false)).size).toBe(0);
    // and a load then shows an empty list and writes an empty JSON object
    await catalog.loadCatalog();
    await catalog.whenCacheWritten();
    expect(catalog.records.size).toBe(0);
    // An unusable answer counts as an empty list and is stored as one. A failed call is treated
    // differently: the tests of failing refreshes expect the rows and the file to stay.
    expect(device.readFile(`${SUPPORT}/installApps.json`)).toBe('{}');
  });

  it('and for a failed call, which a refresh does not take as an empty list', async () => {
    device = makeTempDevice();
    const { catalog } = catalogOn(device, false, { invokeMethod: () => Promise.reject(new Error('native failure')) });
    // The rejection does not reach the caller; it looks the same here as an unusable answer.
    expect((await catalog.fetchInstalledApps(false)).size).toBe(0);
  });

  it('sends the flag and asks for icons', async () => {
    const invokeMethod = vi.fn<ChannelsPort['invokeMethod']>().mockResolvedValue({});
    const catalog = new AppCatalog({
      files: { readText: vi.fn(), writeText: vi.fn() },
      channels: { invokeMethod },
      systemApps: true,
      isSettled: () => true,
    });
    await catalog.fetchInstalledApps(true);
    expect(invokeMethod).toHaveBeenCalledWith('velmoran/device_apps', 'getInstalledApps', { system_apps: true, include_app_icons: true });
  });
});

describe('cache writes', () => {
  it('land in the order of the refreshes even when the phone finishes a later write first', async () => {
    device = makeTempDevice();
    // The counter moves only for `writeText`, as `&&` stops before it for other methods. The first
    // write is held for 40 ms and later ones are not, so without ordering the old list would land
    // last. The 60 ms pause at the end outlasts that delay.
    let cacheWrites = 0;
    // The first cache write takes a while on the phone; the second is done at once.
    const platform = withLatency(device.platform(), ({ method }) => (method === 'writeText' && cacheWrites++ === 0 ? 40 : undefined));
    const catalog = new AppCatalog({
      files: platform.files,
      channels: platform.channels,
      systemApps: false,
      isSettled: () => true,
      timing: noWait,
    });
    await catalog.loadCatalog();
    // The second answer must differ from the first, or the refresh would have nothing to write and
    // the order could not be seen.
    device.writeFile('apps/user.json', JSON.stringify({ 'com.later.answer': { app_name: 'Later', update_time: 9 } }));
    await catalog.refreshCatalog(true, false);
    await catalog.whenCacheWritten();
    await new Promise((resolve) => setTimeout(resolve, 60)); // anything still under way has landed by now
    expect(Object.keys(cacheOf(device) as object)).toEqual(['com.later.answer']);
  });
});

describe('cache writes only for a changed list, after the rows', () => {
  // A catalogue whose cache writes each wait at a gate the test opens by hand, standing for the
  // moment the rows are drawn. The spy still passes writes through to the device, so both the
  // number of writes and the file itself can be checked.
  function gatedCatalog(d: TempDevice) {
    const platform = d.platform();
    const writeText = vi.spyOn(platform.files, 'writeText');
    const gates: (() => void)[] = [];
    const catalog = new AppCatalog({
      files: platform.files,
      channels: platform.channels,
      systemApps: false,
      isSettled: () => true,
      timing: noWait,
      beforeBackgroundRefresh: () => Promise.resolve(),
      beforeCacheWrite: () => new Promise<void>((resolve) => gates.push(resolve)),
    });
    return { catalog, writeText, gates };
  }
  // A short real pause in which work under way can reach its next gate.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('writes a first answer only once the rows are drawn, and an equal answer later never', async () => {
    device = makeTempDevice();
    const { catalog, writeText, gates } = gatedCatalog(device);
    await catalog.loadCatalog();
    await settle();
    expect(catalog.records.size).toBeGreaterThan(0);
    // The records are there but the gate is closed, so a write seen here would have gone out ahead
    // of the rows.
    expect(writeText).not.toHaveBeenCalled();
    gates.shift()!();
    await catalog.whenCacheWritten();
    expect(device.readFile(`${SUPPORT}/installApps.json`)).toBe(await catalog.cacheText());

    // A new session opens on the cache; the phone answers the same list.
    const next = gatedCatalog(device);
    await next.catalog.loadCatalog();
    await settle();
    // The load resolves on the cache alone, so the comparison with the phone's answer is finished
    // only once `refreshing` drops.
    while (next.catalog.refreshing) await settle();
    // Opens whatever gates there are, so that an unwanted write cannot stay hidden behind a closed
    // one and let the test pass.
    next.gates.forEach((open) => open());
    await next.catalog.whenCacheWritten();
    expect(next.writeText).not.toHaveBeenCalled();
    // An equal answer does not even queue a write: `beforeCacheWrite` was never called.
    expect(next.gates).toHaveLength(0);
  });

  it('writes once an answer differs from the cache shown, and again after a failed write', async () => {
    device = makeTempDevice();
    device.writeFile(`${SUPPORT}/installApps.json`, JSON.stringify({ 'com.gone': { app_name: 'Gone', update_time: 1 } }));
    const { catalog, writeText, gates } = gatedCatalog(device);
    await catalog.loadCatalog();
    // The load resolves on the cached row; the gate appears once the background answer has been
    // found to differ from it.
    while (gates.length === 0) await settle();
    // Set while the write still waits at its gate, so this one write fails and the next falls
    // through to the real file.
    writeText.mockRejectedValueOnce(new PlatformError('native', 'disk full'));
    gates.shift()!();
    // Resolves although the write failed, so waiting for the cache is no proof that the file
    // changed.
    await catalog.whenCacheWritten();
    expect(writeText).toHaveBeenCalledTimes(1);

    // The same answer again: the file still holds the old list, so it is written now.
    await catalog.refreshCatalog(false, false);
    gates.shift()!();
    await catalog.whenCacheWritten();
    // The failed attempt counts as well: one rejected write and one that landed.
    expect(writeText).toHaveBeenCalledTimes(2);
    expect(Object.keys(cacheOf(device) as object)).toEqual([...catalog.records.keys()]);
  });
});

describe('a refresh whose call fails', () => {
  it.each([
    ['in the background after the cache was shown', false],
    ['from the refresh button', true],
  ])('%s keeps the rows and the cache file, and is reported', async (_label, button) => {
    const cached = { 'com.cached.only': { app_name: 'Cached', update_time: 5 } };
    device = makeTempDevice({ files: { [`${SUPPORT}/installApps.json`]: JSON.stringify(cached) } });
    const platform = device.platform();
    // In the background case the call fails from the start, so the rows come from the cache. The
    // button case needs one good answer first and switches to failing afterwards.
    let failing = !button;
    const { catalog, rebuilds } = catalogOn(device, false, {
      invokeMethod: (channel, method, args) =>
        failing && method === 'getInstalledApps'
          ? Promise.reject(new PlatformError('timeout', 'getInstalledApps: no answer within 90000 ms'))
          : platform.channels.invokeMethod(channel, method, args),
    });
    const failures: CatalogRefreshFailure[] = [];
    catalog.onRefreshFailed((f) => failures.push(f));
    await catalog.loadCatalog();
    if (button) {
      // Waits out the background refresh of the load, so that the failure reported later belongs
      // to the button's refresh alone.
      await vi.waitFor(() => expect(catalog.records.has('com.tencent.mm')).toBe(true));
      await catalog.whenCacheWritten();
      failing = true;
      await catalog.refreshCatalog(true, true);
    }
    // In the background case the load has resolved before its refresh fails, so the report may
    // still be on its way.
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(failures[0]).toEqual({ systemApps: false, message: 'getInstalledApps: no answer within 90000 ms' });
    const held = button ? 'com.tencent.mm' : 'com.cached.only';
    expect(catalog.records.has(held)).toBe(true);
    // The last rebuild expected is the one from before the failure: the quiet first fill from the
    // cache, or the replacement made by the good background answer.
    expect(rebuilds.at(-1)).toEqual(button ? { notify: true, collapse: false } : { notify: false, collapse: false });
    expect(catalog.refreshing).toBe(false);
    await catalog.whenCacheWritten();
    expect(Object.keys(cacheOf(device) as object)).toContain(held);
  });
});

describe('the shared support directory', () => {
  it('is asked once per caches object, and asked again after a failed call', async () => {
    // The first call fails and later ones answer with a closing slash, which must be gone from the
    // result, as file names are joined to it with a slash.
    const invokeMethod = vi
      .fn<ChannelsPort['invokeMethod']>()
      .mockRejectedValueOnce(new Error('native failure'))
      .mockResolvedValue('/data/user/0/app/files/');
    const platform = { files: { readText: () => Promise.reject(new Error('unused')) }, channels: { invokeMethod } };
    const caches = new CatalogCaches(platform);
    await expect(caches.supportDirectory()).rejects.toThrow('native failure');
    expect(await caches.supportDirectory()).toBe('/data/user/0/app/files');
    expect(await caches.supportDirectory()).toBe('/data/user/0/app/files');
    // One failed call and one good one; the third question was answered from what the object
    // remembers.
    expect(invokeMethod).toHaveBeenCalledTimes(2);
    // Nothing is kept outside the object: another one (another app session, another test) asks for itself.
    expect(await new CatalogCaches(platform).supportDirectory()).toBe('/data/user/0/app/files');
    expect(invokeMethod).toHaveBeenCalledTimes(3);
  });

  it('is where a catalogue given it keeps its cache', async () => {
    device = makeTempDevice();
    const platform = device.platform();
    // Given a `CatalogCaches`, the catalogue must arrive at the same file as one that asks for the
    // directory itself.
    const catalog = new AppCatalog({
      files: platform.files,
      channels: platform.channels,
      systemApps: false,
      isSettled: () => true,
      caches: new CatalogCaches(platform),
      timing: noWait,
    });
    await catalog.loadCatalog();
    expect(catalog.cacheFile).toBe(`${await platform.channels.invokeMethod('velmoran/device_apps', 'supportDirectory')}/installApps.json`);
    await catalog.whenCacheWritten();
    expect(cacheOf(device)).toEqual(JSON.parse(await catalog.cacheText()));
  });
});

describe('the cache read ahead of the first load', () => {
  // Wraps the file port so that each read leaves its path in `reads`. The caches object and the
  // catalogues share that port, so a load that takes the text read ahead adds no second entry.
  function countingReads(d: TempDevice) {
    const platform = d.platform();
    const reads: string[] = [];
    const files = {
      readText: (path: string) => {
        reads.push(path);
        return platform.files.readText(path);
      },
      writeText: platform.files.writeText,
    };
    const caches = new CatalogCaches({ files, channels: platform.channels });
    // Each call makes a new catalogue over the same caches object, as when a page is built again
    // within one session.
    const catalogue = () =>
      new AppCatalog({ files, channels: platform.channels, systemApps: false, isSettled: () => true, caches, timing: noWait });
    /** Reads the user-apps cache ahead, and gives the read (or the idle decode) time to end. */
    const readAhead = async (idle?: (task: () => void) => void) => {
      // The path is put together just as the catalogue names its `cacheFile`, so that the load can
      // find what was read ahead.
      const path = `${await platform.channels.invokeMethod('velmoran/device_apps', 'supportDirectory')}/installApps.json`;
      caches.readAhead(path, idle);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return path;
    };
    return { caches, reads, catalogue, readAhead };
  }

  // Stands in for an idle queue that is free at once, so the decode runs as soon as the text is
  // there.
  const decodedAtOnce = (task: () => void) => task();

  /** Loads the catalogue and answers the packages of the first rows it showed. */
  async function firstShown(catalog: AppCatalog): Promise<string[]> {
    // `??=` keeps the first set of packages, as the background refresh reports another rebuild
    // soon after.
    let shown: string[] | undefined;
    catalog.onRebuild(() => (shown ??= [...catalog.records.keys()]));
    await catalog.loadCatalog();
    return shown ?? [];
  }

  it.each([
    { ahead: 'read', idle: undefined },
    { ahead: 'read and decoded', idle: decodedAtOnce },
  ])('$ahead ahead, is taken by the first load; every later load reads the file as it stands', async ({ idle }) => {
    device = makeTempDevice();
    device.writeFile(`${SUPPORT}/installApps.json`, JSON.stringify({ 'com.ahead': { app_name: 'Ahead', update_time: 1 } }));
    const { caches, reads, catalogue, readAhead } = countingReads(device);
    const path = await readAhead(idle);
    // The file changes on disk after the read: the first load shows what was read ahead.
    device.writeFile(`${SUPPORT}/installApps.json`, JSON.stringify({ 'com.later': { app_name: 'Later', update_time: 2 } }));
    const first = catalogue();
    expect(await firstShown(first)).toEqual(['com.ahead']);
    // Still a single read: the load took the text from memory and did not open the changed file.
    expect(reads).toEqual([path]);
    // The background refresh has written the channel's answer.
    await vi.waitFor(() => expect(cacheOf(device!)).toHaveProperty(['com.tencent.mm']));
    await first.whenCacheWritten();

    // A read ahead once the file was loaded does nothing; the next load reads the refreshed file.
    caches.readAhead(path);
    // The path has been loaded once, so reading ahead again must not put a copy in place that
    // would soon be older than the file.
    expect(reads).toEqual([path]);
    device.writeFile(`${SUPPORT}/installApps.json`, JSON.stringify({ 'com.second': { app_name: 'Second', update_time: 3 } }));
    expect(await firstShown(catalogue())).toEqual(['com.second']);
    // The second entry is the later load's own read, which is why it shows "com.second" and not
    // the text read ahead earlier.
    expect(reads).toEqual([path, path]);
  });

  it.each([
    { cache: 'no cache file', text: undefined },
    { cache: 'a cache that is not JSON', text: '{"com.cut": {' },
  ])('of $cache leaves the load to fill the catalogue from the channel and write the cache', async ({ text }) => {
    device = makeTempDevice();
    if (text !== undefined) device.writeFile(`${SUPPORT}/installApps.json`, text);
    const { catalogue, readAhead } = countingReads(device);
    // Reading ahead has no caller to tell of an error, so a missing or cut-off file must pass
    // quietly and leave the load to the channel.
    await readAhead(decodedAtOnce);
    const catalog = catalogue();
    await catalog.loadCatalog();
    expect(catalog.records.size).toBeGreaterThan(0);
    await catalog.whenCacheWritten();
    expect(cacheOf(device)).toEqual(JSON.parse(await catalog.cacheText()));
  });
});

describe('records round-trip', () => {
  it('keeps every refreshed record as received when it takes the held record or icon text', () => {
    // Four cases against the new text below: "a" has a new icon, "b" keeps its icon but changes
    // other members, "c" is identical, and "d" has the same members in another order.
    const held = recordsFrom(
      JSON.parse(
        '{"a":{"app_name":"A","app_icon":"AAAA"},"b":{"app_name":"B","app_icon":"BBBB"},"c":{"n":[1,{"x":2}],"app_name":"C"},"d":{"app_name":"D","x":1}}',
      ),
    )!;
    const text =
      '{"b":{"app_name":"B2","app_icon":"BBBB","x":1},"a":{"app_name":"A","app_icon":"CCCC"},"c":{"n":[1,{"x":2}],"app_name":"C"},"d":{"x":1,"app_name":"D"}}';
    const shared = shareUnchanged(recordsFrom(JSON.parse(text))!, held);
    // Reusing held parts must not show in the text: package order, member order and values stay
    // those of the new answer.
    expect(encodeRecords(shared)).toBe(text);
    // An equal record is the held one itself; member order counts, since it shows in the cache.
    expect(shared.get('c')).toBe(held.get('c'));
    expect(shared.get('d')).not.toBe(held.get('d'));
    expect(shared.get('b')).not.toBe(held.get('b'));
  });

  it('keeps member order and unusual keys', () => {
    // `JSON.parse` makes "__proto__" an ordinary member, whereas assigning that key on a plain
    // object would set its prototype and lose the package. The record without members must survive
    // as well.
    const records = recordsFrom(JSON.parse('{"b.app":{"z":1,"app_name":"B"},"__proto__":{"app_name":"P"},"a.app":{}}'))!;
    expect([...records.keys()]).toEqual(['b.app', '__proto__', 'a.app']);
    expect(encodeRecords(records)).toBe('{"b.app":{"z":1,"app_name":"B"},"__proto__":{"app_name":"P"},"a.app":{}}');
  });
});

describe('fromRecord', () => {
  it.each([
    [{ app_name: 'A', update_time: 1 }, { appName: 'A' }, false],
    [{ app_name: 'A', update_time: 1, app_icon: 'iVBORw==' }, { appName: 'A', icon: 'iVBORw==' }, true],
  ])('reads %j', (record, expected, withIcon) => {
    const app = fromRecord(record)!;
    expect(app).toMatchObject(expected);
    expect(hasIcon(app)).toBe(withIcon);
  });

  it('decodes base64 as RFC 4648 does, and refuses text outside the alphabet', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        // Lengths from 0 to 64 cover the three padding cases. One byte 0x41 gives "QQ==", for
        // instance, and must also be read from "QQ".
        const text = Buffer.from(bytes).toString('base64');
        expect([...decodeBase64(text)]).toEqual([...bytes]);
        expect([...decodeBase64(text.replace(/=+$/, ''))]).toEqual([...bytes]);
      }),
    );
    expect(() => decodeBase64('ab$d')).toThrow(RangeError);
  });

  it.each([
    [{}, 'The map can not be null!'],
    [{ update_time: 1 }, '"app_name" is missing, not a text'],
    [{ app_name: 'A', update_time: '1' }, '"update_time" is a string, not an integer'],
    [{ app_name: 'A', update_time: 1.5 }, '"update_time" is a number, not an integer'],
    [{ app_name: 'A', update_time: 1, app_icon: null }, '"app_icon" is null, not a text'],
  ])('answers nothing for %j and says why in the debug log', (record, message) => {
    // The result is undefined in each row, so the log entry is the one place where the reasons can
    // be told apart.
    const heard: (string | undefined)[] = [];
    // The sink hangs on the shared logger; removing it in `finally` keeps a failed expectation
    // from leaving it attached for later tests.
    const stop = logger.addSink((entry) => heard.push(entry.error));
    try {
      expect(fromRecord(record)).toBeUndefined();
    } finally {
      stop();
    }
    expect(heard).toEqual([message]);
  });
});

describe('records and icons held outside the page', () => {
  // Sixteen bytes are five groups of three and one over, so the text ends in "==". Cutting that
  // off for "b.app" gives a text 22 characters long instead of 24, which the cache must return
  // unpadded.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).toString('base64');
  // Icons first, between and last among the members; unpadded, with stray low bits, not base64, not text.
  const cached = {
    'b.app': { app_icon: png.replace(/=+$/, ''), app_name: 'B', update_time: 2 },
    'a.app': { app_name: 'A', app_icon: png, update_time: 3, extra: { kept: [1] } },
    'c.app': { app_name: 'C', update_time: 1, app_icon: 'QR==' },
    'd.app': { app_name: 'D', update_time: 1, app_icon: 'this is no base64!' },
    'e.app': { app_name: 'E', update_time: 1, app_icon: 7 },
    ['__proto__']: { app_name: 'P', update_time: 1, app_icon: 'QUJD' },
  };
  // The computed key in `cached` makes "__proto__" a member of its own rather than the prototype,
  // so it survives the trip through JSON. The result is in the catalogue's own format and can be
  // compared with the file character by character.
  const cacheText = encodeRecords(recordsFrom(JSON.parse(JSON.stringify(cached)))!);

  /** A catalogue over a phone whose cache file is `cacheText` and whose channel answers `answer()`'s text. */
  function heldCatalog(answer: () => string, icons = new IconKeeper()) {
    // `answer` is called anew for each refresh, so a test can change what the phone says between
    // two of them. The keeper is handed back so that the number of icons it holds can be checked.
    device = makeTempDevice();
    device.writeFile(`${SUPPORT}/installApps.json`, cacheText);
    const platform = device.platform();
    const writes = vi.spyOn(platform.files, 'writeText');
    const catalog = new AppCatalog({
      files: platform.files,
      channels: {
        invokeMethod: (channel, method, args) =>
          method === 'getInstalledApps'
            ? Promise.resolve(JSON.parse(answer()) as ChannelValue)
            : platform.channels.invokeMethod(channel, method, args),
      },
      systemApps: false,
      isSettled: () => true,
      timing: noWait,
      icons: keeperIconStore(icons),
    });
    return { catalog, writes, icons };
  }
  const file = () => device!.readFile(`${SUPPORT}/installApps.json`);
  const refreshed = async (catalog: AppCatalog) => {
    // `refreshing` may still be false just after a load, so the version is tested too: 1 stands
    // for the cache's records and 2 for the answer that replaced them.
    while (catalog.refreshing || catalog.version < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    await catalog.whenCacheWritten();
  };

  it('holds every base64 icon out of its record and rewrites the cache with each as the text it came as', async () => {
    // The phone answers the cache with one app more, so the file is rewritten.
    const answer = cacheText.replace(/}$/, ',"f.app":{"app_name":"F","update_time":9,"app_icon":"REVG"}}');
    // The added "f.app" makes the answer differ from the file, which forces the rewrite this test
    // wants to look at.
    const { catalog, icons } = heldCatalog(() => answer);
    await catalog.loadCatalog();
    const held = catalog.records;
    expect([...held.keys()]).toEqual(['b.app', 'a.app', 'c.app', 'd.app', 'e.app', '__proto__']);
    for (const key of ['a.app', 'b.app', 'c.app', '__proto__']) {
      // The empty text marks an icon held elsewhere, and `fromRecord` hands out the held icon in
      // its place.
      expect(held.get(key)!['app_icon']).toBe('');
      expect(fromRecord(held.get(key)!)).toMatchObject({ icon: heldIconOf(held.get(key)!) });
    }
    // The page keeps only what the rows read, in the record's order; the rest is held with the icon.
    expect(Object.entries(held.get('a.app')!)).toEqual([
      ['app_name', 'A'],
      ['app_icon', ''],
      ['update_time', 3],
    ]);
    // Text that is no base64 stays in its record as it came. The number in "e.app" stays too, but
    // makes the record unreadable as an app.
    expect(held.get('d.app')!['app_icon']).toBe('this is no base64!');
    expect(fromRecord(held.get('e.app')!)).toBeUndefined();
    expect(await catalog.cacheText()).toBe(cacheText);

    await refreshed(catalog);
    expect(file()).toBe(answer);
    // Unchanged records are the held ones; their icons were held once, not again.
    expect(catalog.records.get('a.app')).toBe(held.get('a.app'));
    // Four icons from the cache and the one of "f.app". Holding the unchanged ones again would
    // have raised the count.
    expect(icons.size).toBe(5);
  });

  it('lets a changed icon go and holds the new one; an unchanged answer writes nothing', async () => {
    // "c.app" now has the same icon text as "__proto__". The count of 4 below shows that the two
    // are still held separately, one for each record.
    let answer = cacheText.replace('"QR=="', '"QUJD"');
    const { catalog, writes, icons } = heldCatalog(() => answer);
    await catalog.loadCatalog();
    // The handles are noted before the refresh, because afterwards `catalog.records` leads to the
    // new ones.
    const heldIcons = new Map([...catalog.records].map(([key, record]) => [key, heldIconOf(record)]));
    await refreshed(catalog);
    expect(file()).toBe(answer);
    // "QR==" is gone, its app's new icon held; the other three are the icons held before.
    expect(icons.size).toBe(4);
    expect(heldIconOf(catalog.records.get('a.app')!)).toBe(heldIcons.get('a.app'));
    expect(heldIconOf(catalog.records.get('c.app')!)).not.toBe(heldIcons.get('c.app'));

    // Forgets the rewrite just made, so that the last check counts the second refresh alone.
    writes.mockClear();
    answer = file()!;
    await catalog.refreshCatalog();
    await catalog.whenCacheWritten();
    expect(writes).not.toHaveBeenCalled();
  });

  it('rewrites the cache when only a member the page does not keep changed', async () => {
    // `extra` is not among the members the page keeps, so the page's own record of "a.app" looks
    // the same before and after. The change can be noticed only through what is held with the
    // icon.
    const answer = cacheText.replace('"kept":[1]', '"kept":[2]');
    const { catalog, icons } = heldCatalog(() => answer);
    await catalog.loadCatalog();
    const before = heldIconOf(catalog.records.get('a.app')!);
    await refreshed(catalog);
    expect(file()).toBe(answer);
    expect(heldIconOf(catalog.records.get('a.app')!)).not.toBe(before);
    // The old holding of "a.app" was let go when the new one came; otherwise there would be 5.
    expect(icons.size).toBe(4);
  });

  it('keeps the icons as text in their records when the store fails, and the cache as it came', async () => {
    device = makeTempDevice();
    device.writeFile(`${SUPPORT}/installApps.json`, cacheText);
    const platform = device.platform();
    // A store in which holding and reading back both fail. It has no `holdCache` either, so the
    // catalogue has to manage with the cache's plain text.
    const failing = {
      hold: () => Promise.reject(new Error('no worker')),
      texts: () => Promise.reject(new Error('no worker')),
      release: () => undefined,
    };
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const catalog = new AppCatalog({
      files: platform.files,
      channels: platform.channels,
      systemApps: false,
      isSettled: () => true,
      timing: noWait,
      icons: failing,
    });
    await catalog.loadCatalog();
    // Checked straight after the load, while the cache's records are still shown; the phone's own
    // list, which has no "a.app", comes with the background refresh.
    expect(catalog.records.get('a.app')!['app_icon']).toBe(png);
    expect(fromRecord(catalog.records.get('a.app')!)).toMatchObject({ icon: png });
    expect(await catalog.cacheText()).toBe(cacheText);
  });

  describe('a first start without a cache', () => {
    /**
     * A catalogue over a phone with no cache file whose channel answers `cacheText`, and a
     * store whose keeper answers its first `hold` only once `answerHold` is called (or fails then).
     */
    function firstStart(fail = false) {
      device = makeTempDevice();
      const platform = device.platform();
      const writes = vi.spyOn(platform.files, 'writeText');
      // The real keeper does the work behind the gate. Once opened, the gate stays open, so a
      // later `hold` passes without waiting.
      const keeper = new IconKeeper();
      let answerHold!: () => void;
      const gate = new Promise<void>((resolve) => (answerHold = resolve));
      const store = new LinkedIconStore({
        hold: async (records, like) => {
          await gate;
          // The failure comes after the gate, so it reaches the catalogue as late as an answer
          // would, with the rows already shown.
          if (fail) throw new Error('the worker failed');
          return keeper.hold(records, like);
        },
        holdCache: (text) => keeper.holdCache(text),
        addresses: async (keys) => keys.map((key) => keeper.address(key)),
        texts: (keys) => keeper.texts(keys),
        release: (keys) => keeper.release(keys),
      });
      const rebuilds: RebuildRequest[] = [];
      const catalog = new AppCatalog({
        files: platform.files,
        channels: {
          invokeMethod: (channel, method, args) =>
            method === 'getInstalledApps'
              ? Promise.resolve(JSON.parse(cacheText) as ChannelValue)
              : platform.channels.invokeMethod(channel, method, args),
        },
        systemApps: false,
        isSettled: () => true,
        timing: noWait,
        icons: store,
      });
      catalog.onRebuild((r) => rebuilds.push(r));
      return { catalog, writes, keeper, answerHold, rebuilds };
    }

    it('gives the rows their names before the store holds the records, and each icon once it does', async () => {
      const { catalog, writes, keeper, answerHold } = firstStart();
      // Resolves while `hold` is still waiting, so the first rows do not depend on the store.
      await catalog.loadCatalog();
      const rows = catalog.records;
      // "e.app" yields undefined because its icon is a number. "d.app" still has a name, as bad
      // icon text does not make a record unreadable.
      expect([...rows.keys()].map((key) => (fromRecord(rows.get(key)!) ?? { appName: undefined }).appName)).toEqual([
        'B',
        'A',
        'C',
        'D',
        undefined,
        'P',
      ]);
      const icon = heldIconOf(rows.get('a.app')!)!;
      expect(rows.get('a.app')!['app_icon']).toBe('');
      // Only the keeper tests the icons' text: until it answers, the icon that is no base64 has a handle too.
      expect(heldIconOf(rows.get('d.app')!)).toBeDefined();
      const heard = vi.fn();
      // The listener is added before the store answers, so it shows both that nothing is announced
      // early and that the address is announced once.
      icon.whenAddressed(heard);
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(heard).not.toHaveBeenCalled();
      // The file needs the icons' texts, so nothing is written while the store is still busy with
      // them.
      expect(writes).not.toHaveBeenCalled();

      // An unchanged answer while the store is still busy is compared with the held records once it answers.
      const refresh = catalog.refreshCatalog(true, false);
      // The refresh has been started but not awaited, so both answers are under way when the store
      // is let go. Awaiting it before this line could leave the two waiting for each other.
      answerHold();
      await refresh;
      await catalog.whenCacheWritten();
      expect(heard).toHaveBeenCalledTimes(1);
      expect(icon.address).toMatch(/^blob:/);
      expect(file()).toBe(cacheText);
      // Two answers lead to one write, because the second equals the records already held.
      expect(writes).toHaveBeenCalledTimes(1);
      // The handle given to the first rows is the one that got the address, so a row drawn early
      // need not be handed another.
      expect(heldIconOf(catalog.records.get('a.app')!)).toBe(icon);
      // "d.app" was refused and "e.app" has no text to hold, which leaves four of the six.
      expect(keeper.size).toBe(4);
    });

    it('puts back whole the record whose icon the keeper refuses, once it answers, and redraws the rows', async () => {
      const { catalog, answerHold, rebuilds } = firstStart();
      await catalog.loadCatalog();
      const rows = catalog.records;
      answerHold();
      await catalog.whenCacheWritten();
      expect(rebuilds.at(-1)).toEqual({ notify: true, collapse: false });
      // The corrected records come in a new map, and the old one is not passed off as current, so
      // a comparison by identity sees the change.
      expect(catalog.records).not.toBe(rows);
      expect(catalog.records.get('d.app')!['app_icon']).toBe('this is no base64!');
      expect(heldIconOf(catalog.records.get('d.app')!)).toBeUndefined();
      expect(fromRecord(catalog.records.get('d.app')!)).toMatchObject({ icon: 'this is no base64!' });
      // The others stay held.
      expect(heldIconOf(catalog.records.get('a.app')!)).toBeDefined();
      expect(catalog.records.get('a.app')!['app_icon']).toBe('');
      expect(file()).toBe(cacheText);
    });

    it('puts the records back whole and redraws the rows when the store fails, and writes the cache as it came', async () => {
      vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
      const { catalog, answerHold, rebuilds } = firstStart(true);
      await catalog.loadCatalog();
      // Makes sure the record did have a handle before the failure; without this the check for
      // undefined at the end would prove little.
      expect(heldIconOf(catalog.records.get('a.app')!)).toBeDefined();
      answerHold();
      // Waiting for the cache also covers the recovery: by now the records are whole again and the
      // redraw has been reported.
      await catalog.whenCacheWritten();
      expect(rebuilds.at(-1)).toEqual({ notify: true, collapse: false });
      expect(fromRecord(catalog.records.get('a.app')!)).toMatchObject({ icon: png });
      expect(heldIconOf(catalog.records.get('a.app')!)).toBeUndefined();
      // The icon text goes back into the records, so the file comes out complete even though the
      // store never held anything.
      expect(file()).toBe(cacheText);
    });
  });
});
