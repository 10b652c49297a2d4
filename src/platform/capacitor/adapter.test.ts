/*
 * Checks the Capacitor implementation of `Platform` from both ends. A test builds a rig of the
 * platform, a simulated native plugin with a phone state that can be seeded, and small recorders
 * for the other plugins; it then calls the platform and looks at what reached the plugins, or
 * sends an event from the native side and looks at what the platform's listeners heard. Failures
 * are compared by the `kind` of the `PlatformError`, and by its `code` where one kind covers
 * several causes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, type Platform, type PlatformErrorKind, type SystemBarStyle } from '../types';
import { createCapacitorPlatform, createCapacitorPlatformWith, type CapacitorPlugins } from './index';
import type { MediaQuery, PluginListener } from './ports';
import type { PreferencesStorage } from './preferences';
import { SimulatedNativePlugin, type SimulatedPhone } from './simulated-native';

/** @capacitor/preferences as it behaves on the phone: texts only, kept in order of the calls. */
class MemoryPreferences implements PreferencesStorage {
  /**
   * Open to the tests, which seed raw texts here and read back the exact JSON the adapter wrote.
   */
  readonly stored = new Map<string, string>();
  failWrites = false;
  async keys() {
    return { keys: [...this.stored.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.stored.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    // Throws before storing, so a failed write leaves the earlier text in place.
    if (this.failWrites) throw new Error('SharedPreferences commit failed');
    this.stored.set(key, value);
  }
}

class FakeMedia implements MediaQuery {
  private readonly listeners = new Set<(event: { matches: boolean }) => void>();
  constructor(public matches: boolean) {}
  addEventListener(_type: 'change', listener: (event: { matches: boolean }) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'change', listener: (event: { matches: boolean }) => void) {
    this.listeners.delete(listener);
  }
  change(matches: boolean) {
    // The property changes before the listeners run, so one that reads `matches` instead of the
    // event gets the same answer.
    this.matches = matches;
    for (const l of this.listeners) l({ matches });
  }
}

/**
 * The lists and the set are the very objects the simulated plugins write to, so a test can read
 * them after a call without fetching them again.
 */
interface Rig {
  platform: Platform;
  native: SimulatedNativePlugin;
  prefs: MemoryPreferences;
  plugins: CapacitorPlugins;
  backListeners: Set<() => void>;
  bars: { style: string; bar: string }[];
  impacts: string[];
}

/**
 * `extra` is spread last and replaces whole plugins. A replaced plugin no longer feeds its
 * recorder: with another `haptics`, `impacts` stays empty, and with another `native`, the returned
 * `native` is not the one the platform talks to.
 */
async function rig(phone: Partial<SimulatedPhone> = {}, extra: Partial<CapacitorPlugins> = {}): Promise<Rig> {
  const native = new SimulatedNativePlugin(phone);
  const prefs = new MemoryPreferences();
  const backListeners = new Set<() => void>();
  const bars: { style: string; bar: string }[] = [];
  const impacts: string[] = [];
  const plugins: CapacitorPlugins = {
    native: native.asPlugin(),
    preferences: prefs,
    haptics: {
      impact: async ({ style }) => {
        impacts.push(style);
      },
    },
    app: {
      addListener: async (_event, listener) => {
        backListeners.add(listener);
        // Removing takes the listener out of the set, so the size of `backListeners` tells whether
        // a subscription has really ended.
        return { remove: async () => void backListeners.delete(listener) };
      },
    },
    systemBars: {
      setStyle: async (options) => {
        bars.push(options);
      },
    },
    ...extra,
  };
  const platform = await createCapacitorPlatformWith(plugins);
  return { platform, native, prefs, plugins, backListeners, bars, impacts };
}

/**
 * Turns an expected failure into a value. A promise that resolves yields undefined here, which is
 * no `PlatformError`, so an unwanted success fails the test just as a foreign error does.
 */
async function rejection(promise: Promise<unknown>): Promise<PlatformError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof PlatformError)) throw new Error(`expected a PlatformError, got ${String(error)}`);
  return error;
}

describe('preferences', () => {
  it('loads every key once and then answers typed reads from memory', async () => {
    const r = await rig();
    r.prefs.stored.set('themeValue', '2');
    r.prefs.stored.set('surfaceFlinger', 'true');
    // Texts are stored as JSON, quotes included; the two values above are JSON as well, a number
    // and a boolean.
    r.prefs.stored.set('document_torvo', JSON.stringify('content://x/tree/primary%3AAndroid%2Fqz%2Ftorvo'));
    await r.platform.preferences.load();
    // Set after `load`, so it counts only what the typed reads cause; a read that went back to the
    // plugin would be caught.
    const get = vi.spyOn(r.prefs, 'get');
    expect(r.platform.preferences.int('themeValue')).toBe(2);
    expect(r.platform.preferences.bool('surfaceFlinger')).toBe(true);
    expect(r.platform.preferences.string('document_torvo')).toBe('content://x/tree/primary%3AAndroid%2Fqz%2Ftorvo');
    expect(r.platform.preferences.string('document_zent')).toBeUndefined();
    expect(get).not.toHaveBeenCalled();
  });

  it.each([
    ['bool', 'themeValue', '2'],
    ['int', 'surfaceFlinger', 'true'],
    ['int', 'ratio', '1.5'],
    ['string', 'themeValue', '2'],
  ] as const)('a %s read of %s holding %s is a bad answer', async (read, key, stored) => {
    const r = await rig();
    r.prefs.stored.set(key, stored);
    await r.platform.preferences.load();
    // `load` accepts the mismatched value, and the complaint comes from the typed read. That read
    // is synchronous, so it throws and `rejection` cannot be used.
    let thrown: unknown;
    try {
      r.platform.preferences[read](key);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(PlatformError);
    expect((thrown as PlatformError).kind).toBe('bad-answer');
  });

  it('keeps a stored text that is not JSON as that text', async () => {
    const r = await rig();
    r.prefs.stored.set('document_zent', 'content://written/by/someone/else');
    await r.platform.preferences.load();
    expect(r.platform.preferences.string('document_zent')).toBe('content://written/by/someone/else');
  });

  it('shows a write at once and persists it as JSON text that a reload reads back', async () => {
    const r = await rig();
    await r.platform.preferences.load();
    // The text 'true' is chosen with care: stored without quotes it would come back as a boolean,
    // and the string read after the reload would fail. The promise is left pending to show that
    // memory changes before the plugin has answered.
    const pending = r.platform.preferences.setString('document_torvo', 'true');
    expect(r.platform.preferences.string('document_torvo')).toBe('true');
    await pending;
    await r.platform.preferences.setBool('surfaceFlinger', false);
    await r.platform.preferences.setInt('themeValue', 1);
    expect(Object.fromEntries(r.prefs.stored)).toEqual({
      document_torvo: '"true"',
      surfaceFlinger: 'false',
      themeValue: '1',
    });
    // Loads again from the stored texts, so the reads below prove the round trip and not just the
    // values kept in memory.
    await r.platform.preferences.load();
    expect(r.platform.preferences.string('document_torvo')).toBe('true');
    expect(r.platform.preferences.bool('surfaceFlinger')).toBe(false);
  });

  it('rejects a failed write and a non-integer int', async () => {
    const r = await rig();
    r.prefs.failWrites = true;
    expect((await rejection(r.platform.preferences.setBool('surfaceFlinger', true))).kind).toBe('native');
    // Writes still fail at this point, so the code matters: BAD_ARGUMENT shows that 1.5 was turned
    // down as an argument and not by the store.
    const bad = await rejection(r.platform.preferences.setInt('themeValue', 1.5));
    expect(bad.code).toBe('BAD_ARGUMENT');
  });
});

describe('files', () => {
  const torvo = '/sdcard/Android/qz/torvo/torvo.json';
  // A function rather than a constant: tests write files, and each rig needs maps of its own so
  // that no test sees what another one wrote.
  const phone = (): Partial<SimulatedPhone> => ({
    files: new Map<string, string | Uint8Array>([
      [torvo, '{"logLevel":"info"}\n'],
      ['/sdcard/Android/qz/zent/zent.txt', new Uint8Array([0x2f, 0xff, 0xfe])],
      ['/sdcard/Android/data/other/secret.txt', 'x'],
    ]),
    refusedPaths: ['/sdcard/Android/data'],
  });

  it.each<[string, string, string | PlatformErrorKind]>([
    ['reads', torvo, '{"logLevel":"info"}\n'],
    ['reports a missing file', '/sdcard/Android/qz/torvo/cur_powermode.txt', 'not-found'],
    ['reports a refused file', '/sdcard/Android/data/other/secret.txt', 'denied'],
    ['reports bytes that are not UTF-8', '/sdcard/Android/qz/zent/zent.txt', 'not-text'],
    ['refuses a relative path', 'sdcard/x', 'native'],
  ])('readText %s', async (_what, path, expected) => {
    const r = await rig(phone());
    // Folds text and failure into one string, so a single column of the table can hold either the
    // content or the error kind.
    const outcome = await r.platform.files.readText(path).then(
      (text) => text,
      (e: unknown) => (e as PlatformError).kind,
    );
    expect(outcome).toBe(expected);
  });

  it('tells existing, missing and refused paths apart', async () => {
    const r = await rig(phone());
    expect(await r.platform.files.exists(torvo)).toBe(true);
    expect(await r.platform.files.exists('/sdcard/Android/qz/zent/zent_cur.txt')).toBe(false);
    // A refused path has to reject. Answering false would make it look missing, and a caller could
    // not tell the two apart.
    expect((await rejection(r.platform.files.exists('/sdcard/Android/data/other/secret.txt'))).kind).toBe('denied');
  });

  // The mark arrives as the first character of the text, so code that parses the file has to
  // expect it there.
  it('hands over a byte-order mark as the file has it', async () => {
    const r = await rig({ files: new Map([['/sdcard/Android/qz/zent/zent.txt', new Uint8Array([0xef, 0xbb, 0xbf, 0x2f, 0x61, 0x0a])]]) });
    expect(await r.platform.files.readText('/sdcard/Android/qz/zent/zent.txt')).toBe('\ufeff/a\n');
  });

  // The climb begins inside the torvo folder, and "torvo2" begins with the same letters, so
  // comparing the start of the path as text would accept both. The check has to resolve ".." first
  // and to respect the slash after the folder name.
  it.each([
    ["another app's folder", '/data/system/packages.xml'],
    ['a climb out of a module folder', '/sdcard/Android/qz/torvo/../../../../data/system/packages.xml'],
    ['a module folder itself', '/sdcard/Android/qz/torvo'],
    ["a folder that shares the name's start", '/sdcard/Android/qz/torvo2/torvo.json'],
  ])("refuses a path outside the module folders and the app's files: %s", async (_what, path) => {
    const r = await rig();
    expect((await rejection(r.platform.files.writeText(path, 'x'))).kind).toBe('denied');
    expect((await rejection(r.platform.files.readText(path))).kind).toBe('denied');
    // The error alone would not show whether the refused write had already created the file.
    expect(r.native.phone.files.has(path)).toBe(false);
  });

  it('writes whole texts and keeps the old content when the write is refused', async () => {
    const r = await rig(phone());
    await r.platform.files.writeText('/sdcard/Android/qz/torvo/cur_powermode.txt', 'balance\n');
    expect(await r.platform.files.readText('/sdcard/Android/qz/torvo/cur_powermode.txt')).toBe('balance\n');
    const refused = await rejection(r.platform.files.writeText('/sdcard/Android/data/other/secret.txt', 'y'));
    expect(refused.kind).toBe('denied');
    // Looks at the phone's own map, since reading this path through the platform would be refused
    // as well.
    expect(r.native.phone.files.get('/sdcard/Android/data/other/secret.txt')).toBe('x');
  });
});

describe('root shell, permission and intents', () => {
  // null is an answer of its own next to false and must not be turned into it on the way.
  it.each([true, false, null])('answers the root check %s as the phone gives it', async (root) => {
    const r = await rig({ root });
    expect(await r.platform.rootShell.available()).toBe(root);
  });

  it('runs command lines unchanged and answers their output or null', async () => {
    const r = await rig({ rootOutput: (cmd) => (cmd.startsWith('service call') ? 'Result: Parcel(NULL)' : null) });
    // No output is a normal result: the call resolves with null, and the command still appears in
    // the list below.
    expect(await r.platform.rootShell.run('sh /data/powercfg.sh fast')).toBeNull();
    expect(await r.platform.rootShell.run('service call SurfaceFlinger 1034 i32 1')).toBe('Result: Parcel(NULL)');
    expect(r.native.rootCommands).toEqual(['sh /data/powercfg.sh fast', 'service call SurfaceFlinger 1034 i32 1']);
  });

  // The second line begins with an accepted command, and the third differs from one in a single
  // digit (1035 for 1034), so a line has to match as a whole. A match on its start would run the
  // appended part.
  it.each(['reboot', 'sh /data/powercfg.sh fast; reboot', 'service call SurfaceFlinger 1035 i32 1'])(
    'refuses %j, which is not a command of the app, and runs nothing',
    async (commandLine) => {
      const r = await rig();
      expect((await rejection(r.platform.rootShell.run(commandLine))).kind).toBe('denied');
      // "denied" is also the kind for a phone without root, so the empty list is what proves that
      // nothing ran.
      expect(r.native.rootCommands).toEqual([]);
    },
  );

  it('rejects a command without root as denied', async () => {
    const r = await rig({ root: false });
    expect((await rejection(r.platform.rootShell.run('sh /data/powercfg.sh auto'))).kind).toBe('denied');
  });

  it('answers successive storage requests as the phone does', async () => {
    // One answer is used up per request, null among them. The fourth request finds the list empty
    // and still gets "granted".
    const r = await rig({ storageAnswers: ['denied', null, 'granted'] });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await r.platform.permissions.requestStorage());
    expect(answers).toEqual(['denied', null, 'granted', 'granted']);
  });

  it('passes the intent fields given and no others', async () => {
    const r = await rig();
    // The address is already encoded and has to arrive as it stands; encoding it again would turn
    // %20 into %2520.
    await r.platform.intents.launch({ action: 'action_view', flags: [268435456], data: 'https://example.org/a%20b' });
    await r.platform.intents.launch({
      action: 'android.intent.action.MAIN',
      category: 'android.intent.category.HOME',
      flags: [268435456],
    });
    expect(r.native.intents).toEqual([
      { action: 'action_view', flags: [268435456], data: 'https://example.org/a%20b' },
      { action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME', flags: [268435456] },
    ]);
  });

  it("opens web pages in the Browser plugin's tab, or as a view intent in a shell without the plugin", async () => {
    const opened: { url: string }[] = [];
    const withTab = await rig({}, { browser: { open: async (options) => void opened.push(options) } });
    await withTab.platform.browser!.open('https://example.org/author');
    expect(opened).toEqual([{ url: 'https://example.org/author' }]);
    expect(withTab.native.intents).toEqual([]);

    // Without a `browser` plugin the port still exists and sends the address as a view intent, so
    // callers need no second path of their own.
    const without = await rig();
    await without.platform.browser!.open('https://example.org/author');
    expect(without.native.intents).toEqual([{ action: 'action_view', flags: [268435456], data: 'https://example.org/author' }]);
  });
});

describe('display', () => {
  const modes = [
    { id: 1, width: 1080, height: 2400, refreshRate: 60 },
    { id: 2, width: 1080, height: 2400, refreshRate: 120 },
    { id: 3, width: 720, height: 1600, refreshRate: 30 },
  ];

  it('lists the pseudo-mode once, first, then the display modes in order', async () => {
    const r = await rig({ display: { modes, activeModeId: 2, preferredModeId: 0 } });
    // The phone lists three modes, the platform four: a mode of zeros with id 0 comes first, so
    // the 60 Hz mode stands at position 1. On Android a preferred id of 0 means no preference, and
    // here it resolves to that first entry instead of to nothing.
    expect(await r.platform.display.supportedModes()).toEqual([{ id: 0, width: 0, height: 0, refreshRate: 0 }, ...modes]);
    expect(await r.platform.display.activeMode()).toEqual(modes[1]);
    expect(await r.platform.display.preferredMode()).toEqual({ id: 0, width: 0, height: 0, refreshRate: 0 });
    expect(r.platform.display.canSetPreferredMode).toBe(true);
  });

  it('sets the preferred mode by id and refuses an unknown id', async () => {
    const r = await rig({ display: { modes, activeModeId: 2, preferredModeId: 0 } });
    await r.platform.display.setPreferredMode(1);
    expect(await r.platform.display.preferredMode()).toEqual(modes[0]);
    // The refusal must leave the earlier choice alone, which the last line checks on the phone
    // itself: the id is still 1.
    const refused = await rejection(r.platform.display.setPreferredMode(9));
    expect(refused.code).toBe('BAD_ARGUMENT');
    expect(r.native.phone.display.preferredModeId).toBe(1);
  });

  it('reports an active mode outside the list, or a malformed answer, as a bad answer', async () => {
    // Id 7 is well formed but names none of the modes 1 to 3, so the shape of the answer is fine
    // and only the lookup can notice it.
    const r = await rig({ display: { modes, activeModeId: 7, preferredModeId: 0 } });
    expect((await rejection(r.platform.display.activeMode())).kind).toBe('bad-answer');
    const answer = { modes: [{ id: 1, width: 'wide', height: 2400, refreshRate: 60 }], activeModeId: 1, preferredModeId: 0 };
    // Replaces the answer of a rig that already exists; the next query gets the text "wide" where
    // a number belongs.
    vi.spyOn(r.native, 'getDisplayModes').mockResolvedValue(answer);
    const malformed = await rejection(r.platform.display.supportedModes());
    expect(malformed.kind).toBe('bad-answer');
    // The message names the field and what it should have held.
    expect(malformed.message).toBe('getDisplayModes: unexpected answer (modes.0.width: Invalid input: expected number, received string)');
  });
});

describe('channels', () => {
  const user = {
    'com.example.game': { app_name: 'Game', app_icon: 'iVBORw0KGgo=', update_time: 1700000000000, version_name: '1.2' },
  };

  it('carries channel names, methods and arguments unchanged to the plugin methods of the same names', async () => {
    const r = await rig({ apps: { user, system: {} } });
    const apps = await r.platform.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', {
      system_apps: false,
      include_app_icons: true,
    });
    expect(apps).toEqual(user);
    // Called without arguments, which reaches the plugin as `args: null` and not as a missing
    // field; the recorded calls below show it.
    expect(await r.platform.channels.invokeMethod('velmoran/device_apps', 'supportDirectory')).toBe(
      '/data/user/0/com.velmoran.torvotoolbox/files',
    );
    const address = 'content://com.android.externalstorage.documents/tree/primary%3AAndroid%2Fqz%2Ftorvo';
    // The argument is a bare text, not a map, and must not be wrapped on its way to the plugin.
    expect(await r.platform.channels.invokeMethod('plugin_utils', 'open_directory', address)).toBe(address);
    const saved = await r.platform.channels.invokeMethod('plugin_utils', 'save_txt', {
      uri: address,
      name: 'cur_powermode.txt',
      txt: 'fast\n',
    });
    expect(saved).toBe(true);
    expect(r.native.trees.get(address)?.get('cur_powermode.txt')).toBe('fast\n');
    // The dark-mode query comes from the platform itself and not from a channel call, so it is
    // left out before the lists are compared.
    expect(r.native.calls.filter((c) => c.method !== 'getDarkMode')).toEqual([
      {
        method: 'getInstalledApps',
        args: { channel: 'velmoran/device_apps', args: { system_apps: false, include_app_icons: true } },
      },
      { method: 'supportDirectory', args: { channel: 'velmoran/device_apps', args: null } },
      { method: 'open_directory', args: { channel: 'plugin_utils', args: address } },
      {
        method: 'save_txt',
        args: { channel: 'plugin_utils', args: { uri: address, name: 'cur_powermode.txt', txt: 'fast\n' } },
      },
    ]);
  });

  it('answers nothing for a cancelled picker, and save_txt false without a grant', async () => {
    const r = await rig({ treePicker: 'cancel' });
    const address = 'content://com.android.externalstorage.documents/tree/primary%3AAndroid%2Fqz%2Fzent';
    // Cancelling is a choice of the user and no failure: the call resolves with null, and callers
    // have to handle that as an answer. In the same way a save that could not be done answers
    // false instead of rejecting.
    expect(await r.platform.channels.invokeMethod('plugin_utils', 'open_directory', address)).toBeNull();
    const saved = await r.platform.channels.invokeMethod('plugin_utils', 'save_txt', { uri: '', name: 'zent.txt', txt: '' });
    expect(saved).toBe(false);
  });

  it.each<[string, string, string, unknown, PlatformErrorKind, string | undefined]>([
    ['an unknown method', 'plugin_utils', 'delete_all', null, 'not-implemented', undefined],
    ['an unknown channel', 'velmoran/other', 'getInstalledApps', null, 'not-implemented', undefined],
    ['a missing argument key', 'velmoran/device_apps', 'getInstalledApps', { system_apps: true }, 'native', 'BAD_ARGUMENT'],
    ['a map where a text belongs', 'plugin_utils', 'open_directory', { uri: 'x' }, 'native', 'BAD_ARGUMENT'],
  ])('rejects %s before reaching the plugin', async (_what, channel, method, args, kind, code) => {
    const r = await rig();
    // Counted after the rig is built, as building it may already call the plugin. An unchanged
    // count then shows that the refusal came from the platform and not from the phone.
    const before = r.native.calls.length;
    // The cast switches off the type check, so that arguments of the wrong shape get as far as the
    // check at run time.
    const error = await rejection(r.platform.channels.invokeMethod(channel, method, args as never));
    expect([error.kind, error.code]).toEqual([kind, code]);
    expect(r.native.calls.length).toBe(before);
  });

  it('reports an answer of the wrong shape as a bad answer', async () => {
    const r = await rig();
    // A list where a map by package name belongs, and below it a text where a boolean belongs.
    // Both would pass as truthy values, so the shape has to be checked and not just the presence
    // of an answer.
    vi.spyOn(r.native, 'getInstalledApps').mockResolvedValue({ value: ['com.example.game'] });
    vi.spyOn(r.native, 'save_txt').mockResolvedValue({ value: 'yes' });
    const apps = r.platform.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', {
      system_apps: true,
      include_app_icons: true,
    });
    expect((await rejection(apps)).kind).toBe('bad-answer');
    const saved = r.platform.channels.invokeMethod('plugin_utils', 'save_txt', { uri: '', name: 'a', txt: '' });
    expect((await rejection(saved)).kind).toBe('bad-answer');
  });

  it('passes a record with unknown or odd values through untouched', async () => {
    // Bad records are the catalogue's business (it skips them one by one), not a reason to drop the list.
    const odd = { 'a.b': { app_name: 7, extra: [1, { deep: null }] }, 'c.d': {} };
    // Only the outer map is checked: a number as `app_name` and an empty record both come through,
    // in contrast to the list in the test above.
    const r = await rig({ apps: { user: {}, system: odd } });
    const apps = await r.platform.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', {
      system_apps: true,
      include_app_icons: false,
    });
    expect(apps).toEqual(odd);
  });

  describe('calls from the native side', () => {
    let r: Rig;
    // A new rig for each test, so no handler is left over from another one and the first call
    // carries the id "call-0".
    beforeEach(async () => {
      r = await rig();
    });

    it('reach the handler of their channel and carry its answer back', async () => {
      const seen: unknown[] = [];
      r.platform.channels.setMethodCallHandler('plugin_utils', (call) => {
        seen.push(call);
        return { ok: true };
      });
      // Resolves with what the platform sent back through the plugin. The id ties an answer to its
      // call, so it has to return unchanged beside the result.
      const answer = await r.native.sendMethodCall('plugin_utils', 'tree_lost', { uri: 'content://t' });
      expect(seen).toEqual([{ method: 'tree_lost', args: { uri: 'content://t' } }]);
      expect(answer).toEqual({ id: 'call-0', result: { ok: true } });
    });

    // Each case ends in an answer, since the native side is waiting for one. A `PlatformError`
    // keeps its own code and message, and null is a result, different from "not implemented". A
    // function cannot be sent as JSON, so it becomes an error; the loose match leaves its message
    // open.
    it.each<[string, (r: Rig) => void, object]>([
      ['without a handler: not implemented', () => undefined, { notImplemented: true }],
      [
        'after the handler was removed: not implemented',
        (r) => {
          r.platform.channels.setMethodCallHandler('plugin_utils', () => 1);
          r.platform.channels.setMethodCallHandler('plugin_utils', null);
        },
        { notImplemented: true },
      ],
      [
        'on another channel than the handler: not implemented',
        (r) => r.platform.channels.setMethodCallHandler('velmoran/device_apps', () => 1),
        { notImplemented: true },
      ],
      [
        'a handler that throws: its error',
        (r) =>
          r.platform.channels.setMethodCallHandler('plugin_utils', () => {
            throw new PlatformError('denied', 'no thanks', 'NOPE');
          }),
        { errorCode: 'NOPE', errorMessage: 'no thanks' },
      ],
      [
        'a handler answering nothing: null',
        (r) => r.platform.channels.setMethodCallHandler('plugin_utils', async () => null),
        { result: null },
      ],
      [
        'a handler answering a value the codec cannot carry: an error',
        (r) => r.platform.channels.setMethodCallHandler('plugin_utils', () => (() => 1) as unknown as null),
        { errorCode: 'BAD_ANSWER' },
      ],
    ])('are answered %s', async (_what, install, expected) => {
      install(r);
      const answer = await r.native.sendMethodCall('plugin_utils', 'anything');
      expect(answer).toMatchObject({ id: 'call-0', ...expected });
    });

    it('ignore an event they cannot read', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // This event has neither an id nor a method, so there is no call that an answer could be
      // tied to.
      r.native.sendRawEvent('methodCall', { channel: 'plugin_utils' });
      // Gives a pending promise step the chance to run, so that an answer sent slightly later
      // would still be seen below.
      await Promise.resolve();
      expect(warn).toHaveBeenCalled();
      expect(r.native.calls.some((c) => c.method === 'answerMethodCall')).toBe(false);
      warn.mockRestore();
    });
  });
});

describe('haptics, bars, back key and brightness', () => {
  it('gives impacts and never rejects when the vibrator fails', async () => {
    const r = await rig();
    await r.platform.haptics.impact('light');
    await r.platform.haptics.impact('heavy');
    expect(r.impacts).toEqual(['LIGHT', 'HEAVY']);
    // The failure ends inside the platform, so callers can start an impact without waiting for it
    // or catching anything.
    const broken = await rig({}, { haptics: { impact: () => Promise.reject(new Error('no vibrator')) } });
    await expect(broken.platform.haptics.impact('medium')).resolves.toBeUndefined();
  });

  const darkBars: SystemBarStyle = {
    statusBarColor: 0x00000000,
    statusBarIconsLight: true,
    navigationBarColor: 0xff000000,
    navigationBarIconsLight: true,
    navigationBarDividerColor: 0x00000000,
  };

  // The plugin names a style after the background and the app after the icons, so the words look
  // reversed: light icons are "DARK" and dark icons are "LIGHT".
  it('styles the bar icons through SystemBars and colours the navigation bar natively', async () => {
    const r = await rig();
    await r.platform.systemBars.setStyle(darkBars);
    await r.platform.systemBars.setStyle({
      ...darkBars,
      navigationBarColor: 0xffffffff,
      navigationBarIconsLight: false,
      statusBarIconsLight: false,
    });
    expect(r.bars).toEqual([
      { style: 'DARK', bar: 'StatusBar' },
      { style: 'DARK', bar: 'NavigationBar' },
      { style: 'LIGHT', bar: 'StatusBar' },
      { style: 'LIGHT', bar: 'NavigationBar' },
    ]);
    // Only the colours of the second call remain. They are compared as unsigned numbers:
    // 0xffffffff must not arrive as -1.
    expect(r.native.phone.navigationBar).toEqual({ color: 0xffffffff, dividerColor: 0 });
  });

  it('never rejects a bar style, even when a part of it fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the icon half fails here. The navigation bar still has to get its colour, so the two
    // halves must not depend on each other.
    const r = await rig({}, { systemBars: { setStyle: () => Promise.reject(new Error('no window')) } });
    await expect(r.platform.systemBars.setStyle(darkBars)).resolves.toBeUndefined();
    expect(r.native.phone.navigationBar).toEqual({ color: 0xff000000, dividerColor: 0 });
    warn.mockRestore();
  });

  it('hands back presses to the listener and stops, even when stopped before the plugin answered', async () => {
    const r = await rig();
    const presses: string[] = [];
    const stop = r.platform.backKey.subscribe(() => presses.push('a'));
    // `subscribe` returns at once, while the plugin registers the listener through a promise; this
    // step lets that settle before the key is pressed.
    await Promise.resolve();
    for (const l of r.backListeners) l();
    stop();
    await Promise.resolve();
    expect(r.backListeners.size).toBe(0);

    let release!: (h: PluginListener) => void;
    let removed = 0;
    // This plugin holds back its handle until `release` is called, which opens the gap between
    // subscribing and having something to remove.
    const slow = await rig(
      {},
      {
        app: { addListener: () => new Promise<PluginListener>((resolve) => (release = resolve)) },
      },
    );
    const early = slow.platform.backKey.subscribe(() => presses.push('b'));
    // Stops while no handle exists yet. The platform has to remember this and remove the listener
    // once the handle arrives, or it would stay registered for good.
    early();
    release({ remove: async () => void removed++ });
    // A timer runs after all pending promise steps, however many the late removal takes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(removed).toBe(1);
    expect(presses).toEqual(['a']);
  });

  it('follows the native dark mode and its changes, once per change', async () => {
    const media = new FakeMedia(false);
    // The two sources disagree from the start, native dark and media light, so the first
    // expectation shows which one is followed.
    const r = await rig({ dark: true }, { darkQuery: media });
    expect(r.platform.brightness.isDark()).toBe(true);
    const heard: boolean[] = [];
    const stop = r.platform.brightness.subscribe((d) => heard.push(d));
    r.native.setDark(false);
    // The same value again, which must not be reported. Of the five changes only two are heard:
    // the first false and the later true. The media change is ignored, and the last one comes
    // after `stop`.
    r.native.setDark(false);
    media.change(true); // the native answer is the one in force
    r.native.setDark(true);
    stop();
    r.native.setDark(false);
    expect(heard).toEqual([false, true]);
  });

  it('falls back to prefers-color-scheme when the plugin gives no dark-mode answer', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const media = new FakeMedia(true);
    const native = new SimulatedNativePlugin();
    // The failure is set up before the rig is built, because the platform chooses its source of
    // dark mode while it is being created; afterwards it would come too late.
    vi.spyOn(native, 'getDarkMode').mockRejectedValue(Object.assign(new Error('not here'), { code: 'UNIMPLEMENTED' }));
    const r = await rig({}, { native: native.asPlugin(), darkQuery: media });
    expect(r.platform.brightness.isDark()).toBe(true);
    const heard: boolean[] = [];
    r.platform.brightness.subscribe((d) => heard.push(d));
    // The same kind of event that was ignored while the native side answered is now the one that
    // counts.
    media.change(false);
    expect(heard).toEqual([false]);
    warn.mockRestore();
  });
});

describe('createCapacitorPlatform outside the Android shell', () => {
  it('builds, and every native port reports the missing plugin as not implemented', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Uses the real plugin registrations instead of the rig's. No Android side is behind them
    // here, yet creation has to succeed, so a missing plugin shows up only when a port is used.
    const platform = await createCapacitorPlatform();
    const errors = await Promise.all([
      rejection(platform.files.readText('/sdcard/x')),
      rejection(platform.rootShell.available()),
      rejection(platform.channels.invokeMethod('velmoran/device_apps', 'supportDirectory')),
    ]);
    expect(errors.map((e) => e.kind)).toEqual(['not-implemented', 'not-implemented', 'not-implemented']);
    // With no native answer to go by, the platform settles on light instead of failing.
    expect(platform.brightness.isDark()).toBe(false);
    warn.mockRestore();
  });
});
