/**
 * Module files are replaced in place with a recovery copy: a daemon watching
 * the file keeps its watch, and a writer killed at any step leaves the old or
 * the new whole text for the next read, and nothing else in the folder.
 */
import { execFile, execFileSync } from 'node:child_process';
import { closeSync, fstatSync, mkdirSync, openSync, readdirSync, readSync, statSync, utimesSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../src/platform/types.ts';
import type { TempDevice } from '../test-support/device.ts';
import { tempPhone } from '../test-support/loadedPhone.ts';
import { PROJECT_ROOT } from './device-folder.ts';
import type { WriteStep } from './fsutil.ts';

const TORVO = '/sdcard/Android/qz/torvo';
const RULES = 'sdcard/Android/qz/torvo/perapp_powermode.txt';
/**
 * The same folder as `TORVO`, written as a document tree URI: %3A is ":" and %2F is "/", so the
 * last part reads `primary:Android/qz/torvo`.
 */
const TREE = 'content://com.android.externalstorage.documents/tree/primary%3AAndroid%2Fqz%2Ftorvo';

const device = tempPhone;

/**
 * Asks for storage permission before handing out the platform, so a missing grant fails here and
 * not in a later file call.
 */
async function granted(d: TempDevice) {
  const platform = d.platform();
  expect(await platform.permissions.requestStorage()).toBe('granted');
  return platform;
}

async function rejection(promise: Promise<unknown>): Promise<PlatformError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(PlatformError);
    return error as PlatformError;
  }
  // Stands outside the try, so the catch above cannot mistake this error for the expected
  // rejection.
  throw new Error('expected a rejection');
}

/** The whole content of an open file, read from its start. */
function readHeld(fd: number): string {
  // The size is taken anew on each call because the file may have grown or shrunk. The explicit
  // position 0 makes repeated reads of one descriptor start at the beginning.
  const buffer = Buffer.alloc(fstatSync(fd).size);
  readSync(fd, buffer, 0, buffer.length, 0);
  return buffer.toString('utf8');
}

const folderOf = (d: TempDevice) => join(d.dir, 'sdcard/Android/qz/torvo');
/**
 * In sorted order, to match the sorted listings. Comparing the whole folder also catches a
 * leftover recovery or partial copy, since readdir lists dot files.
 */
const FIXTURE_FOLDER = ['cur_powermode.txt', 'perapp_powermode.txt', 'torvo.json', 'torvo_log.txt'];

describe('in-place writes', () => {
  it('keep the file itself: a watcher on it sees both of two changes, and a holder of it reads the new text', async () => {
    const d = device();
    const platform = await granted(d);
    const file = join(d.dir, RULES);
    // Held open, as a daemon holds its configuration (this also keeps the inode from being reused).
    const held = openSync(file, 'r');
    const inode = fstatSync(held).ino;
    let events = 0;
    const watcher = watch(file, () => events++);
    // Gives late events of the previous write time to arrive, so they are not counted for the next
    // one.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 150));
    try {
      // Two rounds are needed: replacing the file by a rename could still raise one event on the
      // old inode, but the second change would then go unseen.
      for (const text of ['first\n', 'second\n']) {
        await settle();
        const before = events;
        await platform.files.writeText(`${TORVO}/perapp_powermode.txt`, text);
        await expect.poll(() => events, { timeout: 3000, message: `no change seen for ${JSON.stringify(text)}` }).toBeGreaterThan(before);
        expect(readHeld(held)).toBe(text); // the file held open is the one that holds the new text
        expect(statSync(file).ino).toBe(inode);
      }
    } finally {
      watcher.close();
      closeSync(held);
    }
    expect(readdirSync(folderOf(d)).sort()).toEqual(FIXTURE_FOLDER);
  });

  it('through the storage bridge keep the file itself too', async () => {
    const d = device({ device: { readOnlyPaths: [TORVO] } });
    const platform = await granted(d);
    const inode = statSync(join(d.dir, RULES)).ino;
    // The tree is opened first, and the URI it returns is the one `save_txt` is given.
    expect(await platform.channels.invokeMethod('plugin_utils', 'open_directory', TREE)).toBe(TREE);
    expect(
      await platform.channels.invokeMethod('plugin_utils', 'save_txt', { uri: TREE, name: 'perapp_powermode.txt', txt: 'bridged\n' }),
    ).toBe(true);
    expect(d.readFile(RULES)).toBe('bridged\n');
    expect(statSync(join(d.dir, RULES)).ino).toBe(inode);
    expect(readdirSync(folderOf(d)).sort()).toEqual(FIXTURE_FOLDER);
  });

  // A large text, so the overwrite takes several write calls and a kill can land between two.
  const NEW = Array.from({ length: 20_000 }, (_, i) => `com.example.app${i} fast`).join('\n') + '\n';

  // The rename to `.recovery` is the turning point. Before it, the partial copy is thrown away and
  // the old text stands; after it, the complete copy is written over the target, even one cut
  // mid-way.
  it.each<[WriteStep, 'old' | 'new']>([
    ['partial-written', 'old'],
    ['recovery-ready', 'new'],
    ['target-chunk', 'new'],
  ])(
    'a writer killed after step %s leaves the %s whole text and nothing else',
    async (step, expected) => {
      const d = device();
      const old = d.readFile(RULES)!;
      // Kept in the log folder, so the listing of the module folder at the end is not disturbed.
      const textFile = join(d.dir, 'log', 'new-text');
      writeFileSync(textFile, NEW);
      // A separate process is killed because SIGKILL lets no catch or finally run, so all cleaning
      // up is left to the next access.
      const child = promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', join(PROJECT_ROOT, 'test-support', 'killed-writer.ts'), join(d.dir, RULES), textFile, step],
        { cwd: PROJECT_ROOT },
      );
      await expect(child).rejects.toMatchObject({ signal: 'SIGKILL' });
      // Must come before any read through the platform, which would repair the file. `NEW` is
      // 508,890 bytes, or eight chunks of at most 65,536, and `target-chunk` is not reported after
      // the last, so a stop there leaves the target short.
      if (step === 'target-chunk') expect(d.readFile(RULES)!.length).toBeLessThan(NEW.length); // really cut mid-way
      const platform = await granted(d);
      expect(await platform.files.readText(`${TORVO}/perapp_powermode.txt`)).toBe(expected === 'old' ? old : NEW);
      expect(readdirSync(folderOf(d)).sort()).toEqual(FIXTURE_FOLDER);
    },
    30_000,
  );

  it('finishes a killed write at an existence test too, and drops a copy older than a later change of the target', async () => {
    const d = device();
    const folder = folderOf(d);
    // A copy that a killed write left, for a file that is gone: exists() brings the file back.
    writeFileSync(join(folder, '.cur_powermode.txt.recovery'), 'fast');
    // A partial copy with an id in its name. Its "fa" must never become content; recovery deletes
    // it unread and takes "fast" from the complete copy.
    writeFileSync(join(folder, '.cur_powermode.txt.7.recovery-partial'), 'fa');
    d.writeFile('sdcard/Android/qz/torvo/cur_powermode.txt', null);
    const platform = await granted(d);
    expect(await platform.files.exists(`${TORVO}/cur_powermode.txt`)).toBe(true);
    expect(d.readFile('sdcard/Android/qz/torvo/cur_powermode.txt')).toBe('fast');
    // A copy from long before the target's last change: the module changed the file since; it stays.
    writeFileSync(join(folder, '.torvo.json.recovery'), '{}');
    // In seconds, as `utimesSync` expects. The copy is dated 60 s back, beyond the 10 s of
    // `RECOVERY_WINDOW_MS`, so the fresher target is kept and the copy is only removed.
    const old = Date.now() / 1000 - 60;
    utimesSync(join(folder, '.torvo.json.recovery'), old, old);
    const config = d.readFile('sdcard/Android/qz/torvo/torvo.json');
    expect(await platform.files.readText(`${TORVO}/torvo.json`)).toBe(config);
    expect(readdirSync(folder).sort()).toEqual(FIXTURE_FOLDER);
  });

  it('a write that fails leaves the target as it was and no copy behind', async () => {
    const d = device();
    const platform = await granted(d);
    const before = d.readFile(RULES);
    // The recovery copy's name is taken by a folder that is not ours: the rename fails.
    mkdirSync(join(folderOf(d), '.perapp_powermode.txt.recovery'));
    // The failure comes before the target is opened: `writeInPlace` removes its partial copy and
    // rethrows. The folder itself survives, as `recoverFile` leaves alone anything under that name
    // that is no regular file.
    await rejection(platform.files.writeText(`${TORVO}/perapp_powermode.txt`, 'lost\n'));
    expect(d.readFile(RULES)).toBe(before);
    expect(readdirSync(folderOf(d)).sort()).toEqual([...FIXTURE_FOLDER, '.perapp_powermode.txt.recovery'].sort());
  });

  it('a late write the app gave up on does not replace a newer one', () => {
    const d = device();
    const session = 'late-write-session';
    expect(d.core.handle(session, { op: 'permissions.requestStorage' })).toEqual({ ok: true, value: 'granted' });
    // Calls the core directly so that the sequence number can be chosen.
    const write = (text: string, seq: number) =>
      d.core.handle(session, { op: 'files.writeText', path: `${TORVO}/cur_powermode.txt`, text, seq });
    expect(write('fast', 2)).toEqual({ ok: true, value: null });
    // Number 1 arrives after 2 was accepted in this session, so it is refused and "fast" stays.
    // Below, another session's number 1 is accepted, since the count is kept per session.
    expect(write('powersave', 1)).toMatchObject({ ok: false, error: { kind: 'denied', code: 'stale-write' } });
    expect(d.readFile('sdcard/Android/qz/torvo/cur_powermode.txt')).toBe('fast');
    // Another app run numbers its own writes.
    expect(d.core.handle('another-session', { op: 'permissions.requestStorage' })).toMatchObject({ ok: true });
    expect(
      d.core.handle('another-session', { op: 'files.writeText', path: `${TORVO}/cur_powermode.txt`, text: 'auto', seq: 1 }),
    ).toMatchObject({ ok: true });
  });
});

describe('files that are no regular files', () => {
  it('a FIFO in a module folder is refused at once, and the phone goes on answering', async () => {
    const d = device();
    const fifo = join(folderOf(d), 'zz_fifo.txt');
    execFileSync('mkfifo', [fifo]);
    // The log file has to go first, because mkfifo fails on a path that exists.
    d.writeFile('log/root.jsonl', null);
    execFileSync('mkfifo', [join(d.dir, 'log', 'root.jsonl')]);
    const platform = await granted(d);
    expect(await rejection(platform.files.readText(`${TORVO}/zz_fifo.txt`))).toMatchObject({
      kind: 'denied',
      message: expect.stringContaining('not a regular file'),
    });
    expect((await rejection(platform.files.writeText(`${TORVO}/zz_fifo.txt`, 'x'))).kind).toBe('denied');
    // The FIFO now standing in for the root log makes the command fail at once instead of waiting
    // for a reader.
    expect((await rejection(platform.rootShell.run('sh /data/powercfg.sh fast'))).kind).toBe('denied');
    // An open that blocked synchronously would have stopped the whole process, so an ordinary read
    // that still answers shows that none did.
    expect(await platform.files.readText(`${TORVO}/cur_powermode.txt`)).toBe('balance');
  });
});

describe('app icons', () => {
  it('an app whose icon file is missing is listed without an icon, the others as usual', async () => {
    const d = device();
    // Only the icon file is removed. The app still counts among the 40 below, and exactly one
    // entry may lack an icon.
    d.writeFile('apps/icons/com.tencent.mm.png', null);
    const apps = (await d.platform().channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', {
      system_apps: false,
      include_app_icons: true,
    })) as Record<string, { app_name: string; app_icon?: string }>;
    expect(Object.keys(apps)).toHaveLength(40);
    expect(apps['com.tencent.mm']).toMatchObject({ app_name: '微信' });
    expect(apps['com.tencent.mm']).not.toHaveProperty('app_icon');
    expect(Object.values(apps).filter((r) => r.app_icon === undefined)).toHaveLength(1);
  });
});
