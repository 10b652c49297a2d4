/*
 * Exercises the rule backup end to end on simulated phones loaded with given module files. A
 * backup is made as text from one phone's service, parsed, previewed against a second phone and
 * then restored there, with the resulting files compared byte for byte. Other cases cover a second
 * phone that lacks one module, texts that `parseBackup` has to refuse, and a backup whose members
 * come in another order. Each test loads its own phones, so a restore in one does not affect the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { loadedPhone } from '../../test-support/loadedPhone';
import { BACKUP_FORMAT_VERSION, BackupError, createBackup, parseBackup, previewRestore, restoreBackup } from './ruleBackup';

const PER_APP = 'sdcard/Android/qz/torvo/perapp_powermode.txt';
const ZENT = 'sdcard/Android/qz/zent/zent.txt';

// A hand-kept phone: comments, CRLF, a repeated key, a third Zent value.
const SOURCE = {
  [PER_APP]: '# mine\r\n* fast\r\n- powersave\r\ncom.a fast\r\ncom.gone performance\r\ncom.a balance\r\n',
  [ZENT]: '# z\n/useSfBackdoor 1\n/touchSlackMs 7000\n/logLevel 2\n* -1 2\n- 0 0\ncom.a 0 2 x\ncom.b -1 1\n',
};
/**
 * Differs from `SOURCE` in most rules but shares the offscreen power rule `powersave` and
 * `/logLevel 2`, so neither of these may show up among the previewed settings.
 */
const TARGET = {
  [PER_APP]: '* balance\n- powersave\ncom.a fast\ncom.c powersave\ncom.d fast\n',
  [ZENT]: '/useSfBackdoor 0\n/touchSlackMs 4000\n/logLevel 2\n* -1 120\n- 60 60\ncom.b 60 90\ncom.d 60 60\n',
};

describe('backup and restore', () => {
  it('a backup restored on a second phone gives byte-identical rule files, after a preview that counts the changes', async () => {
    const source = await loadedPhone({ files: SOURCE });
    const text = createBackup(source.service, '3.0.0', new Date('2026-12-20T08:00:00Z'));
    const readable = JSON.parse(text) as Record<string, Record<string, unknown>>;
    // `com.a` stands twice in the source file, `fast` and later `balance`; the readable rules
    // carry the last one, while the backup's text still has to hold both lines.
    expect(readable['torvo']).toMatchObject({ defaultRule: 'fast', offscreenRule: 'powersave', apps: { 'com.a': 'balance' } });
    expect(readable['zent']).toMatchObject({ settings: { useSfBackdoor: '1', touchSlackMs: '7000' }, apps: { 'com.b': ['-1', '1'] } });
    expect(readable).toMatchObject({ formatVersion: BACKUP_FORMAT_VERSION, appVersion: '3.0.0', createdAt: '2026-12-20T08:00:00.000Z' });

    const target = await loadedPhone({ files: TARGET });
    const backup = parseBackup(text);
    // Leaves out `com.gone` and `com.d`, so their rule changes are counted under `notInstalled`
    // instead of added or removed.
    const installed = new Set(['com.a', 'com.b', 'com.c']);
    // The preview has to run before the restore, since it compares the backup with the rules the
    // target holds at that moment.
    expect(previewRestore(target.service, backup, (p) => installed.has(p))).toEqual({
      // com.a: power balance (was fast), Zent new -> changed; com.b: Zent differs -> changed;
      // com.c: loses its rule -> removed; com.gone gains one and com.d loses both, neither installed.
      added: 0,
      changed: 2,
      removed: 1,
      notInstalled: 2,
      settings: ['Torvo 默认规则', 'SurfaceFlinger 后门', '空闲延迟', 'Zent 默认规则', 'Zent 熄屏规则'],
      skipped: [],
      writes: true,
    });

    await restoreBackup(target.service, backup);
    // Bytes are compared because equal rules would not prove enough: the CRLF line ends, the
    // comment, the repeated `com.a` line and the third Zent value must come through too.
    expect(target.d.readBytes(PER_APP)?.equals(source.d.readBytes(PER_APP)!)).toBe(true);
    expect(target.d.readBytes(ZENT)?.equals(source.d.readBytes(ZENT)!)).toBe(true);
    // The service is asked without being loaded again, so the restore must update its state in
    // memory as well as the files.
    expect(target.service.useSfBackdoor).toBe(true);
    expect(target.service.defaultRuleIndex).toBe(3);
    expect(target.service.perAppModes.get('com.a')).toBe('balance');
    // Restoring the same again changes and writes nothing.
    expect(previewRestore(target.service, backup, () => true)).toMatchObject({
      added: 0,
      changed: 0,
      removed: 0,
      settings: [],
      writes: false,
    });
  });

  it('a module not installed on the second phone is left alone and named in the preview', async () => {
    const source = await loadedPhone({ files: SOURCE });
    // A null text leaves `zent_cur.txt` absent, which makes Zent count as not installed although
    // its rule file `zent.txt` is still there.
    const target = await loadedPhone({ files: { ...TARGET, 'sdcard/Android/qz/zent/zent_cur.txt': null } });
    const backup = parseBackup(createBackup(source.service, '3.0.0'));
    const preview = previewRestore(target.service, backup, () => true);
    expect(preview.skipped).toEqual(['Zent']);
    // The Zent settings differ between the phones too, but a skipped module adds nothing to this
    // list.
    expect(preview.settings).toEqual(['Torvo 默认规则']);
    await restoreBackup(target.service, backup);
    expect(target.d.readFile(PER_APP)).toBe(SOURCE[PER_APP]);
    expect(target.d.readFile(ZENT)).toBe(TARGET[ZENT]);
  });

  // Each edit gets a good backup, parsed, and returns either a changed object or raw text. The two
  // mismatch cases alter one side alone, the file text or the readable rules, because a backup
  // stores both and they must agree.
  it.each<[string, (b: Record<string, Record<string, unknown>>) => unknown, RegExp]>([
    ['damaged JSON', () => '{"format": "torvo-toolbox-rules", "formatVersion": 1, "torvo": {', /不是有效的 JSON/],
    ['another JSON file', () => ({ apps: {} }), /不是 Torvo Toolbox 的规则备份/],
    ['a newer format version', (b) => ({ ...b, formatVersion: BACKUP_FORMAT_VERSION + 1 }), /比本应用支持的 1 新/],
    [
      'a file text edited apart from its rules',
      (b) => ({ ...b, torvo: { ...b['torvo'], text: '* fast\ncom.x fast\n' } }),
      /Torvo 的规则与文件内容不一致/,
    ],
    ['rules edited apart from the file text', (b) => ({ ...b, zent: { ...b['zent'], apps: {} } }), /Zent 的规则与文件内容不一致/],
    ['no sections', (b) => ({ format: b['format'], formatVersion: 1 }), /没有任何规则/],
  ])('refuses %s with a clear message', async (_, edit, message) => {
    const source = await loadedPhone({ files: SOURCE });
    const good = JSON.parse(createBackup(source.service, '3.0.0')) as Record<string, Record<string, unknown>>;
    const edited = edit(good);
    const text = typeof edited === 'string' ? edited : JSON.stringify(edited);
    expect(() => parseBackup(text)).toThrow(BackupError);
    expect(() => parseBackup(text)).toThrow(message);
  });

  it('reads a backup whose members were reordered by another tool', async () => {
    const source = await loadedPhone({ files: SOURCE });
    const b = JSON.parse(createBackup(source.service, '3.0.0')) as Record<string, Record<string, unknown>>;
    // Reverses one level only: the top level and both module sections are turned round, while the
    // `apps` members inside them keep their order.
    const reversed = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).reverse());
    const text = JSON.stringify(reversed({ ...b, torvo: reversed(b['torvo']!), zent: reversed(b['zent']!) }));
    expect(parseBackup(text).perApp).toBe(SOURCE[PER_APP]);
  });
});
