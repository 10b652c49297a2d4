/*
 * Checks bulk rule choices and their undo against a simulated phone, whose service and file access
 * come from `loadedPhone`. The first group applies a choice to many packages and compares files
 * and state with the same changes made singly, then covers planning, the storage bridge and a
 * rejected batch. The second wraps changes in `UndoEntry.around` and looks at the outcome of
 * `undo` and at the file text. Tests load their own phone, so no rules carry over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadedPhone } from '../../test-support/loadedPhone';
import { UndoEntry, applyBulkChoice, planBulkChoice, type BulkChoice } from './ruleBatch';

/**
 * Both paths go without a leading slash, as keys of `files` and as arguments to `readFile`;
 * `readOnlyPaths` further down takes one with it.
 */
const PER_APP = 'sdcard/Android/qz/torvo/perapp_powermode.txt';
const ZENT = 'sdcard/Android/qz/zent/zent.txt';

/**
 * `packages(200)` runs from `com.example.app0` to `com.example.app199`, so it takes in app3, app5
 * and app7 of the starting files but not `com.other`, whose rule has to survive.
 */
const packages = (n: number) => Array.from({ length: n }, (_, i) => `com.example.app${i}`);

// Display modes of the fixture: 60, 90, 120, 60 Hz; positions 1..4 of refreshRates.
describe('a choice applied to many apps', () => {
  it.each<[string, BulkChoice]>([
    ['power mode "性能"', { kind: 'power', modeIndex: 3 }],
    ['power mode "默认" (removes)', { kind: 'power', modeIndex: 0 }],
    ['touch rate 120', { kind: 'rate', position: 1, choice: 3 }],
    ['idle rate "系统"', { kind: 'rate', position: 0, choice: 0 }],
  ])(
    '%s: one write of the file, the same file as one change after another',
    async (_, choice) => {
      // Some of the apps already have rules, a few of them the chosen one.
      const existing = 'com.example.app3 performance\ncom.example.app7 fast\ncom.other fast\n';
      // For touch rate 120, app3 already ends in 120 and is left out, while app5 goes from `60 90`
      // to `60 120`. For idle "系统", app5 alone changes, to `-1 90`: app3 has `-1` already and the
      // rest have no rule to alter.
      const zentExisting = '/useSfBackdoor 0\n/touchSlackMs 4000\n* -1 120\ncom.example.app3 -1 120\ncom.example.app5 60 90\n';
      const files = { [PER_APP]: existing, [ZENT]: zentExisting };
      const selection = packages(200);

      const bulk = await loadedPhone({ files });
      // The spy is set after loading, so writes made while the phone starts are not counted.
      const write = vi.spyOn(bulk.service, 'writeModuleFile');
      await applyBulkChoice(bulk.service, selection, choice);
      expect(write).toHaveBeenCalledTimes(1);

      const single = await loadedPhone({ files });
      for (const key of selection) {
        if (choice.kind === 'power') {
          await single.service.setPerAppMode(key, choice.modeIndex);
        } else {
          // Planning for one key yields the values the bulk path would use. `undefined` means the
          // app already has the choice and is skipped; a `null` would mean removal and must still
          // reach `setZentRule`.
          const values = planBulkChoice(single.service, [key], choice).changes.zent?.get(key);
          if (values !== undefined) await single.service.setZentRule(key, values);
        }
      }
      // Comparing text as well as the maps also pins the order of the lines.
      expect(bulk.d.readFile(PER_APP)).toBe(single.d.readFile(PER_APP));
      expect(bulk.d.readFile(ZENT)).toBe(single.d.readFile(ZENT));
      expect(bulk.service.perAppModes).toEqual(single.service.perAppModes);
      expect(bulk.service.zentConfig).toEqual(single.service.zentConfig);
    },
    120_000,
  ); // 200 single changes are 200 flushed writes: tens of seconds when the disk is busy

  it('counts only the apps whose rule changes, and the rate choice keeps the other value', async () => {
    const { service } = await loadedPhone({
      files: { [PER_APP]: 'a fast\nb balance\n', [ZENT]: '/useSfBackdoor 0\n/touchSlackMs 4000\na 60 90\nb -1 120\n' },
    });
    // "a" already has mode 4, `fast`, so both of its mentions drop out.
    expect(planBulkChoice(service, ['a', 'b', 'c', 'a'], { kind: 'power', modeIndex: 4 }).changed).toEqual(['b', 'c']);
    // Choice 3 is 120 Hz. "c" has no rule, so it starts from `-1 -1` and ends as `120 -1`.
    const idle120 = planBulkChoice(service, ['a', 'b', 'c'], { kind: 'rate', position: 0, choice: 3 });
    expect([...(idle120.changes.zent ?? [])]).toEqual([
      ['a', ['120', '90']],
      ['b', ['120', '120']],
      ['c', ['120', '-1']],
    ]);
    // "系统" for the touch value: "b" keeps its idle "-1" only, so its rule goes; "c" has none to change.
    const touchSystem = planBulkChoice(service, ['a', 'b', 'c'], { kind: 'rate', position: 1, choice: 0 });
    expect([...(touchSystem.changes.zent ?? [])]).toEqual([
      ['a', ['60', '-1']],
      ['b', null],
    ]);
  });

  it('goes through the storage bridge once when direct writes are refused', async () => {
    const { d, service } = await loadedPhone({ device: { readOnlyPaths: ['/sdcard/Android/qz/torvo'] } });
    await applyBulkChoice(service, packages(50), { kind: 'power', modeIndex: 2 });
    const saves = d.log('channels').filter((c) => c.method === 'save_txt');
    expect(saves).toHaveLength(1);
    // With the `m` flag `$` matches at each line end, so this counts lines: the 50 chosen apps
    // plus two other `balance` rules in the file.
    expect(d.readFile(PER_APP)?.match(/ balance$/gm)).toHaveLength(50 + 2);
  });

  it('refuses the whole batch when one key cannot be stored, changing nothing', async () => {
    const { d, service } = await loadedPhone();
    const before = d.readFile(PER_APP);
    // Mode index 1 exists, so the RangeError comes from the key with a space, not from planning.
    // The valid key stands first to show that nothing before the bad one is kept.
    await expect(applyBulkChoice(service, ['com.ok', 'bad key'], { kind: 'power', modeIndex: 1 })).rejects.toThrow(RangeError);
    expect(service.perAppModes.has('com.ok')).toBe(false);
    expect(d.readFile(PER_APP)).toBe(before);
  });
});

describe('undo', () => {
  // Comments, CRLF line ends and a repeated key: none of it survives a rewrite, all of it an undo.
  const perApp = '# my notes\r\n* balance\r\ncom.a fast\r\n\r\ncom.a performance\r\n';
  const zent = '# zent\n/useSfBackdoor 0\n/touchSlackMs 4000\n* -1 120\ncom.a 60 90 extra\n';

  it('after a bulk apply puts both files back byte for byte, and the state with them', async () => {
    const { d, service } = await loadedPhone({ files: { [PER_APP]: perApp, [ZENT]: zent } });
    // The promise is dropped on purpose: `around` reads the texts again as soon as the callback
    // returns, so the service must have its new text in place before the write finishes.
    const entry = UndoEntry.around(service, () => {
      void applyBulkChoice(service, ['com.a', 'com.b'], { kind: 'power', modeIndex: 1 });
    });
    const second = UndoEntry.around(service, () => {
      void applyBulkChoice(service, ['com.a', 'com.b'], { kind: 'rate', position: 1, choice: 3 });
    });
    // Undo has to run newest first. The second change altered `zent.txt`, so undoing the first one
    // now would find a text other than its `after` and return `changed-since`.
    expect(await second.undo()).toBe('undone');
    expect(await entry.undo()).toBe('undone');
    expect(d.readFile(PER_APP)).toBe(perApp);
    expect(d.readFile(ZENT)).toBe(zent);
    // `com.a` occurs twice in the restored text and the later line, `performance`, wins.
    expect([...service.perAppModes]).toEqual([
      ['*', 'balance'],
      ['com.a', 'performance'],
    ]);
    expect(service.zentConfig.get('com.a')).toEqual(['60', '90', 'extra']);
    expect(service.zentConfig.has('com.b')).toBe(false);
  });

  it('is refused once the files have changed again, so the later change stays', async () => {
    const { d, service } = await loadedPhone({ files: { [PER_APP]: perApp } });
    const entry = UndoEntry.around(service, () => void service.setPerAppMode('com.b', 2));
    // This puts `com.c` into the same file after the entry took its `after` text, and that
    // mismatch is what makes `undo` refuse.
    await service.setPerAppMode('com.c', 3);
    const written = d.readFile(PER_APP);
    expect(await entry.undo()).toBe('changed-since');
    expect(d.readFile(PER_APP)).toBe(written);
    expect(service.perAppModes.get('com.c')).toBe('performance');
  });

  it('a change that wrote nothing has nothing to undo', async () => {
    const { service } = await loadedPhone();
    // The package already has mode 1 on the loaded phone, so the plan is empty and the texts
    // before and after are equal.
    const entry = UndoEntry.around(service, () => void applyBulkChoice(service, ['com.tencent.mm'], { kind: 'power', modeIndex: 1 }));
    expect(entry.changedFiles).toBe(false);
    expect(await entry.undo()).toBe('nothing-changed');
  });
});
