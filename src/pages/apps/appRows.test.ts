/*
 * Checks which applications an app-rules tab lists, what each badge says and how a rate choice
 * changes a Zent rule. The first group feeds hand-written records and rule maps to `indexRecords`
 * and `rowsFor`. The second takes mode names, refresh rates and index lookups from one real module
 * service over a temporary device, loaded once and shared by its tests, so a test that changes a
 * setting has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDevice, type TempDevice } from '../../../test-support/device';
import { createModuleService, type AppRecord, type ModuleService } from '../../modules';
import { badgeText, indexRecords, modeLabels, ruleAfterRateChoice, rowsFor } from './appRows';

/**
 * Six of these can be listed. The others each fail one check of `indexRecords`, and the empty
 * record is tested for emptiness before its package name or fields are looked at.
 */
const records = new Map<string, AppRecord>([
  ['com.old.camera', { app_name: 'Old Camera', update_time: 10 }],
  ['com.new.browser', { app_name: 'Web Browser', update_time: 50 }],
  ['com.ruled.game', { app_name: 'game center', update_time: 20 }],
  ['com.zent.only', { app_name: 'Reader', update_time: 5 }],
  ['com.camera.pkgonly', { app_name: 'Photos', update_time: 40 }],
  ['com.blank.name', { app_name: 'My Notes', update_time: 30 }],
  ['com.broken.time', { app_name: 'Broken', update_time: '7' }],
  ['com.broken.name', { update_time: 8 }],
  ['com.empty.map', {}],
  // Records under the rule files' own keys (a planted cache, a broken device answer).
  ['*', { app_name: 'Default rule', update_time: 60 }],
  ['-', { app_name: 'Off-screen rule', update_time: 60 }],
  ['/touchSlackMs', { app_name: 'Zent setting', update_time: 60 }],
  ['#comment', { app_name: 'Comment', update_time: 60 }],
]);
/**
 * com.elsewhere has a rule but no record: rows come from the records, so it must add none. The "*"
 * and "-" rules mark no application either.
 */
const perAppModes = new Map([
  ['*', 'balance'],
  ['-', 'powersave'],
  ['com.ruled.game', 'fast'],
  ['com.elsewhere', 'fast'],
]);
const zentConfig = new Map([
  ['/useSfBackdoor', ['0']],
  ['*', ['-1', '120']],
  ['com.zent.only', ['-1', '120']],
]);

describe('rows', () => {
  it('lists ruled applications first, each group newest first, and skips unreadable records and rule-file keys with a debug line', () => {
    // Catches the debug lines for comparison. They come in the order of the map, because records
    // are checked before the list is sorted.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const apps = indexRecords(records);
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([
      'com.broken.time: "update_time" is not an integer; the application is not listed',
      'com.broken.name: "app_name" is not a text; the application is not listed',
      'The map can not be null!',
      '*: the name of a rule-file key; the application is not listed',
      '-: the name of a rule-file key; the application is not listed',
      '/touchSlackMs: the name of a rule-file key; the application is not listed',
      '#comment: the name of a rule-file key; the application is not listed',
    ]);
    debug.mockRestore();
    // The ruled group comes first although it is older: times 20 and 5, then 50, 40, 30 and 10 for
    // the rest.
    expect(rowsFor(apps, '', perAppModes, zentConfig).map((a) => a.packageName)).toEqual([
      'com.ruled.game',
      'com.zent.only',
      'com.new.browser',
      'com.camera.pkgonly',
      'com.blank.name',
      'com.old.camera',
    ]);
  });

  // A single space is a real query, not an empty one: it keeps the names made of two words and
  // drops Reader and Photos. "pkgonly" and "com." occur in package names alone and find nothing.
  it.each([
    ['CAMERA', ['com.old.camera']],
    ['Game', ['com.ruled.game']],
    [' ', ['com.ruled.game', 'com.new.browser', 'com.blank.name', 'com.old.camera']],
    ['pkgonly', []],
    ['com.', []],
    ['er', ['com.zent.only', 'com.new.browser', 'com.ruled.game', 'com.old.camera']],
  ])('search %j matches names only, ignoring case', (query, expected) => {
    // Records that cannot be listed are not remembered by `indexRecords`, so each call reports
    // them again; this keeps the output quiet.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const rows = rowsFor(indexRecords(records), query, perAppModes, zentConfig).map((a) => a.packageName);
    // Both sides are sorted, so this compares membership and not order. `expected` is copied first
    // because `sort` works in place and would change the table's own array.
    expect(rows.sort()).toEqual([...expected].sort());
  });
});

describe('badges and rate choices on the fixture phone', () => {
  let device: TempDevice;
  let service: ModuleService;
  beforeAll(async () => {
    device = makeTempDevice();
    service = createModuleService(device.platform());
    // The Zent rules load separately from the modules, so the tests wait for both before they read
    // rates or positions.
    await service.loadModules();
    await service.whenZentLoaded();
  });
  afterAll(() => device.cleanup());

  const badge = (powerRule: string | undefined, zentRule: string[] | undefined) =>
    badgeText({
      powerRule,
      zentRule,
      powerModes: service.powerModes,
      labels: modeLabels(service.powerModeNames),
      refreshRates: service.refreshRates,
      choiceIndex: (v) => service.refreshRateChoiceIndex(v),
    });

  // A value without a match is shown as stored: "turbo" is no mode key, and "75" and "x" have no
  // rate position. "auto" is the first mode and takes the label "默认".
  it.each([
    [undefined, undefined, '默认'],
    ['auto', undefined, '默认'],
    ['performance', ['-1', '120'], '性能 | 系统-120'],
    [undefined, ['-1', '120'], '默认 | 系统-120'],
    ['turbo', undefined, 'turbo'],
    ['fast', ['75', 'x'], '极速 | 75-x'],
  ])('power %j with Zent %j reads %j', (power, zent, expected) => {
    expect(badge(power, zent)).toBe(expected);
  });

  it('labels indices when the backdoor is on', async () => {
    // With this setting on, Zent values are read as indices, so "1" and "2" become 90 and 120
    // instead of being shown as they are.
    await service.setUseSfBackdoor(true);
    try {
      expect(badge('balance', ['1', '2'])).toBe('均衡 | 90-120');
    } finally {
      // The service is shared, and the rate cases below expect values such as "120", so the
      // setting goes back even when the check fails.
      await service.setUseSfBackdoor(false);
    }
  });

  const choice = (rule: string[] | undefined, position: 0 | 1, i: number) =>
    ruleAfterRateChoice(
      rule,
      position,
      i,
      (v) => service.refreshRateChoiceIndex(v),
      (p) => service.ruleValueForChoice(p),
    );

  // The rule goes away only if the chosen position and the other value's position are both 0.
  // Setting touch to 系统 in ["-1", "120"] gives null, while in ["75", "120"] the unlabelled "75"
  // has a negative position, so the rule stays as ["75", "-1"]. Values after the second are
  // carried over.
  it.each([
    ['touch rate on an app without a rule', undefined, 1, 3, ['-1', '120']],
    ['系统 for the idle value of a touch-only rule', ['-1', '120'], 0, 0, ['-1', '120']],
    ['系统 for the last non-system value', ['-1', '120'], 1, 0, null],
    ['系统 for one of two set values', ['60', '120'], 0, 0, ['-1', '120']],
    ['idle on a rule with a third value', ['60', '90', '7'], 0, 2, ['90', '90', '7']],
    ['系统 beside an unlabelled value', ['75', '120'], 1, 0, ['75', '-1']],
  ])('%s', (_label, rule, position, i, expected) => {
    expect(choice(rule, position as 0 | 1, i)).toEqual(expected);
  });
});
