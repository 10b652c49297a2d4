/*
 * Checks the simulated phone from the app's side. A test typically builds a temporary device
 * folder, takes a platform from it, calls the interface the app uses, and then looks at the answer
 * and at what the folder, its logs or the phone's memory hold afterwards. State in the folder
 * outlives a platform, while the storage permission belongs to one platform, so tests that need
 * files ask for permission first and keep using that same platform. Failures are compared by the
 * `kind` or message of a `PlatformError`. The last group breaks the folder on purpose and checks
 * that the message says which file and field are at fault.
 */
import { existsSync, readdirSync, symlinkSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../src/platform/types.ts';
import type { TempDevice } from '../test-support/device.ts';
import { tempPhone } from '../test-support/loadedPhone.ts';
import { createNodePlatform } from './node-platform.ts';

const TORVO = '/sdcard/Android/qz/torvo';
const ZENT = '/sdcard/Android/qz/zent';
/**
 * The app's own directory, which works without the storage permission; the paths under /sdcard
 * need it.
 */
const SUPPORT = '/data/user/0/com.velmoran.torvotoolbox/files';
/**
 * Prefix of a document tree URI. It ends in an encoded colon, so a folder is appended with its
 * slashes encoded too, as in `Android%2Fqz%2Ftorvo`.
 */
const TREE = 'content://com.android.externalstorage.documents/tree/primary%3A';

/**
 * `device` changes device.json, either as members to set or as a function that edits the config.
 * `files` maps a path relative to the device folder to text, bytes, or null to remove it.
 */
const device = tempPhone;

/**
 * Awaits a promise that has to fail and hands back its error, so that a test can check `kind` or
 * `message`. An error of another class fails the test here, which is what makes the cast below
 * sound.
 */
async function rejection(promise: Promise<unknown>): Promise<PlatformError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(PlatformError);
    return error as PlatformError;
  }
  // Stands outside the `try`: thrown inside, it would land in the `catch` and be reported as an
  // error of the wrong class instead of a missing rejection.
  throw new Error('expected a rejection');
}

/**
 * Gives a platform that may already read and write shared storage. It relies on the first
 * configured permission answer being "granted", and the expectation stops the test here if it is
 * not.
 */
async function granted(d: TempDevice) {
  const platform = d.platform();
  expect(await platform.permissions.requestStorage()).toBe('granted');
  return platform;
}

describe('files', () => {
  it('reads the fixture modules and reports missing and non-UTF-8 files', async () => {
    // The bytes are "café" in Latin-1. In UTF-8 the final 0xe9 opens a three-byte sequence that
    // never continues, so the file cannot be decoded as text.
    const d = device({ files: { 'sdcard/Android/qz/torvo/latin1.txt': new Uint8Array([0x63, 0x61, 0x66, 0xe9]) } });
    const platform = await granted(d);
    expect(JSON.parse(await platform.files.readText(`${TORVO}/torvo.json`))).toMatchObject({ modules: { log: { level: 'info' } } });
    expect(await platform.files.exists(`${ZENT}/zent_cur.txt`)).toBe(true);
    expect(await platform.files.exists(`${ZENT}/nothing.txt`)).toBe(false);
    expect((await rejection(platform.files.readText(`${ZENT}/nothing.txt`))).kind).toBe('not-found');
    expect((await rejection(platform.files.readText(`${TORVO}/latin1.txt`))).kind).toBe('not-text');
  });

  // Requests use up the configured answers in order and the last one then repeats: `['denied']`
  // gives "denied" three times. An empty list answers null.
  it.each([
    { answers: ['granted'], results: ['granted'], readable: true },
    { answers: ['denied', 'granted'], results: ['denied', 'granted'], readable: true },
    { answers: ['denied'], results: ['denied', 'denied', 'denied'], readable: false },
    { answers: [null], results: [null, null], readable: false },
    { answers: [], results: [null], readable: false },
  ])('permission answers $answers give $results', async ({ answers, results, readable }) => {
    const d = device({ device: { storagePermission: answers } });
    const platform = d.platform();
    // Before any request even `exists` rejects, so a caller can tell "not allowed to look" from
    // "not there".
    expect((await rejection(platform.files.exists(`${TORVO}/torvo.json`))).kind).toBe('denied');
    for (const result of results) expect(await platform.permissions.requestStorage()).toBe(result);
    if (readable) expect(await platform.files.exists(`${TORVO}/torvo.json`)).toBe(true);
    else expect((await rejection(platform.files.readText(`${TORVO}/torvo.json`))).kind).toBe('denied');
    // A new app session starts at the first answer again.
    expect(await d.platform().permissions.requestStorage()).toBe(results[0]);
  });

  it('lets the support directory be used without the storage permission', async () => {
    // No permission is requested here, and the only configured answer would be "denied".
    const platform = device({ device: { storagePermission: ['denied'] } }).platform();
    await platform.files.writeText(`${SUPPORT}/installApps.json`, '{"a":1}');
    expect(await platform.files.readText(`${SUPPORT}/installApps.json`)).toBe('{"a":1}');
  });

  // A path must be absolute, lie in a mapped area and contain no "." or ".." segments. The third
  // path is refused even though it would normalise to a file that exists.
  it.each([
    '/system/build.prop',
    '/sdcard/../device.json',
    '/sdcard/Android/./qz/torvo/torvo.json',
    `${SUPPORT}/../../preferences.json`,
    'sdcard/Android/qz/torvo/torvo.json',
    '/data/user/0/com.other.app/files/x',
  ])('refuses the path %s', async (path) => {
    // Permission is granted first, so that "denied" below can only come from the path itself.
    const platform = await granted(device());
    expect((await rejection(platform.files.readText(path))).kind).toBe('denied');
    expect((await rejection(platform.files.writeText(path, 'x'))).kind).toBe('denied');
  });

  it('refuses symbolic links that lead out of the device folder', async () => {
    const d = device();
    const outside = mkdtempSync(join(tmpdir(), 'torvo-outside-'));
    try {
      writeFileSync(join(outside, 'secret.txt'), 'secret');
      symlinkSync(join(outside, 'secret.txt'), join(d.dir, 'sdcard/link.txt'));
      symlinkSync(outside, join(d.dir, 'sdcard/linkdir'));
      // The target does not exist yet. A check that looked only at existing targets would let this
      // one through, and the write would then create the file outside.
      symlinkSync(join(outside, 'nothing-yet.txt'), join(d.dir, 'sdcard/dangling.txt'));
      const platform = await granted(d);
      for (const path of ['/sdcard/link.txt', '/sdcard/linkdir/secret.txt']) {
        expect((await rejection(platform.files.readText(path))).kind).toBe('denied');
      }
      expect((await rejection(platform.files.writeText('/sdcard/linkdir/new.txt', 'x'))).kind).toBe('denied');
      expect((await rejection(platform.files.writeText('/sdcard/dangling.txt', 'x'))).kind).toBe('denied');
      // The error alone would not show that nothing was written; the listing proves that neither
      // refused write created a file outside.
      expect(readdirSync(outside)).toEqual(['secret.txt']);
    } finally {
      // This folder is made by the test itself, next to the device folder and not in it, so it is
      // removed here even when an expectation fails.
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('replaces files whole, leaves no temporary file, and needs the folder to exist', async () => {
    const d = device();
    const platform = await granted(d);
    await platform.files.writeText(`${TORVO}/cur_powermode.txt`, 'fast');
    // Text beyond ASCII shows that writing and reading back agree on UTF-8, and that the final
    // newline is kept.
    await platform.files.writeText(`${TORVO}/new.txt`, '新的\n');
    expect(d.readFile('sdcard/Android/qz/torvo/cur_powermode.txt')).toBe('fast');
    expect(d.readFile('sdcard/Android/qz/torvo/new.txt')).toBe('新的\n');
    expect(readdirSync(join(d.dir, 'sdcard/Android/qz/torvo')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // Writing creates a missing file but not missing parent folders.
    expect((await rejection(platform.files.writeText('/sdcard/no/such/folder.txt', 'x'))).kind).toBe('not-found');
  });

  // A read-only entry covers itself and everything below it, compared by whole path segments.
  // `/sdcard/Android/qz/tor` is a string prefix of the torvo folder but not a parent of it, so the
  // last write goes through.
  it.each([
    ['/sdcard/Android/qz/torvo', `${TORVO}/cur_powermode.txt`, true],
    ['/sdcard/Android/qz/zent/zent.txt', `${ZENT}/zent.txt`, true],
    ['/sdcard/Android/qz/zent/zent.txt', `${ZENT}/zent_cur.txt`, false],
    ['/sdcard/Android/qz/tor', `${TORVO}/cur_powermode.txt`, false],
  ])('read-only path %s refuses a write to %s: %s', async (readOnly, path, refused) => {
    const d = device({ device: { readOnlyPaths: [readOnly] } });
    const platform = await granted(d);
    // `d.readFile` takes paths relative to the device folder, so the leading slash is dropped.
    const before = d.readFile(path.slice(1));
    const write = platform.files.writeText(path, 'changed');
    if (refused) {
      expect((await rejection(write)).kind).toBe('denied');
      // A refused write must leave the old content whole, not truncated or half replaced.
      expect(d.readFile(path.slice(1))).toBe(before);
    } else {
      await write;
      expect(d.readFile(path.slice(1))).toBe('changed');
    }
  });
});

describe('root shell', () => {
  it.each([true, false, null])('answers the root check %s', async (root) => {
    expect(await device({ device: { root } }).platform().rootShell.available()).toBe(root);
  });

  it.each([false, null])('refuses to run anything when root is %s', async (root) => {
    const d = device({ device: { root } });
    expect((await rejection(d.platform().rootShell.run('sh /data/powercfg.sh fast'))).kind).toBe('denied');
    // Refused commands are not logged, so the root log lists only commands that were accepted.
    expect(d.log('root')).toEqual([]);
  });

  it('plays the power script and the SurfaceFlinger call, and only logs anything else', async () => {
    const d = device();
    const platform = d.platform();
    // Kept so that the check further down sees only what this test appended to the fixture's log.
    const before = d.readFile('sdcard/Android/qz/torvo/torvo_log.txt')!;
    // This file would appear if a command ever reached a real shell.
    const marker = join(d.dir, 'pwned');
    expect(await platform.rootShell.run('sh /data/powercfg.sh fast')).toBeNull();
    expect(await platform.rootShell.run('service call SurfaceFlinger 1034 i32 1')).toBe('Result: Parcel(NULL)');
    // The overlay flag in the phone's memory follows the last argument of the call: 1 turns it on,
    // 0 turns it off.
    expect(d.core.memory.overlay).toBe(true);
    expect(await platform.rootShell.run('service call SurfaceFlinger 1034 i32 0')).toBe('Result: Parcel(NULL)');
    expect(d.core.memory.overlay).toBe(false);
    expect(await platform.rootShell.run(`touch ${marker}`)).toBeNull();
    // Begins like the known power command but is not equal to it, so it must be logged without
    // being played.
    expect(await platform.rootShell.run(`sh /data/powercfg.sh fast; touch ${marker}`)).toBeNull();
    expect(existsSync(marker)).toBe(false);

    const added = d.readFile('sdcard/Android/qz/torvo/torvo_log.txt')!.slice(before.length);
    // The pattern matches exactly one line, since `.` does not cross a newline and `$` without the
    // `m` flag matches only at the end. The compound command above therefore added no second
    // "fast" entry.
    expect(added).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d I .*fast\n$/);
    // All five commands are logged word for word and in order, whether they were played or not.
    expect(d.log('root').map((entry) => entry['command'])).toEqual([
      'sh /data/powercfg.sh fast',
      'service call SurfaceFlinger 1034 i32 1',
      'service call SurfaceFlinger 1034 i32 0',
      `touch ${marker}`,
      `sh /data/powercfg.sh fast; touch ${marker}`,
    ]);
  });

  it('runs the power script without a Torvo folder and writes no log there', async () => {
    // Null removes the fixture's folder. The script must still succeed, and must not bring the
    // folder back just to log into it.
    const d = device({ files: { 'sdcard/Android/qz/torvo': null } });
    expect(await d.platform().rootShell.run('sh /data/powercfg.sh balance')).toBeNull();
    expect(existsSync(join(d.dir, 'sdcard/Android/qz/torvo'))).toBe(false);
  });
});

describe('channels', () => {
  it('answers the installed apps with base64 icons and every other key passed through', async () => {
    const d = device();
    const platform = d.platform();
    const apps = (await platform.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', {
      system_apps: false,
      include_app_icons: true,
    })) as Record<string, Record<string, unknown>>;
    const source = JSON.parse(d.readFile('apps/user.json')!) as Record<string, Record<string, unknown>>;
    expect(Object.keys(apps)).toEqual(Object.keys(source));
    // `icon` in the source is a path below apps/. The answer drops it and carries the image itself
    // as `app_icon`, while the other members pass through unchanged.
    const { icon, ...rest } = source['com.tencent.mm']!;
    expect(apps['com.tencent.mm']).toEqual({ ...rest, app_icon: d.readBytes(`apps/${String(icon)}`)!.toString('base64') });
    // Some base64 encoders wrap their output into lines; the icon has to be one unbroken string.
    expect(apps['com.tencent.mm']!['app_icon']).not.toMatch(/\s/);

    const system = (await platform.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', {
      system_apps: true,
      include_app_icons: false,
    })) as Record<string, Record<string, unknown>>;
    expect(system['com.android.settings']).toMatchObject({ app_name: '设置', system_app: true });
    // With icons switched off, neither the image nor the source's `icon` path may show up in the
    // answer.
    expect(Object.values(system).some((r) => 'app_icon' in r || 'icon' in r)).toBe(false);
    expect(await platform.channels.invokeMethod('velmoran/device_apps', 'supportDirectory')).toBe(SUPPORT);
    // A call made without arguments is logged with `args: null`.
    expect(d.log('channels')).toEqual([
      { channel: 'velmoran/device_apps', method: 'getInstalledApps', args: { system_apps: false, include_app_icons: true } },
      { channel: 'velmoran/device_apps', method: 'getInstalledApps', args: { system_apps: true, include_app_icons: false } },
      { channel: 'velmoran/device_apps', method: 'supportDirectory', args: null },
    ]);
  });

  it('answers every app of a large phone', async () => {
    const apps = await device({ apps: 1000 }).platform().channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', {
      system_apps: false,
      include_app_icons: true,
    });
    const records = Object.values(apps as Record<string, { app_icon?: string }>);
    expect(records).toHaveLength(1000);
    // `iVBOR` is how the fixed signature of a PNG file begins in base64, so this checks for real
    // images and not just any text.
    expect(records.every((r) => typeof r.app_icon === 'string' && r.app_icon.startsWith('iVBOR'))).toBe(true);
  }, 30_000); // making a phone of 1000 apps (their icons) takes seconds on a busy machine

  it('rejects unknown channels and methods as not implemented, and logs them', async () => {
    const d = device();
    const platform = d.platform();
    expect((await rejection(platform.channels.invokeMethod('plugin_utils', 'format_disk', null))).kind).toBe('not-implemented');
    // A method name known on one channel is not accepted on another.
    expect((await rejection(platform.channels.invokeMethod('other', 'getInstalledApps', null))).kind).toBe('not-implemented');
    // Unlike refused root commands, calls that fail as not implemented are still logged.
    expect(d.log('channels')).toHaveLength(2);
  });

  it('grants a tree through the picker and writes through it where direct writes are refused', async () => {
    const d = device({ device: { readOnlyPaths: ['/sdcard/Android/qz/torvo'] } });
    // The storage permission is never requested here: writing through a tree depends on the grant
    // alone.
    const platform = d.platform();
    const torvoTree = `${TREE}Android%2Fqz%2Ftorvo`;
    const save = (uri: string, name = 'cur_powermode.txt', txt = 'fast') =>
      platform.channels.invokeMethod('plugin_utils', 'save_txt', { uri, name, txt });

    // Without a grant the call answers false and does not reject.
    expect(await save(torvoTree)).toBe(false);
    expect(await save('')).toBe(false);
    expect(await platform.channels.invokeMethod('plugin_utils', 'open_directory', torvoTree)).toBe(torvoTree);
    expect(d.grants()).toEqual([torvoTree]);
    // The same folder is listed as read-only, yet the write succeeds because it goes through the
    // granted tree.
    expect(await save(torvoTree)).toBe(true);
    expect(d.readFile('sdcard/Android/qz/torvo/cur_powermode.txt')).toBe('fast');
    // The grant of one folder does not serve another.
    expect(await save(`${TREE}Android%2Fqz%2Fzent`, 'zent.txt')).toBe(false);
    // The name has to be a plain file name inside the tree. These reject with `native`, unlike a
    // missing grant, which answers false.
    for (const name of ['../zent/zent.txt', '..', 'a/b.txt', '']) {
      expect((await rejection(save(torvoTree, name))).kind).toBe('native');
    }
    expect(d.readFile('sdcard/Android/qz/zent/zent.txt')).toContain('/useSfBackdoor 0');
  });

  it('answers nothing and records no grant when the picker is cancelled', async () => {
    const d = device({ device: { treePicker: 'cancel' } });
    // Cancelling is a normal answer, null, and not an error.
    expect(await d.platform().channels.invokeMethod('plugin_utils', 'open_directory', `${TREE}Android%2Fqz%2Fzent`)).toBeNull();
    expect(d.grants()).toEqual([]);
  });

  it('delivers calls from the native side to the installed handler', async () => {
    const platform = device().platform();
    // Until a handler is installed for the channel, a call from the native side is rejected.
    await expect(platform.deliverNativeCall('plugin_utils', 'ping')).rejects.toMatchObject({ kind: 'not-implemented' });
    platform.channels.setMethodCallHandler('plugin_utils', (call) => `got ${call.method}`);
    expect(await platform.deliverNativeCall('plugin_utils', 'ping')).toBe('got ping');
  });
});

describe('display, intents, preferences, brightness, back key', () => {
  it('lists the pseudo-mode first and writes the preferred mode back into device.json', async () => {
    const d = device();
    const { display } = d.platform();
    const modes = await display.supportedModes();
    // Mode 0 is added by the platform: device.json itself may list only positive ids. Preferring
    // mode 0 means that no listed mode is preferred.
    expect(modes.map((m) => [m.id, m.width, m.height, m.refreshRate])).toEqual([
      [0, 0, 0, 0],
      [1, 1080, 2400, 60],
      [2, 1080, 2400, 90],
      [3, 1080, 2400, 120],
      [4, 720, 1600, 60],
    ]);
    expect((await display.activeMode()).id).toBe(3);
    expect((await display.preferredMode()).id).toBe(0);
    await display.setPreferredMode(1);
    expect((d.config()['display'] as { preferredModeId: number }).preferredModeId).toBe(1);
    expect(await display.preferredMode()).toEqual({ id: 1, width: 1080, height: 2400, refreshRate: 60 });
    expect((await rejection(display.setPreferredMode(9))).message).toMatch(/no display mode with id 9/);
    // Setting the mode rewrites the whole of device.json, so a member that has nothing to do with
    // the display is checked to have survived.
    expect(d.config()['treePicker']).toBe('grant');
  });

  it('logs launched intents', async () => {
    const d = device();
    await d
      .platform()
      .intents.launch({ action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME', flags: [268435456] });
    // `data` was left out of the launch and is logged as null.
    expect(d.log('intents')).toEqual([
      { action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME', flags: [268435456], data: null },
    ]);
  });

  it('keeps preferences in memory at once and persists them in order', async () => {
    // The stored value has the wrong type on purpose. Loading accepts it, and only the typed
    // getter below throws.
    const d = device({ files: { 'app/preferences.json': '{"themeValue": "seven"}' } });
    const platform = d.platform();
    await platform.preferences.load();
    expect(() => platform.preferences.int('themeValue')).toThrow(PlatformError);
    // Both writes start before either is awaited. The file must end up with 2, which holds only if
    // they reach it in the order of the calls.
    const writes = [platform.preferences.setInt('themeValue', 1), platform.preferences.setInt('themeValue', 2)];
    // Not awaited on purpose. The awaited `setString` further down is queued after it, so this
    // value must be on disk by then as well.
    void platform.preferences.setBool('surfaceFlinger', true);
    expect(platform.preferences.int('themeValue')).toBe(2);
    expect(platform.preferences.string('document_torvo')).toBeUndefined();
    await Promise.all(writes);
    await platform.preferences.setString('document_torvo', `${TREE}Android%2Fqz%2Ftorvo`);
    expect(d.preferences()).toEqual({ themeValue: 2, surfaceFlinger: true, document_torvo: `${TREE}Android%2Fqz%2Ftorvo` });
    // A second platform on the same folder starts with nothing in memory, so what it finds was
    // really saved.
    const next = d.platform();
    await next.preferences.load();
    expect(next.preferences.bool('surfaceFlinger')).toBe(true);
  });

  it('notices a change of dark mode while the app runs', async () => {
    const d = device();
    // The short interval keeps the wait for the change brief.
    const platform = d.platform({ brightnessPollMs: 10 });
    expect(platform.brightness.isDark()).toBe(false);
    const seen: boolean[] = [];
    const stop = platform.brightness.subscribe((dark) => seen.push(dark));
    d.editConfig({ darkMode: true });
    // Exactly one notification is expected: the subscriber hears of the change but is not called
    // with the value at the start.
    await expect.poll(() => seen).toEqual([true]);
    expect(platform.brightness.isDark()).toBe(true);
    stop();
  });

  it('records haptics and bar styles without ever rejecting, and presses back', async () => {
    const d = device();
    const platform = d.platform();
    await platform.haptics.impact('light');
    const style = {
      statusBarColor: 0,
      statusBarIconsLight: false,
      navigationBarColor: -1,
      navigationBarIconsLight: false,
      navigationBarDividerColor: 0,
    };
    await platform.systemBars.setStyle(style);
    // A malformed style resolves like a good one but is not recorded, so `lastBarStyle` below is
    // still the valid style from the call before.
    await platform.systemBars.setStyle({ bogus: true } as unknown as typeof style);
    expect(d.core.memory).toMatchObject({ impacts: 1, lastImpact: 'light', lastBarStyle: style });
    let presses = 0;
    const stop = platform.backKey.subscribe(() => presses++);
    platform.pressBack();
    stop();
    // Pressed after unsubscribing, so the count must stay at 1.
    platform.pressBack();
    expect(presses).toBe(1);
  });
});

describe('device folder errors', () => {
  // Each edit breaks one field of a valid config; the last column is the text expected after the
  // file name. A deleted member reads like one of the wrong type: without `darkMode` the message
  // is "must be a boolean".
  it.each<[string, (config: Record<string, unknown>) => void, string]>([
    [
      'a rate that is text',
      (c) => ((c['display'] as { modes: Record<string, unknown>[] }).modes[1]!['refreshRate'] = '90'),
      'display.modes[1].refreshRate must be a number',
    ],
    ['root as a word', (c) => (c['root'] = 'yes'), 'root must be a boolean'],
    ['an unknown picker answer', (c) => (c['treePicker'] = 'maybe'), 'treePicker must be one of "grant", "cancel"'],
    [
      'an active mode that is not listed',
      (c) => ((c['display'] as Record<string, unknown>)['activeModeId'] = 7),
      'display.activeModeId must be the id of a listed mode',
    ],
    ['a missing member', (c) => delete c['darkMode'], 'darkMode must be a boolean'],
    [
      'a permission answer of another kind',
      (c) => (c['storagePermission'] = ['granted', 'yes']),
      'storagePermission[1] must be "granted", "denied" or null',
    ],
    ['a read-only path that is not absolute', (c) => (c['readOnlyPaths'] = ['sdcard/Android']), 'readOnlyPaths[0] must start with "/"'],
  ])('%s names the file and the field', async (_name, edit, message) => {
    const d = device({ device: edit });
    // The whole of device.json is validated at every request, so a fault in `display` surfaces
    // even when only root is asked about.
    const error = await rejection(d.platform().rootShell.available());
    // Compared with `toContain` because a message can go on, for instance with the list of mode
    // ids in brackets.
    expect(error.message).toContain(`${d.dir}/device.json: ${message}`);
  });

  it('reports device.json that is not JSON, and a missing device folder', async () => {
    const d = device({ files: { 'device.json': '{"root": tru' } });
    expect((await rejection(d.platform().display.supportedModes())).message).toMatch(/device\.json: not valid JSON/);
    const gone = join(d.dir, 'gone');
    // Built directly because `device()` would create the folder. Creating the platform succeeds
    // and the first call fails, with the folder error and not "denied", although no permission was
    // requested.
    expect((await rejection(createNodePlatform(gone).files.exists('/sdcard'))).message).toContain(`${gone}: device folder not found`);
  });
});
