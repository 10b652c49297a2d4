/*
 * Runs the module service against a temporary simulated phone and checks what ends up on its disk,
 * in its logs and in its preferences. Tests go through `loaded`, which builds the device, wraps
 * its platform with optional delays and deadlines, and waits until both modules are read before
 * handing back the service with a live list of write failures. A test then changes a rule, mode or
 * setting through the service and compares the resulting file text, the bridge calls or the root
 * commands. Device options steer which route a write takes: direct, through the storage bridge
 * after a direct refusal, or not saved at all. Devices are collected in one shared list that is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice, type TempDeviceOptions } from '../../test-support/device';
import { createModuleService, type ModuleService, type PowerModeOutcome, type WriteFailure } from './ModuleService';
import { treeAddress } from './StorageBridge';
import { DEFAULT_DEADLINES, withDeadlines, type Deadlines } from '../platform/deadlines';
import { logger } from '../platform/log';
import type { Platform } from '../platform/types';
import type { Latency } from '../../sim/node-platform';
import { withLatency, type PortCall, type PortDelay } from '../../test-support/latency';
import { PER_APP_HEADER } from './torvoFormat';

/**
 * Without a leading slash, for reading device files and seeding them through `files`;
 * `readOnlyPaths` and the reported failure paths use the phone's absolute form, `/sdcard/...`.
 */
const TORVO = 'sdcard/Android/qz/torvo';
const ZENT = 'sdcard/Android/qz/zent';
/**
 * The address expected in bridge calls, and also the value stored under `document_torvo` once
 * access is granted.
 */
const TORVO_TREE = treeAddress('/sdcard/Android/qz/torvo');
const ZENT_TREE = treeAddress('/sdcard/Android/qz/zent');

/**
 * Filled by `loaded`, so a device is cleaned up even when its test fails halfway.
 */
let devices: TempDevice[] = [];
afterEach(() => {
  for (const d of devices) d.cleanup();
  // Emptied so that the next test's cleanup does not run again on devices already removed.
  devices = [];
});

/**
 * `failures` keeps growing as the service reports, and `calls` reads the log anew at each use, so
 * both can be checked repeatedly during one test.
 */
interface Loaded {
  d: TempDevice;
  service: ModuleService;
  failures: WriteFailure[];
  /** The channel calls the app made, as [method, args]. */
  calls: () => [unknown, unknown][];
}

/** A phone whose port calls wait as `slow` says (see withLatency), and/or whose requests are held on their way (`latency`). */
interface Timing {
  /**
   * A number is a wait in milliseconds, a promise holds the call until it settles, a rejected
   * promise makes the call fail, and undefined leaves the call alone.
   */
  slow?: (call: PortCall) => PortDelay;
  /**
   * Holds a request between app and phone, so it can still arrive after the app has given up on
   * it; the stalled-write test depends on this.
   */
  latency?: Latency;
  /**
   * Only the deadlines named here change; the others keep their values from `DEFAULT_DEADLINES`.
   */
  deadlines?: Partial<Deadlines>;
}

async function loaded(options?: TempDeviceOptions, timing: Timing = {}): Promise<Loaded> {
  const d = makeTempDevice(options);
  devices.push(d);
  let platform: Platform = d.platform(timing.latency ? { latency: timing.latency } : {});
  if (timing.slow) platform = withLatency(platform, timing.slow);
  // Applied last, so the deadline layer wraps the delays added by `slow` instead of being wrapped
  // by them.
  if (timing.deadlines) platform = withDeadlines(platform, { ...DEFAULT_DEADLINES, ...timing.deadlines });
  // Preferences are loaded before the service exists, because recorded folder grants are kept
  // there and some tests expect the first write to use one.
  await platform.preferences.load();
  const service = createModuleService(platform);
  await service.loadModules();
  // Zent has its own wait besides `loadModules`; without it a test could read or change Zent
  // settings before they are there.
  await service.whenZentLoaded();
  const failures: WriteFailure[] = [];
  // Subscribed after loading, so the list holds only failures reported from here on.
  service.onWriteFailed((f) => failures.push(f));
  const calls = () =>
    d
      .log('channels')
      .filter((c) => c.channel === 'plugin_utils')
      .map((c) => [c.method, c.args] as [unknown, unknown]);
  return { d, service, failures, calls };
}

/** Resolves with the next snackbar outcome of setGlobalPowerMode. */
function outcomeOf(service: ModuleService, index: number): Promise<PowerModeOutcome> {
  // Settles through the callback, while the method's own promise is discarded. An index that makes
  // the method reject would leave this promise pending, so pass valid indices only.
  return new Promise((resolve) => void service.setGlobalPowerMode(index, resolve));
}

describe('Torvo writes', () => {
  // With root the script is run and the text says the mode is in effect; with root false or null
  // no command runs and the text asks for a restart. The file is written in all three rows.
  it.each([
    [
      true,
      3,
      { root: true, saved: true, modeKey: 'PERFORMANCE', text: '已生效：SWITCH -> PERFORMANCE' },
      ['sh /data/powercfg.sh performance'],
    ],
    [false, 3, { root: false, saved: true, modeKey: 'PERFORMANCE', text: '重启手机生效：SWITCH -> PERFORMANCE' }, []],
    [null, 0, { root: false, saved: true, modeKey: 'AUTO', text: '重启手机生效：SWITCH -> AUTO' }, []],
  ])('root %s: mode %i is written and reported', async (root, index, outcome, commands) => {
    const { d, service } = await loaded({ device: { root } });
    expect(await outcomeOf(service, index)).toEqual(outcome);
    expect(service.currentPowerModeIndex).toBe(index);
    // The file holds the plain entry of `powerModes`, whereas the outcome's `modeKey` is in upper
    // case.
    expect(d.readFile(`${TORVO}/cur_powermode.txt`)).toBe(service.powerModes[index]);
    expect(d.log('root').map((r) => r.command)).toEqual(commands);
  });

  it.each([
    [
      true,
      { root: true, saved: false, modeKey: 'FAST', text: '已生效，未保存：SWITCH -> FAST（重启后恢复原模式）' },
      ['sh /data/powercfg.sh fast'],
    ],
    [false, { root: false, saved: false, modeKey: 'FAST', text: '未生效：SWITCH -> FAST（cur_powermode.txt 未保存）' }, []],
  ])('root %s and a write neither path saved: the outcome says so and the file keeps the old mode', async (root, outcome, commands) => {
    // Both routes have to be closed for an unsaved outcome: the read-only path refuses the direct
    // write, and the cancelled picker denies the bridge. Root is independent of this, so the
    // script still runs in the first row.
    const { d, service } = await loaded({
      device: { root, readOnlyPaths: ['/sdcard/Android/qz/torvo/cur_powermode.txt'], treePicker: 'cancel' },
    });
    const before = d.readFile(`${TORVO}/cur_powermode.txt`);
    expect(await outcomeOf(service, 4)).toEqual(outcome);
    // The choice is kept in memory: the selector shows it, and the outcome says the file did not keep it.
    expect(service.currentPowerModeIndex).toBe(4);
    expect(d.readFile(`${TORVO}/cur_powermode.txt`)).toBe(before);
    expect(d.log('root').map((r) => r.command)).toEqual(commands);
  });

  it('the current mode again rewrites the same content and runs the script again', async () => {
    const { d, service } = await loaded();
    await outcomeOf(service, 2);
    // Choosing the same mode is not skipped as a no-op: the script has to run a second time, hence
    // two equal commands in the log.
    await outcomeOf(service, 2);
    expect(d.readFile(`${TORVO}/cur_powermode.txt`)).toBe('balance');
    expect(d.log('root').map((r) => r.command)).toEqual(['sh /data/powercfg.sh balance', 'sh /data/powercfg.sh balance']);
  });

  it('rules: a changed key keeps its line, a new one is appended, removing all leaves the header', async () => {
    const { d, service } = await loaded({
      files: { [`${TORVO}/perapp_powermode.txt`]: '# mine\n* balance\ncom.a fast\n- powersave\n' },
    });
    // Rule selectors count one below the mode index: `fast` is mode 4 but selector 3, just as
    // `balance` is mode 2 and loads as selector 1.
    service.setDefaultRuleIndex(3);
    await service.setPerAppMode('*', 4);
    await service.setPerAppMode('com.new', 1);
    // `*` takes its new mode in first place and `com.new` goes last. The user's own `# mine` line
    // is not kept, since the rewrite starts with the standard header.
    expect(d.readFile(`${TORVO}/perapp_powermode.txt`)).toBe(
      `${PER_APP_HEADER}* fast\ncom.a fast\n- powersave\ncom.new powersave`.concat('\n'),
    );
    expect(service.defaultRuleIndex).toBe(3);
    // Mode 0 removes a rule instead of writing `auto` for it.
    for (const key of ['*', 'com.a', '-', 'com.new']) await service.setPerAppMode(key, 0);
    // The rules are followed by a closing newline even when there are none, so an empty map leaves
    // the header plus one more line break.
    expect(d.readFile(`${TORVO}/perapp_powermode.txt`)).toBe(`${PER_APP_HEADER}\n`);
    // Removing `*` and `-` also resets their selectors to -1, which stands for no rule.
    expect([service.defaultRuleIndex, service.offscreenRuleIndex]).toEqual([-1, -1]);
  });

  it('refuses rule keys that would not read back and indices outside the list', async () => {
    const { d, service } = await loaded();
    const before = d.readFile(`${TORVO}/perapp_powermode.txt`);
    // Each key would change meaning when the line is read again: a space separates key from mode,
    // `#` begins a comment, an empty key names nothing, and the line break would smuggle in a
    // second rule for `*`.
    for (const key of ['com a', '#x', '', 'a\n* fast']) await expect(service.setPerAppMode(key, 1)).rejects.toThrow(RangeError);
    // Five modes give indices 0 to 4, so 5 is the first one past the end, and -1 below is the
    // first one before the start.
    await expect(service.setPerAppMode('com.a', 5)).rejects.toThrow(RangeError);
    await expect(service.setGlobalPowerMode(-1)).rejects.toThrow(RangeError);
    expect(d.readFile(`${TORVO}/perapp_powermode.txt`)).toBe(before);
  });

  it('the log level goes into modules.log.level and torvo.json stays as it was read otherwise', async () => {
    // Chosen to expose a round trip through `JSON.parse`: that would move the integer-like key `1`
    // ahead of `9` and turn `1.50` into `1.5`. Only the level may differ in the result.
    const json = '{"9":1,"meta":{"name":"T"},"modules":{"log":{"level":"info","n":1.50}},"1":[true]}';
    const { d, service } = await loaded({ files: { [`${TORVO}/torvo.json`]: json } });
    await service.setLogLevel(1);
    expect(service.logLevelIndex).toBe(1);
    expect(d.readFile(`${TORVO}/torvo.json`)).toBe(json.replace('"info"', '"debug"'));
  });

  it('the fixture torvo.json is rewritten compactly with every member kept', async () => {
    const { d, service } = await loaded();
    const original: unknown = JSON.parse(d.readFile(`${TORVO}/torvo.json`)!);
    await service.setLogLevel(2);
    const text = d.readFile(`${TORVO}/torvo.json`)!;
    // Matches whitespace followed by an even number of quotes up to the end of the text, meaning
    // whitespace outside a string; spaces inside string values are allowed.
    expect(text).not.toMatch(/\s(?=(?:[^"]*"[^"]*")*[^"]*$)/);
    // A copy is edited to level `err`, the entry at index 2, so the comparison covers every other
    // member as first read.
    const expected = structuredClone(original) as { modules: { log: { level: string } } };
    expected.modules.log.level = 'err';
    expect(JSON.parse(text)).toEqual(expected);
  });
});

describe('Zent writes', () => {
  it('a rule change keeps the file order; choosing 系统 twice removes the rule', async () => {
    const { d, service } = await loaded();
    const before = d.readFile(`${ZENT}/zent.txt`)!;
    // The app has no rule yet, so setting only position 1 fills position 0 with -1: choice 3 is
    // 120, which gives `com.new.app -1 120` at the end of the file.
    await service.setZentRuleValue('com.new.app', 1, service.ruleValueForChoice(3));
    // Choice 2 is 90 and goes into position 0 of the existing rule, so `* -1 120` becomes `* 90
    // 120` on the same line.
    await service.setZentRuleValue('*', 0, service.ruleValueForChoice(2));
    expect(d.readFile(`${ZENT}/zent.txt`)).toBe(before.replace('* -1 120', '* 90 120') + 'com.new.app -1 120\n');
    // Passing null deletes the whole line; the earlier change to `*` has to survive it.
    await service.setZentRule('com.new.app', null);
    expect(d.readFile(`${ZENT}/zent.txt`)).toBe(before.replace('* -1 120', '* 90 120'));
  });

  it('the backdoor converts every rule both ways and drops third values', async () => {
    // The rules cover the distinct cases: -1 and 75 match no mode and pass through unchanged, 90
    // and 120 become indices 1 and 2, and `com.a` carries a third value.
    const { d, service } = await loaded({
      files: { [`${ZENT}/zent.txt`]: '/useSfBackdoor 0\n/touchSlackMs 4000\n* -1 120\n- 90 90\ncom.a 90 120 60\ncom.b 75 90\n' },
    });
    await service.setUseSfBackdoor(true);
    // 60 Hz is shared by modes 1 and 4: it maps to the later index 3
    expect(d.readFile(`${ZENT}/zent.txt`)).toBe('/useSfBackdoor 1\n/touchSlackMs 4000\n* -1 2\n- 1 1\ncom.a 1 2\ncom.b 75 1\n');
    // With the backdoor on, rule values are mode indices, so `1` selects the same choice as 90
    // does with it off.
    expect(service.refreshRateChoiceIndex('1')).toBe(2);
    await service.setUseSfBackdoor(false);
    // Indices turn back into rates, 1 to 90 and 2 to 120, but the third value of `com.a` was
    // dropped on the way in and does not return.
    expect(d.readFile(`${ZENT}/zent.txt`)).toBe('/useSfBackdoor 0\n/touchSlackMs 4000\n* -1 120\n- 90 90\ncom.a 90 120\ncom.b 75 90\n');
  });

  it('refuses entries that would not read back', async () => {
    const { d, service } = await loaded();
    const before = d.readFile(`${ZENT}/zent.txt`);
    // A value with a space would be read back as two values, an empty list would leave a key
    // without any, and the line break in the third case would add a separate setting line.
    await expect(service.setZentRule('com.a', ['60 60'])).rejects.toThrow(RangeError);
    await expect(service.setZentRule('com.a', [])).rejects.toThrow(RangeError);
    await expect(service.setZentRule('/touchSlackMs', ['4000\n/useSfBackdoor 1'])).rejects.toThrow(RangeError);
    expect(d.readFile(`${ZENT}/zent.txt`)).toBe(before);
  });
});

describe('files that start with a byte-order mark', () => {
  it('load whole, and a rewrite keeps the first rule and setting', async () => {
    // If the mark stayed attached to the first key, `*` would not be found as the default rule and
    // the first Zent setting would be lost. The rewritten files no longer carry the mark.
    const { d, service } = await loaded({
      files: {
        [`${TORVO}/perapp_powermode.txt`]: '\ufeff* balance\ncom.a fast\n',
        [`${ZENT}/zent.txt`]: '\ufeff/useSfBackdoor 0\n/touchSlackMs 3000\n* -1 120\n',
      },
    });
    expect([service.zentInstalled, service.defaultRuleIndex]).toEqual([true, 1]);
    await service.setPerAppMode('com.b', 1);
    await service.setZentRule('com.b', ['60', '120']);
    expect(d.readFile(`${TORVO}/perapp_powermode.txt`)).toBe(`${PER_APP_HEADER}* balance\ncom.a fast\ncom.b powersave\n`);
    expect(d.readFile(`${ZENT}/zent.txt`)).toBe('/useSfBackdoor 0\n/touchSlackMs 3000\n* -1 120\ncom.b 60 120\n');
  });
});

describe('a module whose files failed to load', () => {
  it.each([
    [
      'torvo.json without a log level',
      `${TORVO}/torvo.json`,
      '{"meta":{"name":"Torvo"},"modules":{}}',
      (s: ModuleService) => s.saveTorvoConfig(),
    ],
    [
      'torvo.json without a log level, rule change',
      `${TORVO}/perapp_powermode.txt`,
      null,
      (s: ModuleService) => s.setPerAppMode('com.a', 2),
    ],
    [
      'zent.txt without /touchSlackMs',
      `${ZENT}/zent.txt`,
      '# mine\n/useSfBackdoor 0\n* -1 120\n',
      (s: ModuleService) => s.saveZentConfig(),
    ],
    [
      'zent.txt not UTF-8',
      `${ZENT}/zent.txt`,
      new Uint8Array([0x2f, 0x74, 0xff, 0x0a]),
      (s: ModuleService) => s.setZentRule('/touchSlackMs', ['3000']),
    ],
  ] as const)('%s: nothing is written over it', async (_case, path, content, write) => {
    const files: Record<string, string | Uint8Array> = {};
    // A null content means the target file itself is fine and `torvo.json` is the broken one: a
    // module that failed to load must not write its other files either.
    if (content !== null) files[path] = content;
    else files[`${TORVO}/torvo.json`] = '{"modules":{}}';
    const { d, service, failures } = await loaded({ files });
    // Compared as bytes, because one case is not valid UTF-8 and decoding could hide a change.
    const before = d.readBytes(path);
    await write(service);
    expect(d.readBytes(path)).toEqual(before);
    // Skipping the write is not a write failure, so listeners hear nothing.
    expect(failures).toEqual([]);
  });
});

describe('writes through the storage bridge', () => {
  it('a refused direct write asks once through the picker, saves, and then saves at once', async () => {
    // The direct write is refused, the picker grants the folder and the bridge saves. The second
    // write finds the recorded grant, so `open_directory` appears only once in the log.
    const { d, service, calls, failures } = await loaded({ device: { readOnlyPaths: ['/sdcard/Android/qz/torvo'] } });
    expect(await service.writeModuleFile('cur_powermode.txt', 'fast')).toBe('bridge');
    expect(await service.writeModuleFile('cur_powermode.txt', 'powersave')).toBe('bridge');
    expect(d.readFile(`${TORVO}/cur_powermode.txt`)).toBe('powersave');
    expect(calls()).toEqual([
      ['open_directory', TORVO_TREE],
      ['save_txt', { uri: TORVO_TREE, name: 'cur_powermode.txt', txt: 'fast' }],
      ['save_txt', { uri: TORVO_TREE, name: 'cur_powermode.txt', txt: 'powersave' }],
    ]);
    expect(d.preferences()).toMatchObject({ document_torvo: TORVO_TREE });
    expect(failures).toEqual([]);
  });

  it('a grant recorded at an earlier run saves at once, without the picker', async () => {
    // Two records are needed: the preference tells the app which folder address to use, and the
    // grants file makes the phone accept it.
    const { d, service, calls } = await loaded({
      device: { readOnlyPaths: ['/sdcard/Android/qz/torvo'] },
      files: {
        'app/preferences.json': JSON.stringify({ document_torvo: TORVO_TREE }),
        'app/grants.json': JSON.stringify([TORVO_TREE]),
      },
    });
    await service.setPerAppMode('com.x', 4);
    expect(calls().map(([method]) => method)).toEqual(['save_txt']);
    expect(d.readFile(`${TORVO}/perapp_powermode.txt`)).toMatch(/\ncom\.x fast\n$/);
  });

  it('the Torvo grant does not serve the Zent folder, which uses its own key', async () => {
    // The parent folder is read-only, so both modules need the bridge, while only Torvo has a
    // grant.
    const { d, service, calls } = await loaded({
      device: { readOnlyPaths: ['/sdcard/Android/qz'] },
      files: {
        'app/preferences.json': JSON.stringify({ document_torvo: TORVO_TREE }),
        'app/grants.json': JSON.stringify([TORVO_TREE]),
      },
    });
    await service.setZentRule('/touchSlackMs', ['7000']);
    expect(calls()).toEqual([
      ['open_directory', ZENT_TREE],
      ['save_txt', { uri: ZENT_TREE, name: 'zent.txt', txt: expect.stringContaining('/touchSlackMs 7000\n') }],
    ]);
    expect(d.preferences()).toMatchObject({ document_torvo: TORVO_TREE, document_zent: ZENT_TREE });
  });

  it('a cancelled picker records nothing, reports the file unsaved, and is asked again next time', async () => {
    const { d, service, calls, failures } = await loaded({
      device: { readOnlyPaths: ['/sdcard/Android/qz/torvo'], treePicker: 'cancel' },
    });
    const before = d.readFile(`${TORVO}/perapp_powermode.txt`);
    service.setOffscreenRuleIndex(3);
    // The method resolves although nothing was saved; the failure is visible only to listeners.
    await service.setPerAppMode('-', 4);
    expect(failures).toEqual([
      {
        fileName: 'perapp_powermode.txt',
        moduleKey: 'torvo',
        path: '/sdcard/Android/qz/torvo/perapp_powermode.txt',
        reason: 'picker-cancelled',
      },
    ]);
    expect(d.preferences()).not.toHaveProperty('document_torvo');
    expect(d.readFile(`${TORVO}/perapp_powermode.txt`)).toBe(before);
    // memory keeps the choice
    expect([service.offscreenRuleIndex, service.perAppModes.get('-')]).toEqual([3, 'fast']);

    // Changes the running device, so the same service meets a picker that now agrees.
    d.editConfig({ treePicker: 'grant' });
    await service.setPerAppMode('*', 4);
    expect(calls().map(([method]) => method)).toEqual(['open_directory', 'open_directory', 'save_txt']);
    // The whole map is written each time, so saving `*` also brings the earlier, unsaved `-`
    // choice to disk.
    expect(d.readFile(`${TORVO}/perapp_powermode.txt`)).toMatch(/^\* fast\n- fast\n/m);
  });

  it('a recorded grant that the phone no longer honours is reported unsaved, then asked for again', async () => {
    // The preference names the folder but the phone holds no grant for it, so the first `save_txt`
    // is refused without asking.
    const { d, service, failures, calls } = await loaded({
      device: { readOnlyPaths: ['/sdcard/Android/qz/zent'] },
      files: { 'app/preferences.json': JSON.stringify({ document_zent: ZENT_TREE }) },
    });
    await service.setZentRule('/touchSlackMs', ['9000']);
    expect(failures.map((f) => [f.fileName, f.moduleKey, f.reason])).toEqual([['zent.txt', 'zent', 'bridge-refused']]);
    // After the refusal the recorded address is no longer relied on: this save opens the picker
    // first, then writes the 9000 still held in memory.
    await service.saveZentConfig();
    expect(calls().map(([method]) => method)).toEqual(['save_txt', 'open_directory', 'save_txt']);
    expect(d.readFile(`${ZENT}/zent.txt`)).toContain('/touchSlackMs 9000\n');
    expect(failures).toHaveLength(1);
  });
});

describe('write order', () => {
  // Every other write takes a while on the phone, so unqueued writes would land out of order.
  let writes = 0;
  // Direct and bridge writes share one counter: even-numbered ones take 15 ms and odd ones none,
  // so a later write could overtake an earlier one. Other calls get undefined and are not delayed.
  const slowWrites = ({ port, method, args }: PortCall): PortDelay =>
    (port === 'files' && method === 'writeText') || (method === 'invokeMethod' && args[1] === 'save_txt')
      ? writes++ % 2 === 0
        ? 15
        : 0
      : undefined;

  it.each([
    ['direct', {}],
    ['through the bridge', { device: { readOnlyPaths: ['/sdcard/Android/qz/torvo'] } }],
  ])(
    '50 rapid rule changes (%s) on a phone whose writes take varying time leave exactly the final map',
    async (_name, options: TempDeviceOptions) => {
      // The counter outlives a test case, so it is reset to give both cases the same pattern.
      writes = 0;
      const { d, service } = await loaded(options, { slow: slowWrites });
      const started: Promise<void>[] = [];
      // None is awaited before the next starts. As 7 and 5 share no factor, each key meets each
      // mode, including 0, which deletes it.
      for (let i = 0; i < 50; i++) started.push(service.setPerAppMode(`com.app${i % 7}`, (i % 5) as 0 | 1 | 2 | 3 | 4));
      await Promise.all(started);
      const expected = new Map(service.perAppModes);
      // What is left after dropping the test's own keys are the rules the fixture came with; they
      // head the expected file.
      for (const key of [...expected.keys()]) if (key.startsWith('com.app')) expected.delete(key);
      const fixtureRules = [...expected];
      const finalRules = new Map<string, string>(fixtureRules);
      // Replays the changes one by one on a plain map. A deleted key that is set again moves to
      // the end, so order is checked too. The last change of `com.app3` is i = 45, and 45 % 5 is
      // 0, so it must be missing.
      for (let i = 0; i < 50; i++) {
        const key = `com.app${i % 7}`;
        if (i % 5 === 0) finalRules.delete(key);
        else finalRules.set(key, service.powerModes[i % 5]!);
      }
      const body = [...finalRules].map(([k, v]) => `${k} ${v}\n`).join('');
      expect(d.readFile(`${TORVO}/perapp_powermode.txt`)).toBe(`${PER_APP_HEADER}${body}`);
    },
  );
});

describe('a write that fails or stalls', () => {
  it('a failure listener that throws neither fails the write nor stops the ones after it', async () => {
    const { d, service, failures } = await loaded({ device: { readOnlyPaths: ['/sdcard/Android/qz/zent'], treePicker: 'cancel' } });
    // The collecting listener from `loaded` was registered earlier, so the failure is still
    // recorded although this one throws.
    service.onWriteFailed(() => {
      throw new Error('listener fault');
    });
    const first = service.setZentRule('/touchSlackMs', ['4000']);
    // Started before the first write has settled, to show that the fault does not block what is
    // queued behind it.
    const second = service.writeModuleFile('cur_powermode.txt', 'fast');
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBe('direct');
    expect(d.readFile(`${TORVO}/cur_powermode.txt`)).toBe('fast');
    expect(failures.map((f) => [f.fileName, f.reason])).toEqual([['zent.txt', 'picker-cancelled']]);
  });

  it('a write held unanswered is reported when its deadline passes, the next write of another file goes on, and its late request never lands over a newer write', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldOnce = false;
    // Holds just the first write of this one file; later writes, including a second one to the
    // same file, pass at once.
    const latency: Latency = (request) => {
      if (request.op !== 'files.writeText' || !request.path.endsWith('/cur_powermode.txt') || heldOnce) return undefined;
      heldOnce = true;
      return held; // this request reaches the phone only when released
    };
    // A deadline of 100 ms lets the held write time out quickly.
    const { d, service, failures } = await loaded({}, { latency, deadlines: { fileWrite: 100 } });
    const stalled = service.writeModuleFile('cur_powermode.txt', 'fast');
    // Queued behind the stalled write, so it can go ahead only once the deadline has given that
    // one up.
    const next = service.setPerAppMode('com.next', 4);
    expect(await stalled).toBe('not-saved');
    await next;
    expect(d.readFile(`${TORVO}/perapp_powermode.txt`)).toMatch(/\ncom\.next fast\n$/);
    expect(failures).toEqual([
      { fileName: 'cur_powermode.txt', moduleKey: 'torvo', path: '/sdcard/Android/qz/torvo/cur_powermode.txt', reason: 'timeout' },
    ]);
    // No second writer through the bridge while the first may still land.
    expect(d.log('channels').filter((c) => c['channel'] === 'plugin_utils')).toEqual([]);

    expect(await service.writeModuleFile('cur_powermode.txt', 'powersave')).toBe('direct');
    // The old request carrying `fast` is let go only after `powersave` is on disk, the order in
    // which it could do damage.
    release();
    // Leaves the late request time to arrive; checking immediately would pass even if it overwrote
    // the file afterwards.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(d.readFile(`${TORVO}/cur_powermode.txt`)).toBe('powersave');
  });
});

describe('intents', () => {
  it('the download page and the home screen are launched with exactly these fields', async () => {
    const { d, service } = await loaded();
    service.openModuleDownloadPage();
    expect(await service.moveToHomeScreen()).toBe(false);
    // Opening the download page is not awaited, so its log entry may come later; polling waits for
    // both.
    await expect.poll(() => d.log('intents').length).toBe(2);
    expect(d.log('intents')).toEqual([
      // the device logs an absent field as null
      { action: 'action_view', category: null, flags: [268435456], data: 'https://example.invalid/s/torvo-zent' },
      { action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME', flags: [268435456], data: null },
    ]);
  });
});

describe('the refresh-rate overlay switch', () => {
  it('runs the calls of quick flips in the order flipped when the first root check answers last', async () => {
    // The first root check is held until released; the ones after it answer at once.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let checks = 0;
    const slow = ({ port, method }: PortCall): PortDelay =>
      port === 'rootShell' && method === 'available' && checks++ === 0 ? held : undefined;
    // The first check belongs to switching on, so without ordering the off command would run first
    // and the phone would end up on.
    const { d, service } = await loaded({}, { slow });
    const on = service.switchSurfaceFlingerOverlay(true);
    const off = service.switchSurfaceFlingerOverlay(false);
    // The choice is visible at once, before either root check has been answered.
    expect(service.surfaceFlingerOverlay).toBe(false);
    setTimeout(release, 50);
    await Promise.all([on, off]);
    expect(d.log('root').map((e) => e['command'])).toEqual([
      'service call SurfaceFlinger 1034 i32 1',
      'service call SurfaceFlinger 1034 i32 0',
    ]);
    // The stored value must match the last flip, as the last command does.
    expect(d.preferences()).toMatchObject({ surfaceFlinger: false });
  });

  it('keeps the choice and settles when the store and the shell refuse', async () => {
    const { d, service } = await loaded(
      { device: { root: true } },
      {
        // Rejecting here fails the call before it reaches the device, which is why the root log
        // stays empty further down.
        slow: ({ port, method }) =>
          (port === 'preferences' && method === 'setBool') || (port === 'rootShell' && method === 'run')
            ? Promise.reject(new Error('refused'))
            : undefined,
      },
    );
    const logged: string[] = [];
    const stop = logger.addSink((entry) => logged.push(`${entry.level} ${entry.message}: ${entry.error}`));
    try {
      await expect(service.switchSurfaceFlingerOverlay(true)).resolves.toBeUndefined();
    } finally {
      // The logger is shared across tests, so the sink is removed even when the expectation fails.
      stop();
    }
    expect(service.surfaceFlingerOverlay).toBe(true);
    expect(d.log('root')).toEqual([]);
    // Storing comes first, and its refusal does not keep the shell command from being tried; each
    // failure is logged as a warning instead of rejecting.
    expect(logged).toEqual(['warn storing the overlay switch: refused', 'warn switching the refresh-rate overlay on: refused']);
  });
});
