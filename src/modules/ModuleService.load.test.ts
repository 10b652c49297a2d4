/*
 * Runs the module load against temporary devices whose files, permission answers or platform ports
 * are varied, and checks the fields the service ends up with. `device` registers each device for
 * clean-up, and `loaded` takes a service through preferences, `loadModules` and the separate Zent
 * load, in that order. The table cases also compare the module files' bytes from before and after,
 * because a load may only read. A fault in one module's files must leave the other module
 * installed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice, type TempDeviceOptions } from '../../test-support/device';
import type { Platform } from '../platform/types';
import { createModuleService, type ModuleService } from './ModuleService';
import { PER_APP_HEADER } from './torvoFormat';

const TORVO = 'sdcard/Android/qz/torvo';
const ZENT = 'sdcard/Android/qz/zent';
const MODULE_FILE_NAMES = [
  `${TORVO}/torvo.json`,
  `${TORVO}/cur_powermode.txt`,
  `${TORVO}/perapp_powermode.txt`,
  `${ZENT}/zent.txt`,
  `${ZENT}/zent_cur.txt`,
];
/**
 * 0xff cannot occur in UTF-8, so these bytes are no valid text. The tables expect the read itself
 * to fail: decoded to odd characters, `cur_powermode.txt` would count as an unknown word and leave
 * Torvo installed.
 */
const GARBAGE = new Uint8Array([0xff, 0xfe, 0x00, 0x80, 0xc3, 0x28, 0x9f]);
const TWENTY_MB = 20 * 1024 * 1024;

let devices: TempDevice[] = [];
afterEach(() => {
  for (const device of devices) device.cleanup();
  // Emptying the list keeps a later test from cleaning up the same device again.
  devices = [];
});

function device(options?: TempDeviceOptions): TempDevice {
  const made = makeTempDevice(options);
  devices.push(made);
  return made;
}

/** Counts the storage-permission requests that reach the phone. */
function countingPermissions(platform: Platform): { platform: Platform; requests: () => number } {
  let requests = 0;
  const permissions = {
    requestStorage: () => {
      requests += 1;
      return platform.permissions.requestStorage();
    },
  };
  // `requests` is a function because the count goes on rising after this return; a plain number
  // would stay at 0.
  return { platform: { ...platform, permissions }, requests: () => requests };
}

/**
 * `adapt` can replace ports of the platform before the service sees it. Waiting for
 * `whenZentLoaded` is needed because `loadModules` starts the Zent load without awaiting it, so
 * the Zent fields could still be unfilled.
 */
async function loaded(d: TempDevice, adapt: (p: Platform) => Platform = (p) => p): Promise<ModuleService> {
  const platform = adapt(d.platform());
  await platform.preferences.load();
  const service = createModuleService(platform);
  await service.loadModules();
  await service.whenZentLoaded();
  return service;
}

/**
 * Base64 compares the exact bytes, even of files that are not valid text; a missing file gives
 * undefined, so creating or deleting one shows up too.
 */
function snapshotFiles(d: TempDevice): (string | undefined)[] {
  return MODULE_FILE_NAMES.map((name) => d.readBytes(name)?.toString('base64'));
}

describe('loadModules on the fixture phone', () => {
  it('loads both modules', async () => {
    const service = await loaded(device());
    expect(service.torvoInstalled).toBe(true);
    expect(service.powerModes).toEqual(['auto', 'powersave', 'balance', 'performance', 'fast']);
    expect(service.powerModeNames).toEqual(['动态', '省电', '均衡', '性能', '极速']);
    expect(service.logLevels).toEqual(['info', 'debug', 'err']);
    expect(service.torvoMeta('name')).toBe('Torvo');
    expect(service.torvoMeta('author')).toBe('qzlab');
    expect(service.currentPowerModeIndex).toBe(2);
    // Rule indices are not positions in `powerModes`: they start at "powersave" with 0, so 1 here
    // is "balance", while `currentPowerModeIndex` 2 above also means "balance".
    expect(service.defaultRuleIndex).toBe(1);
    expect(service.offscreenRuleIndex).toBe(0);
    expect(service.logLevelIndex).toBe(0);
    expect([...service.perAppModes.keys()].slice(0, 3)).toEqual(['*', '-', 'com.tencent.tmgp.sgame']);
    expect(service.zentInstalled).toBe(true);
    expect(service.useSfBackdoor).toBe(false);
    expect(service.refreshRates).toEqual(['系统', '60', '90', '120', '60']);
    // the fourth mode shares 60 Hz with the first: the rate maps to the later index
    expect(service.refreshRateIndexMap.get('60')).toBe('3');
    expect(service.zentConfig.get('*')).toEqual(['-1', '120']);
    // Position 0 is "系统", so a choice lies one above its display-mode index: 120 Hz is mode 2 and
    // choice 3.
    expect(service.refreshRateChoiceIndex('120')).toBe(3);
    expect(service.modulesLoaded && service.zentLoadFinished).toBe(true);
    expect(service.loadProblems).toEqual([]);
  });

  it('notifies subscribers and tells when the Zent load is done', async () => {
    const d = device();
    const platform = d.platform();
    await platform.preferences.load();
    const service = createModuleService(platform);
    const versions: number[] = [];
    service.subscribe(() => versions.push(service.getSnapshot()));
    let zentDone = false;
    // Asked for before the load starts: the promise exists from construction and stays pending
    // until the Zent load ends.
    void service.whenZentLoaded().then(() => (zentDone = true));
    await service.loadModules();
    await service.whenZentLoaded();
    expect(zentDone).toBe(true);
    expect(service.zentConfig.size).toBeGreaterThan(0);
    expect(versions.length).toBeGreaterThan(2);
    // Every notification of a load must carry a new version, or `useSyncExternalStore` would see
    // the same snapshot and skip the redraw. With both modules present there are six, from the
    // filled lists to `modulesLoaded`.
    expect(new Set(versions).size).toBe(versions.length);
  });
});

describe('storage permission', () => {
  // Each row gives the answers in turn, the expected number of requests and whether the modules
  // are found. A null answer counts as a refusal. In the last row the grant comes third and is not
  // reached, as the service asks twice at most.
  it.each([
    [['granted'], 1, true],
    [['denied', 'granted'], 2, true],
    [[null, 'granted'], 2, true],
    [['denied'], 2, false],
    [['denied', 'denied', 'granted'], 2, false],
  ])('answers %j: asked %i times, modules found: %s', async (answers, asked, found) => {
    const d = device({ device: { storagePermission: answers } });
    const counted = countingPermissions(d.platform());
    await counted.platform.preferences.load();
    const service = createModuleService(counted.platform);
    await service.loadModules();
    await service.whenZentLoaded();
    expect(counted.requests()).toBe(asked);
    expect([service.torvoInstalled, service.zentInstalled]).toEqual([found, found]);
    // After two refusals no file is read, so the index keeps its initial -1.
    expect(service.currentPowerModeIndex).toBe(found ? 2 : -1);
    expect(service.modulesLoaded && service.zentLoadFinished).toBe(true);
  });

  it('a permission service that fails still completes, with the modules absent', async () => {
    const d = device();
    const platform = d.platform();
    // Both the first request and the retry reject; each counts as a refusal, so the load ends
    // normally with nothing detected.
    const broken: Platform = {
      ...platform,
      permissions: { requestStorage: () => Promise.reject(new Error('service gone')) },
    };
    const service = createModuleService(broken);
    await service.loadModules();
    await service.whenZentLoaded();
    expect([service.torvoInstalled, service.zentInstalled, service.modulesLoaded]).toEqual([false, false, true]);
  });
});

describe('a phone that fails every call', () => {
  it('still completes loadModules, with both modules absent', async () => {
    const d = device({ device: { storagePermission: 'granted' } });
    const service = createModuleService(d.platform());
    await service.loadModules();
    await service.whenZentLoaded();
    expect([service.torvoInstalled, service.zentInstalled, service.modulesLoaded]).toEqual([false, false, true]);
  });
});

describe('Torvo files that cannot be used', () => {
  // Only `installed` is checked in every case; a field left out is not compared.
  type Expect = { installed: boolean; mode?: number; rules?: number; logLevel?: number };
  // File names are relative to the Torvo folder, and null stands for a missing file. The numbers
  // follow the read order `torvo.json`, `cur_powermode.txt`, `perapp_powermode.txt`, then the log
  // level. A broken `torvo.json` leaves mode -1, a broken rule file still leaves mode 2, and a
  // missing level fails last, when the 8 rules are already in. An unknown level or mode word is no
  // failure: it gives -1 and Torvo stays installed.
  const cases: [string, Record<string, string | Uint8Array | null>, Expect][] = [
    ['torvo.json not JSON', { 'torvo.json': '{"modules": ' }, { installed: false, mode: -1 }],
    ['torvo.json an array', { 'torvo.json': '[{"modules":{"log":{"level":"info"}}}]' }, { installed: false, mode: -1 }],
    [
      'torvo.json without modules.log.level',
      { 'torvo.json': '{"modules":{"log":{}}}' },
      { installed: false, mode: 2, rules: 8, logLevel: -1 },
    ],
    [
      'torvo.json with a level that is no text',
      { 'torvo.json': '{"modules":{"log":{"level":2}}}' },
      { installed: false, mode: 2, logLevel: -1 },
    ],
    ['torvo.json empty', { 'torvo.json': '' }, { installed: false, mode: -1 }],
    ['torvo.json binary garbage', { 'torvo.json': GARBAGE }, { installed: false, mode: -1 }],
    ['torvo.json missing', { 'torvo.json': null }, { installed: false, mode: -1 }],
    ['torvo.json with an unknown level', { 'torvo.json': '{"modules":{"log":{"level":"trace"}}}' }, { installed: true, logLevel: -1 }],
    ['cur_powermode.txt an unknown word', { 'cur_powermode.txt': 'turbo' }, { installed: true, mode: -1 }],
    ['cur_powermode.txt with a trailing line end', { 'cur_powermode.txt': 'performance\r\n' }, { installed: true, mode: 3 }],
    ['cur_powermode.txt empty', { 'cur_powermode.txt': '' }, { installed: true, mode: -1 }],
    ['cur_powermode.txt binary garbage', { 'cur_powermode.txt': GARBAGE }, { installed: false, mode: -1, rules: 0 }],
    ['cur_powermode.txt missing', { 'cur_powermode.txt': null }, { installed: false, mode: -1 }],
    ['perapp_powermode.txt empty', { 'perapp_powermode.txt': '' }, { installed: true, rules: 0, logLevel: 0 }],
    ['perapp_powermode.txt binary garbage', { 'perapp_powermode.txt': GARBAGE }, { installed: false, mode: 2, rules: 0, logLevel: -1 }],
    ['perapp_powermode.txt missing', { 'perapp_powermode.txt': null }, { installed: false, mode: 2, logLevel: -1 }],
  ];

  it.each(cases)('%s', async (_name, files, want) => {
    const d = device({ files: Object.fromEntries(Object.entries(files).map(([k, v]) => [`${TORVO}/${k}`, v])) });
    const before = snapshotFiles(d);
    const service = await loaded(d);
    expect(service.torvoInstalled).toBe(want.installed);
    // The emptied config goes with the absent mark: no part of a failed load may look like a
    // usable `torvo.json`.
    if (!want.installed) expect(service.torvoConfig.size).toBe(0);
    if (want.mode !== undefined) expect(service.currentPowerModeIndex).toBe(want.mode);
    if (want.rules !== undefined) expect(service.perAppModes.size).toBe(want.rules);
    if (want.logLevel !== undefined) expect(service.logLevelIndex).toBe(want.logLevel);
    // Zent is not affected, and no load rewrites anything
    expect(service.zentInstalled).toBe(true);
    expect(snapshotFiles(d)).toEqual(before);
  });

  it('rule lines: odd spacing, comments, CRLF and a key twice', async () => {
    const text = [
      '# header',
      'com.two  spaces fast',
      ' com.leading fast',
      'com.third a b',
      '#com.comment fast',
      '* fast',
      'com.twice powersave',
      '- auto',
      'com.twice performance',
      '',
    ].join('\r\n');
    const service = await loaded(device({ files: { [`${TORVO}/perapp_powermode.txt`]: text } }));
    // Only lines of exactly a key, one space and a mode survive: the double space, the leading
    // space and the third word each drop their line. The repeated key keeps its first place,
    // before "-", but takes the later value "performance". No value ends in a carriage return.
    expect([...service.perAppModes]).toEqual([
      ['*', 'fast'],
      ['com.twice', 'performance'],
      ['-', 'auto'],
    ]);
    // "fast" is the fourth mode when counting from "powersave", hence 3; "auto" lies outside that
    // count and gives -1, although its rule is in the map.
    expect(service.defaultRuleIndex).toBe(3);
    expect(service.offscreenRuleIndex).toBe(-1);
  });

  it('a 20 MB rule file loads and is not rewritten', async () => {
    const line = 'com.example.some.app performance\n';
    // A line is 33 characters, so 635,501 repeats pass 20 MB. They share one key, so the map ends
    // with two entries and the test loads the parsing rather than the map.
    const text = PER_APP_HEADER + '* fast\n' + line.repeat(Math.ceil(TWENTY_MB / line.length));
    const d = device({ files: { [`${TORVO}/perapp_powermode.txt`]: text } });
    const service = await loaded(d);
    expect(service.torvoInstalled).toBe(true);
    expect([...service.perAppModes]).toEqual([
      ['*', 'fast'],
      ['com.example.some.app', 'performance'],
    ]);
    expect(d.readFile(`${TORVO}/perapp_powermode.txt`)).toBe(text);
  }, 30_000);
});

describe('Zent files that cannot be used', () => {
  // The smallest content that counts as installed: both required settings plus the two special
  // rules. With the backdoor at 1 the rule values are display-mode indices, not rates.
  const ok = '/useSfBackdoor 1\n/touchSlackMs 4000\n* -1 2\n- 0 0\n';
  type Expect = { installed: boolean; keys?: string[]; backdoor?: boolean; rates?: number };
  // The mode query is the first step of the Zent load, so its failure leaves both the rates and
  // the rules empty.
  const noDisplay = (p: Platform): Platform => ({
    ...p,
    display: { ...p.display, supportedModes: () => Promise.reject(new Error('display service gone')) },
  });
  // What remains after a failure shows how far the load came. Without "/useSfBackdoor" the parsed
  // keys stay but the flag remains false; without "/touchSlackMs" the flag has been taken already.
  // Garbage in `zent.txt` still leaves 5 rates, built before the file is read. Detection looks at
  // `zent_cur.txt`, so without it neither rates nor keys are filled.
  const cases: [string, TempDeviceOptions, Expect, ((p: Platform) => Platform)?][] = [
    [
      'without /useSfBackdoor',
      { files: { [`${ZENT}/zent.txt`]: '/touchSlackMs 4000\n* -1 2\n' } },
      { installed: false, keys: ['/touchSlackMs', '*'], backdoor: false },
    ],
    [
      'without /touchSlackMs',
      { files: { [`${ZENT}/zent.txt`]: '/useSfBackdoor 1\n* -1 2\n' } },
      { installed: false, keys: ['/useSfBackdoor', '*'], backdoor: true },
    ],
    [
      'a rule with a third value',
      { files: { [`${ZENT}/zent.txt`]: `${ok}com.a 1 2 3\n` } },
      { installed: true, keys: ['/useSfBackdoor', '/touchSlackMs', '*', '-', 'com.a'], backdoor: true },
    ],
    [
      'CRLF line ends',
      { files: { [`${ZENT}/zent.txt`]: ok.replaceAll('\n', '\r\n') } },
      { installed: true, keys: ['/useSfBackdoor', '/touchSlackMs', '*', '-'], backdoor: true },
    ],
    ['zent.txt empty', { files: { [`${ZENT}/zent.txt`]: '' } }, { installed: false, keys: [] }],
    ['zent.txt binary garbage', { files: { [`${ZENT}/zent.txt`]: GARBAGE } }, { installed: false, keys: [], rates: 5 }],
    ['zent.txt missing', { files: { [`${ZENT}/zent.txt`]: null } }, { installed: false, keys: [] }],
    ['zent_cur.txt absent: zent.txt is not read', { files: { [`${ZENT}/zent_cur.txt`]: null } }, { installed: false, keys: [], rates: 0 }],
    ['the display-mode query failing', {}, { installed: false, keys: [], rates: 0 }, noDisplay],
  ];

  it.each(cases)('%s', async (_name, options, want, adapt) => {
    const d = device(options);
    const before = snapshotFiles(d);
    // Rows without a fourth member pass undefined here, which selects the unchanged platform in
    // `loaded`.
    const service = await loaded(d, adapt);
    expect(service.zentInstalled).toBe(want.installed);
    if (want.keys) expect([...service.zentConfig.keys()]).toEqual(want.keys);
    if (want.backdoor !== undefined) expect(service.useSfBackdoor).toBe(want.backdoor);
    if (want.rates !== undefined) expect(service.refreshRates.length).toBe(want.rates);
    expect(service.torvoInstalled).toBe(true);
    expect(snapshotFiles(d)).toEqual(before);
  });

  it('CRLF reads exactly like LF', async () => {
    const lf = await loaded(device({ files: { [`${ZENT}/zent.txt`]: ok } }));
    const crlf = await loaded(device({ files: { [`${ZENT}/zent.txt`]: ok.replaceAll('\n', '\r\n') } }));
    // Spreading the maps into arrays makes the order of the entries count as well as their values.
    expect([...crlf.zentConfig]).toEqual([...lf.zentConfig]);
  });

  it('a 20 MB zent.txt loads', async () => {
    const line = 'com.example.some.app 60 120\n';
    // At 28 characters a line this takes 748,983 repeats of one rule after the valid opening
    // lines.
    const text = ok + line.repeat(Math.ceil(TWENTY_MB / line.length));
    const service = await loaded(device({ files: { [`${ZENT}/zent.txt`]: text } }));
    expect(service.zentInstalled).toBe(true);
    // The values stay as written: loading does not turn 60 and 120 into mode indices, even with
    // the backdoor on.
    expect(service.zentConfig.get('com.example.some.app')).toEqual(['60', '120']);
  }, 30_000);
});
