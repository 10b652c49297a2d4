/*
 * Runs the assembled platform against a simulated phone and a double of the host bridge, then
 * checks both the platform's answers and what was left on the phone: files, am calls and shell
 * commands. Most tests share one device and two long-lived hosts, so files, counters and
 * remembered lists carry over from test to test. Tests that need leftovers or their own packages
 * create a separate phone and dispose of it in a finally block. Where a test counts commands or
 * bridge calls, it builds a fresh platform or compares with a count taken beforehand.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { symlinkSync } from 'node:fs';
import { WebUiDevice, ksuDouble } from '../../../e2e/webui-support/device';
import { FALLBACK_SUPPORT_DIRECTORY, createWebUiPlatform } from './index';
import { TREE_ADDRESS_PREFIX as TREE_PREFIX } from '../contract';
import { parseUpdateTimes } from './apps';
import type { Platform } from '../types';

const device = new WebUiDevice();
afterAll(() => device.dispose());

/**
 * Follows the Storage contract where callers depend on it: a missing key or an index past the end
 * gives null, not undefined, and length is a getter, so a loop over the keys sees the current
 * size.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

/** The page as far as the adapter needs it outside a browser. */
function fakeWindow(): Window {
  // EventTarget supplies the listener methods the back key needs. There is no matchMedia and no
  // vibrate, so brightness reads as light and haptics do nothing.
  return Object.assign(new EventTarget(), {
    history: { pushState: () => undefined },
    navigator: {},
    localStorage: memoryStorage(),
  }) as unknown as Window;
}

/**
 * The same window must go to the double and to the platform, because the bridge answers through a
 * callback looked up by name on it. The bridge object is returned too, so that a test can replace
 * one of its functions.
 */
function platformOn(
  features: Parameters<typeof ksuDouble>[2] = {},
  phone: WebUiDevice = device,
): { platform: Platform; exits: () => number; commands: string[]; bridge: Record<string, unknown> } {
  const win = fakeWindow();
  const double = ksuDouble(phone, win as unknown as Record<string, unknown>, features);
  return {
    platform: createWebUiPlatform({ ksu: double.bridge, win }),
    exits: double.exits,
    commands: double.commands,
    bridge: double.bridge,
  };
}

const newHost = platformOn();
/**
 * Lacks the three optional host features, so this host drives the fallbacks: pm for the app list,
 * am for going home, and the fixed support folder. It works on the same device as newHost, so a
 * file written through one is there for the other.
 */
const oldHost = platformOn({ packageFunctions: false, exit: false, moduleInfo: false });

describe('root shell and permission', () => {
  it('answers root and the storage permission at once', async () => {
    expect(await newHost.platform.rootShell.available()).toBe(true);
    expect(await newHost.platform.permissions.requestStorage()).toBe('granted');
  });

  it('runs a command line and answers its output, or null for none', async () => {
    expect(await newHost.platform.rootShell.run('echo "a b"; echo c')).toBe('a b\nc');
    // A command without output gives null rather than an empty string; with output, the final
    // newline is dropped, as "a b\nc" above shows.
    expect(await newHost.platform.rootShell.run('true')).toBeNull();
  });
});

describe('installed apps', () => {
  // Turns "2024-05-01 10:20:30" into "2024-05-01T10:20:30Z", so the expected times do not depend
  // on the time zone of the machine that runs the tests.
  const utc = (text: string): number => Date.parse(`${text.replace(' ', 'T')}Z`);

  it('builds records from the host package functions, with update times, and offers the icon address', async () => {
    const apps = await newHost.platform.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', {
      system_apps: false,
      include_app_icons: true,
    });
    // No icon data is expected although icons were asked for: this host offers an address for each
    // icon instead. The quotes and the $1 in the second label must come through unchanged.
    expect(apps).toEqual({
      'com.example.notes': {
        app_name: 'Notes',
        package_name: 'com.example.notes',
        system_app: false,
        update_time: utc('2024-05-01 10:20:30'),
        version_name: '1.4.2',
        version_code: 42,
      },
      'org.example.game': {
        app_name: 'Space "Game" $1',
        package_name: 'org.example.game',
        system_app: false,
        update_time: utc('2025-01-02 03:04:05'),
        version_name: '2.0',
        version_code: 200,
      },
    });
    expect(newHost.platform.appIconAddress?.('com.example.notes')).toBe('ksu://icon/com.example.notes');
    expect(oldHost.platform.appIconAddress).toBeUndefined();
  });

  it('falls back to pm on a host without package functions, the name as label', async () => {
    const apps = await oldHost.platform.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', {
      system_apps: true,
      include_app_icons: true,
    });
    // pm gives neither a label nor a version here, so the package name stands in as label and the
    // version fields are absent.
    expect(apps).toEqual({
      'com.android.settings': {
        app_name: 'com.android.settings',
        package_name: 'com.android.settings',
        system_app: true,
        update_time: utc('2008-12-31 16:00:00'),
      },
    });
  });

  it('falls back to pm when the host answers something unreadable', async () => {
    const win = fakeWindow();
    const double = ksuDouble(device, win as unknown as Record<string, unknown>);
    // The function is still there but its answer is not JSON, so this reaches the fallback by a
    // different way than oldHost, where the function is missing.
    double.bridge['getPackagesInfo'] = () => 'not json';
    const platform = createWebUiPlatform({ ksu: double.bridge, win });
    const apps = await platform.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', {
      system_apps: false,
      include_app_icons: true,
    });
    expect(Object.keys(apps as object)).toEqual(['com.example.notes', 'org.example.game']);
    expect((apps as Record<string, Record<string, unknown>>)['com.example.notes']).toMatchObject({ app_name: 'com.example.notes' });
    expect((apps as Record<string, Record<string, unknown>>)['com.example.notes']).not.toHaveProperty('app_icon');
  });

  it('asks dumpsys once for both lists loaded together', async () => {
    const { platform, commands } = platformOn();
    // Both requests start before either has finished, so the second must join the dumpsys run
    // already under way instead of starting its own. A fresh platform keeps earlier tests'
    // commands out of the count.
    await Promise.all(
      [false, true].map((system_apps) =>
        platform.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', { system_apps, include_app_icons: false }),
      ),
    );
    expect(commands.filter((c) => c.includes('dumpsys package')).length).toBe(1);
  });

  it('takes the first listing of a package and skips one without a time', () => {
    const dump = [
      '  Package [com.google.android.gms] (1):',
      '    lastUpdateTime=2025-06-01 12:00:00',
      '  Package [com.example.notime] (2):',
      '  Package [com.google.android.gms] (3):',
      '    lastUpdateTime=2008-12-31 16:00:00',
    ].join('\n');
    // The first gms block wins, so the 2008 time further down is ignored. The package without a
    // time must not pick up the one from the block after it. Months count from 0 in Date.UTC, so 5
    // is June.
    expect([...parseUpdateTimes(dump)]).toEqual([['com.google.android.gms', Date.UTC(2025, 5, 1, 12)]]);
  });

  it('rejects arguments that are not the argument map', async () => {
    await expect(newHost.platform.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', ['system_apps'])).rejects.toMatchObject(
      { kind: 'native' },
    );
  });
});

describe('support directory', () => {
  it.each([
    ['the module folder the host names', newHost, '/data/adb/modules/torvo_toolbox/cache'],
    ['a folder of its own without moduleInfo', oldHost, FALLBACK_SUPPORT_DIRECTORY],
  ])('is %s, made on first use', async (_name, { platform }, expected) => {
    expect(await platform.channels.invokeMethod('velmoran/device_apps', 'supportDirectory')).toBe(expected);
    expect(device.exists(expected)).toBe(true);
    await platform.files.writeText(`${expected}/installApps.json`, '{}');
    // Read straight from the device, past the adapter, to show that the text really reached the
    // phone. The file stays on the shared device for later tests.
    expect(device.readRaw(`${expected}/installApps.json`).toString()).toBe('{}');
  });
});

describe('start-up on a phone with leftovers', () => {
  it('refuses a support folder that someone replaced with a link', async () => {
    const phone = new WebUiDevice();
    try {
      phone.writeRaw('/data/local/tmp/planted/.keep', '');
      // The planted folder is created first, so the link leads to a real folder and only its being
      // a link can cause the refusal. The target is relative because an absolute one would point
      // into the file system of the machine running the tests.
      symlinkSync('../local/tmp/planted', phone.hostPath(FALLBACK_SUPPORT_DIRECTORY));
      const win = fakeWindow();
      const double = ksuDouble(phone, win as unknown as Record<string, unknown>, { moduleInfo: false });
      const platform = createWebUiPlatform({ ksu: double.bridge, win });
      await expect(platform.channels.invokeMethod('velmoran/device_apps', 'supportDirectory')).rejects.toMatchObject({ kind: 'native' });
    } finally {
      await phone.dispose();
    }
  });

  it('removes what interrupted writes left before the first file command, and keeps complete recovery copies', async () => {
    const phone = new WebUiDevice();
    try {
      const leftovers = [
        '/sdcard/Android/qz/torvo/.torvo-0a1b2c.b64',
        '/sdcard/Android/qz/torvo/.torvo-0a1b2c.tmp',
        '/sdcard/Android/qz/zent/.zent_cur.txt.77aa.recovery-partial',
        '/data/adb/modules/torvo_toolbox/cache/.installApps.json.5e.recovery-partial',
      ];
      for (const path of leftovers) phone.writeRaw(path, 'half');
      phone.writeRaw('/sdcard/Android/qz/torvo/torvo.json', '{}');
      // A complete recovery copy with no zent.txt beside it: reading zent.txt below must give this
      // text, and the copy must be gone afterwards.
      phone.writeRaw('/sdcard/Android/qz/zent/.zent.txt.recovery', '/idleDelay 3000\n');
      // An ordinary hidden file, which shows that the clean-up goes by the leftovers' name
      // patterns and does not sweep away every dot file.
      phone.writeRaw('/sdcard/Android/qz/zent/.nomedia', '');
      const win = fakeWindow();
      const platform = createWebUiPlatform({ ksu: ksuDouble(phone, win as unknown as Record<string, unknown>).bridge, win });
      // This is the first file command on the new platform and it sets off the clean-up, so it has
      // to come before the checks on the leftovers.
      expect(await platform.files.exists('/sdcard/Android/qz/torvo/torvo.json')).toBe(true);
      expect(leftovers.filter((path) => phone.exists(path))).toEqual([]);
      expect(phone.exists('/sdcard/Android/qz/zent/.nomedia')).toBe(true);
      expect(await platform.files.readText('/sdcard/Android/qz/zent/zent.txt')).toBe('/idleDelay 3000\n');
      expect(phone.exists('/sdcard/Android/qz/zent/.zent.txt.recovery')).toBe(false);
    } finally {
      await phone.dispose();
    }
  });
});

describe('plugin_utils', () => {
  // The slashes inside the tree are percent-encoded; this address stands for
  // /sdcard/Android/qz/torvo, where the save below lands.
  const torvoTree = `${TREE_PREFIX}Android%2Fqz%2Ftorvo`;
  // The cast lets tests pass arguments of any shape, including ones the channel has to refuse.
  const call = (method: string, args: unknown) => newHost.platform.channels.invokeMethod('plugin_utils', method, args as never);

  it('grants a shared-storage tree and saves into it', async () => {
    // The file exists with other content beforehand, so the check proves that saving replaces the
    // text rather than only creating a file.
    device.writeRaw('/sdcard/Android/qz/torvo/cur_powermode.txt', 'auto\n');
    expect(await call('open_directory', torvoTree)).toBe(torvoTree);
    expect(await call('save_txt', { uri: torvoTree, name: 'cur_powermode.txt', txt: 'fast\n' })).toBe(true);
    expect(device.readRaw('/sdcard/Android/qz/torvo/cur_powermode.txt').toString()).toBe('fast\n');
  });

  it.each([
    ['no recorded grant', { uri: '', name: 'a.txt', txt: 'x' }],
    ['a name that climbs out', { uri: torvoTree, name: '../a.txt', txt: 'x' }],
    ['a tree that climbs out', { uri: `${TREE_PREFIX}Android%2F..%2F..%2Fdata`, name: 'a.txt', txt: 'x' }],
    ['another provider', { uri: 'content://evil/tree/primary%3AAndroid', name: 'a.txt', txt: 'x' }],
  ])('answers false for %s and writes nothing', async (_name, args) => {
    expect(await call('save_txt', args)).toBe(false);
    // Looks where an escape would land: "../a.txt" from the torvo folder is
    // /sdcard/Android/qz/a.txt, and Android/../../data under /sdcard is /data/a.txt.
    expect(device.exists('/sdcard/a.txt') || device.exists('/sdcard/Android/qz/a.txt') || device.exists('/data/a.txt')).toBe(false);
  });

  it('grants no tree outside shared storage', async () => {
    expect(await call('open_directory', 'content://evil/tree/x')).toBeNull();
  });

  it('answers not-implemented for anything else', async () => {
    await expect(call('nothing', null)).rejects.toMatchObject({ kind: 'not-implemented' });
    await expect(newHost.platform.channels.invokeMethod('other', 'x')).rejects.toMatchObject({ kind: 'not-implemented' });
  });
});

describe('intents', () => {
  it('launches a view intent with every field passed as one argument', async () => {
    // The device records am calls across all tests, so only those added after this point are
    // compared.
    const before = device.amCalls().length;
    // Quotes, an ampersand and a command substitution: unquoted, the shell would split the line or
    // run id. The address must reach am as one unchanged argument.
    const data = "https://example.com/a?b='c'&d=$(id)";
    await newHost.platform.intents.launch({ action: 'action_view', flags: [268435456], data });
    expect(device.amCalls().slice(before)).toEqual([['start', '-a', 'android.intent.action.VIEW', '-d', data, '-f', '268435456']]);
  });

  const home = { action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME', flags: [268435456] };

  it('goes home through the bridge exit where the host has one', async () => {
    const before = device.amCalls().length;
    await newHost.platform.intents.launch(home);
    // An absolute count on the shared newHost, so another home launch on that host in an earlier
    // test would make this fail.
    expect(newHost.exits()).toBe(1);
    expect(device.amCalls().length).toBe(before);
  });

  it('goes home through am where the host has no exit', async () => {
    const before = device.amCalls().length;
    await oldHost.platform.intents.launch(home);
    expect(device.amCalls().slice(before)).toEqual([
      ['start', '-a', 'android.intent.action.MAIN', '-c', 'android.intent.category.HOME', '-f', '268435456'],
    ]);
  });

  it('refuses an action that is not a name', async () => {
    await expect(newHost.platform.intents.launch({ action: 'x; reboot' })).rejects.toMatchObject({ kind: 'denied' });
  });
});

describe('apps seen before', () => {
  const CACHE = '/data/adb/modules/torvo_toolbox/cache/installApps.json';
  // A package as the simulated phone lists it; record below builds the entry the platform should
  // answer for it. Give both the same time text, because a cached record is reused only if its
  // update time equals the phone's.
  const app = (packageName: string, appLabel: string, lastUpdateTime: string) => ({
    packageName,
    appLabel,
    versionName: '1',
    versionCode: 1,
    isSystem: false,
    uid: 10300,
    lastUpdateTime,
  });
  const record = (name: string, label: string, time: string) => ({
    app_name: label,
    package_name: name,
    system_app: false,
    update_time: Date.parse(`${time.replace(' ', 'T')}Z`),
    version_name: '1',
    version_code: 1,
  });

  // Covers each way a cached app can compare with the phone: same time (reused), older time (asked
  // again), not in the cache (asked), and in the cache but no longer installed (dropped from the
  // answer).
  it('asks the host only about apps new or updated since the cache file, and nothing once it answered', async () => {
    const phone = new WebUiDevice({
      packages: [
        app('com.example.same', 'Same', '2024-01-01 00:00:00'),
        app('com.example.updated', 'Updated', '2025-03-03 00:00:00'),
        app('com.example.fresh', 'Fresh', '2025-04-04 00:00:00'),
      ],
    });
    try {
      // Written past the adapter, so the platform learns of these records only when it reads the
      // file itself below.
      phone.writeRaw(
        CACHE,
        JSON.stringify({
          // The cached label shows that the record was taken, not asked for again.
          'com.example.same': { ...record('com.example.same', 'Same (cached)', '2024-01-01 00:00:00'), app_icon: 'iVBORw0KGgo=' },
          'com.example.updated': record('com.example.updated', 'Updated (old)', '2024-02-02 00:00:00'),
          'com.example.removed': record('com.example.removed', 'Removed', '2024-01-01 00:00:00'),
        }),
      );
      const host = platformOn({}, phone);
      const asked: string[][] = [];
      const info = host.bridge['getPackagesInfo'] as (names: string) => string;
      // Swapped in after the platform was built, so the recording works only while the platform
      // looks the function up on the bridge at call time.
      host.bridge['getPackagesInfo'] = (names: string) => {
        asked.push(JSON.parse(names) as string[]);
        return info(names);
      };
      const list = () =>
        host.platform.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', { system_apps: false, include_app_icons: true });
      // Reading the cache file does two jobs: it starts the dumpsys run ahead of the list, and it
      // hands the text over as the records seen before.
      await host.platform.files.readText(CACHE);
      // The update times are asked for as the cache file is read, and serve the list that follows.
      expect(host.commands.filter((c) => c.includes('dumpsys package'))).toHaveLength(1);

      const first = await list();
      expect(asked).toEqual([['com.example.updated', 'com.example.fresh']]);
      // The reused record comes back without the app_icon it had in the cache file, while the
      // updated one carries the host's new label and time.
      expect(first).toEqual({
        'com.example.same': record('com.example.same', 'Same (cached)', '2024-01-01 00:00:00'),
        'com.example.updated': record('com.example.updated', 'Updated', '2025-03-03 00:00:00'),
        'com.example.fresh': record('com.example.fresh', 'Fresh', '2025-04-04 00:00:00'),
      });
      // The same answer again: member order included, so the catalogue sees no change to write.
      expect(JSON.stringify(await list())).toBe(JSON.stringify(first));
      // The second list is served from the first answer, whose three update times all match, so
      // neither the host nor dumpsys is asked again.
      expect(asked).toHaveLength(1);
      expect(host.commands.filter((c) => c.includes('dumpsys package'))).toHaveLength(1);
    } finally {
      await phone.dispose();
    }
  });

  // In the second case the cached time is one second off (10:20:31 against 10:20:30). In the third
  // the time matches, so only the numeric app_name can rule the record out.
  it.each([
    ['a cache file that is no JSON', 'not json{'],
    [
      "a record whose update time is not the phone's",
      JSON.stringify({ 'com.example.notes': { ...record('com.example.notes', 'Old', '2024-05-01 10:20:31') } }),
    ],
    [
      'a record of the wrong shape',
      JSON.stringify({ 'com.example.notes': { ...record('com.example.notes', 'Old', '2024-05-01 10:20:30'), app_name: 7 } }),
    ],
  ])('asks the host about every app after %s', async (_name, text) => {
    // A new platform remembers no earlier answer, so the text written below is all it can have
    // seen.
    const host = platformOn();
    const asked: string[][] = [];
    const info = host.bridge['getPackagesInfo'] as (names: string) => string;
    host.bridge['getPackagesInfo'] = (names: string) => {
      asked.push(JSON.parse(names) as string[]);
      return info(names);
    };
    // Writing through the platform's files counts as seeing the cache file, so no read is needed
    // before the list.
    await host.platform.files.writeText(CACHE, text);
    const apps = await host.platform.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', { system_apps: false });
    expect(asked).toEqual([['com.example.notes', 'org.example.game']]);
    // "Notes" is the host's label; "Old" here would mean that the cached record had been reused.
    expect((apps as Record<string, { app_name: string }>)['com.example.notes']?.app_name).toBe('Notes');
  });
});
