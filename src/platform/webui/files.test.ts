/*
 * Runs the file port against a test device through the real shell runner and checks the results on
 * the device's own disk, not just through the port. The first group covers contents, paths, sizes
 * and error kinds; the later ones cover writing in place, writes killed half-way with the recovery
 * at the next load, and commands that run too late. Most tests share one device and folder, so
 * many end by checking that no file with a leading dot is left there; tests that replace tools or
 * wrap the bridge use a phone of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeSync, fstatSync, mkdirSync, openSync, readSync, readdirSync, rmSync, statSync, symlinkSync, utimesSync } from 'node:fs';
import { WebUiDevice, ksuDouble } from '../../../e2e/webui-support/device';
import { ShellRunner } from './bridge';
import { WebUiFiles } from './files';
import { gunzip } from './packed';
import { gzipSync } from 'node:zlib';
import { PlatformError } from '../types';

/**
 * These are filled in `beforeAll`, which runs after the tables of `it.each` have been built. A
 * table that needs a port must therefore hold a function that returns or uses it, not the port
 * itself, which would still be undefined.
 */
let device: WebUiDevice;
let files: WebUiFiles;
/** The same port with tiny chunks, so every write of the table goes in several commands. */
let chunked: WebUiFiles;
let runner: ShellRunner;

beforeAll(() => {
  device = new WebUiDevice();
  const scope: Record<string, unknown> = {};
  runner = new ShellRunner(ksuDouble(device, scope).bridge, scope);
  files = new WebUiFiles(runner, { generationFolder: GENERATIONS });
  chunked = new WebUiFiles(runner, { generationFolder: GENERATIONS, chunkChars: 8 });
  // The port does not create missing folders (a write into one is rejected as not-found), so the
  // folder has to exist before the first test.
  mkdirSync(device.hostPath('/sdcard/Android/qz/torvo'), { recursive: true });
});
afterAll(() => device.dispose());

const DIR = '/sdcard/Android/qz/torvo';
const GENERATIONS = '/data/adb/modules/torvo_toolbox/cache/.generations';

// Contents that break writes made with echo, printf or a here-document.
const CONTENTS: [string, string][] = [
  ['single quote', "it's"],
  ['double quote', 'say "hi"'],
  ['dollar and expansion', '$HOME ${PATH} $(id) $1'],
  ['backtick', 'a `id` b'],
  ['backslash escapes', 'C:\\new\\table \\\\ \\n \\c \\0101'],
  ['line ends', 'a\nb\r\nc\n\n'],
  ['unicode', '动态 性能 — ✓ 𝄞'],
  ['empty file', ''],
  ['final line end', 'auto\n'],
  ['no final line end', 'auto'],
  ['a line reading EOF', 'first\nEOF\nlast\n'],
  ['only a line end', '\n'],
  ['leading dash', '-n -e\n'],
  ['percent signs', '%s %d %%\n'],
];

describe('WebUiFiles through mksh', () => {
  // Each of the 14 contents runs twice, once with the default chunk size and once with
  // `chunkChars: 8`, which makes 28 cases.
  it.each(
    CONTENTS.flatMap(
      ([name, text]) =>
        [
          [`${name} in one command`, text, false],
          [`${name} in chunks`, text, true],
        ] as const,
    ),
  )('writes and reads back %s byte for byte', async (_name, text, inChunks) => {
    const path = `${DIR}/cur_powermode.txt`;
    await (inChunks ? chunked : files).writeText(path, text);
    // Compares the bytes on disk before the port reads them back; otherwise a mistake that writing
    // and reading share could cancel itself out.
    expect(device.readRaw(path).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(await files.readText(path)).toBe(text);
    expect(readdirSync(device.hostPath(DIR)).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('cleans up and keeps the old file when a write in chunks breaks off', async () => {
    const path = `${DIR}/zent_rules.txt`;
    device.writeRaw(path, 'old\n');
    let calls = 0;
    const breaking = new WebUiFiles(
      {
        // The first two commands really run, the third fails without reaching the device, and
        // later ones run again, so the port's clean-up can still do its work. The 25-character
        // text at 8 per chunk makes sure that there is a third command.
        exec: (command: string) => (++calls === 3 ? Promise.resolve({ errno: 1, stdout: '', stderr: 'killed' }) : runner.exec(command)),
      } as ShellRunner,
      { generationFolder: GENERATIONS, chunkChars: 8 },
    );
    await expect(breaking.writeText(path, 'a much longer new content')).rejects.toMatchObject({ kind: 'native' });
    expect(device.readRaw(path).toString()).toBe('old\n');
    expect(readdirSync(device.hostPath(DIR)).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  // An overwrite that did not cut the file would leave 4994 of the old bytes behind the six new
  // ones.
  it('replaces a longer file whole and leaves no temporary file behind', async () => {
    const path = `${DIR}/perapp_powermode.txt`;
    device.writeRaw(path, 'x'.repeat(5000));
    await files.writeText(path, 'short\n');
    expect(device.readRaw(path).toString()).toBe('short\n');
    expect(readdirSync(device.hostPath(DIR)).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('carries a large file', async () => {
    // About half a megabyte of text, far more than the other tests write, hence the longer time
    // limit.
    const text = Array.from({ length: 20000 }, (_, i) => `com.example.app${i} fast`).join('\n');
    await files.writeText(`${DIR}/big.txt`, text);
    expect(await files.readText(`${DIR}/big.txt`)).toBe(text);
  }, 30_000);

  it.each([
    ["packed by the phone's gzip", undefined, true],
    ['as plain base64 where gzip does not work', 'echo "gzip: applet not found" >&2; exit 127\n', false],
  ])('reads a large file %s, byte for byte', async (_name, gzipStub, packed) => {
    const phone = new WebUiDevice();
    try {
      // Replaces gzip on this phone with a script that fails, which forces the plain answer.
      if (gzipStub !== undefined) phone.tool('gzip', gzipStub);
      const scope: Record<string, unknown> = {};
      const double = ksuDouble(phone, scope);
      const port = new WebUiFiles(new ShellRunner(double.bridge, scope), { generationFolder: GENERATIONS });
      // Every byte value and line end that the bridge would otherwise lose or mangle.
      const bytes = Buffer.concat([Buffer.from('{"a":"\r\n\u0000'), Buffer.alloc(20000, 'x'), Buffer.from([0xe2, 0x9c, 0x93, 0x0a])]);
      phone.writeRaw(`${DIR}/installApps.json`, bytes);
      const answers: string[] = [];
      const exec = double.bridge['exec'] as (command: string, options: string, callback: string) => void;
      // Records what crosses the bridge. The runner stores its callback in the scope before it
      // calls `exec`, so the wrapper can swap in a recorder under the same name and pass the
      // answer on. The runner also looks up `exec` anew for each command, so replacing it after
      // the port was built still takes effect.
      double.bridge['exec'] = (command: string, options: string, callback: string) => {
        const original = scope[callback] as (errno: number, stdout: string, stderr: string) => void;
        scope[callback] = (errno: number, stdout: string, stderr: string) => {
          answers.push(stdout);
          original(errno, stdout, stderr);
        };
        exec(command, options, callback);
      };
      expect(Buffer.from(await port.readText(`${DIR}/installApps.json`), 'utf8').equals(bytes)).toBe(true);
      expect(answers.at(-1)!.startsWith('gzip:\n')).toBe(packed);
      // The file has 20013 bytes, which plain base64 would turn into 26684 characters; an answer
      // below 2000 must have been compressed.
      if (packed) expect(answers.at(-1)!.length).toBeLessThan(2000);
    } finally {
      await phone.dispose();
    }
  });

  it('refuses a packed answer whose stream was cut off', async () => {
    // A gzip stream ends in eight bytes of checksum and length. Dropping six leaves the compressed
    // data whole and the trailer broken, so the text could still be unpacked in full and the cut
    // shows in the trailer alone.
    const whole = gzipSync(Buffer.from('x'.repeat(10000)));
    await expect(gunzip(new Uint8Array(whole.subarray(0, whole.length - 6)))).rejects.toMatchObject({ kind: 'bad-answer' });
  });

  it('reads bytes another program wrote, a byte-order mark included', async () => {
    device.writeRaw(`${DIR}/bom.txt`, Buffer.from([0xef, 0xbb, 0xbf, 0x61, 0x0a]));
    // A UTF-8 decoder often drops the mark by default. It has to stay in the text, or reading a
    // file and writing it back would change its first three bytes.
    expect(await files.readText(`${DIR}/bom.txt`)).toBe('\ufeffa\n');
  });

  it('tells whether files exist', async () => {
    device.writeRaw(`${DIR}/torvo.json`, '{}');
    expect(await files.exists(`${DIR}/torvo.json`)).toBe(true);
    expect(await files.exists(`${DIR}/missing.json`)).toBe(false);
  });

  it('treats every path as a name, never as shell text', async () => {
    // The shell starts in /, so a command that slipped through would leave /pwned*.
    const hostile = `${DIR}/it's $(touch pwned) \`touch pwned2\` ;touch pwned3\n'\\'x.txt`;
    await files.writeText(hostile, 'ok');
    expect(await files.exists(hostile)).toBe(true);
    expect(await files.readText(hostile)).toBe('ok');
    // Looks for the literal name on the disk, since a path mangled in the same way by all three
    // calls would pass the checks above.
    expect(readdirSync(device.hostPath(DIR))).toContain(hostile.slice(DIR.length + 1));
    expect(['/pwned', '/pwned2', '/pwned3'].filter((p) => device.exists(p))).toEqual([]);
  });

  const failures: [string, () => Promise<unknown>, string][] = [
    ['reading a missing file', () => files.readText(`${DIR}/nothing.txt`), 'not-found'],
    ['writing into a missing folder', () => files.writeText('/sdcard/Android/qz/nofolder/x.txt', 'x'), 'not-found'],
    ['reading a folder', () => files.readText(DIR), 'denied'],
    ['writing over a folder', () => files.writeText(DIR, 'x'), 'denied'],
    ['a relative path', () => files.readText('sdcard/x.txt'), 'denied'],
    ['a path with NUL', () => files.writeText('/sdcard/x\0.txt', 'x'), 'denied'],
  ];
  it.each(failures)('rejects %s', async (_name, call, kind) => {
    // Turns the rejection into a value. A call that wrongly succeeds yields its result instead,
    // and that fails the instance check below.
    const error: unknown = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).kind).toBe(kind);
  });

  it('rejects bytes that are not UTF-8 as not-text', async () => {
    // The bytes are "caf" and a lone 0xE9, which in UTF-8 opens a three-byte sequence that never
    // follows.
    device.writeRaw(`${DIR}/latin1.txt`, Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    await expect(files.readText(`${DIR}/latin1.txt`)).rejects.toMatchObject({ kind: 'not-text' });
  });

  it('keeps the old content when the folder is gone', async () => {
    await expect(files.writeText('/sdcard/gone/x.txt', 'new')).rejects.toMatchObject({ kind: 'not-found' });
    expect(device.exists('/sdcard/gone')).toBe(false);
  });
});

describe('writes in place with a recovery copy', () => {
  const path = `${DIR}/zent.txt`;
  const dotFiles = (): string[] => readdirSync(device.hostPath(DIR)).filter((name) => name.startsWith('.'));

  it.each([
    ['in one command', () => files],
    ['in chunks', () => chunked],
  ])('keeps the file itself over two writes %s', async (_name, port) => {
    device.writeRaw(path, 'first\n');
    // Moving a new file over the old one would change the inode, so an equal number at the end
    // shows that the file was overwritten in place.
    const inode = statSync(device.hostPath(path)).ino;
    // As a daemon that holds the file open: it must see both changes through the same descriptor.
    const held = openSync(device.hostPath(path), 'r');
    // Takes the size anew and reads from offset 0 on each call, so the change from 30 bytes down
    // to 6 shows through the same descriptor.
    const readHeld = (): string => {
      const buffer = Buffer.alloc(fstatSync(held).size);
      readSync(held, buffer, 0, buffer.length, 0);
      return buffer.toString('utf8');
    };
    try {
      await port().writeText(path, 'second, longer than the first\n');
      expect(readHeld()).toBe('second, longer than the first\n');
      await port().writeText(path, 'third\n');
      expect(readHeld()).toBe('third\n');
    } finally {
      closeSync(held);
    }
    expect(statSync(device.hostPath(path)).ino).toBe(inode);
    expect(dotFiles()).toEqual([]);
  });

  it('refuses to write through a symbolic link', async () => {
    device.writeRaw('/data/local/tmp/elsewhere.txt', 'keep\n');
    symlinkSync('../../../../data/local/tmp/elsewhere.txt', device.hostPath(`${DIR}/linked.txt`));
    await expect(files.writeText(`${DIR}/linked.txt`, 'x')).rejects.toMatchObject({ kind: 'denied' });
    // The rejection alone is not enough: the file behind the link must not have been touched
    // before the refusal.
    expect(device.readRaw('/data/local/tmp/elsewhere.txt').toString()).toBe('keep\n');
    rmSync(device.hostPath(`${DIR}/linked.txt`));
  });
});

describe('a write killed at each step', () => {
  // A phone of its own: its mv, cat and sync kill the command at the step named in /fake/kill-at, once.
  const phone = new WebUiDevice();
  afterAll(() => phone.dispose());
  const killAt = (step: string, match: string, run: string): string => `#!/system/bin/sh
k=; [ -f /fake/kill-at ] && read -r k < /fake/kill-at
if [ "$k" = ${step} ]; then case "$*" in ${match}) rm -f /fake/kill-at; ${run}; kill -9 $PPID; exit 1 ;; esac; fi
exec /usr/bin/$(basename "$0") "$@"
`;
  phone.tool('sync', killAt('partial', '*.recovery-partial*', ':'));
  // Moves first and kills afterwards, so the recovery copy already has its final name while the
  // target still holds the old text.
  phone.tool('mv', killAt('renamed', '*', '/usr/bin/mv "$@"'));
  // Puts out four bytes before the kill, so the overwrite breaks off after "/per".
  phone.tool('cat', killAt('overwrite', '*.recovery*', '/usr/bin/head -c 4 "$1"'));
  const scope: Record<string, unknown> = {};
  const shell = new ShellRunner(ksuDouble(phone, scope).bridge, scope);
  const FOLDER = '/sdcard/Android/qz/zent';
  const target = `${FOLDER}/zent.txt`;
  const OLD = '/idleDelay 3000\n';
  // 40 lines of 31 characters and one of 16 make 1256, enough for many commands at 64 per chunk.
  const NEW = `${'/perapp com.example.app 60 120\n'.repeat(40)}/idleDelay 5000\n`;

  // The finished recovery copy is the turning point: a write killed before it leaves the old text,
  // and one killed after it is completed at the next load and gives the new text.
  it.each([
    ['while the recovery copy is written', 'partial', undefined, OLD],
    ['while the recovery copy is written in chunks', 'partial', 64, OLD],
    ['right after the recovery copy is complete', 'renamed', undefined, NEW],
    ['in the middle of the overwrite', 'overwrite', undefined, NEW],
    ['in the middle of the overwrite of a write in chunks', 'overwrite', 64, NEW],
  ])('leaves the old or the new whole text when killed %s', async (_name, step, chunkChars, expected) => {
    phone.writeRaw(target, OLD);
    phone.writeRaw('/fake/kill-at', `${step}\n`);
    const writer = new WebUiFiles(shell, { generationFolder: GENERATIONS, ...(chunkChars === undefined ? {} : { chunkChars }) });
    await expect(writer.writeText(target, NEW)).rejects.toBeInstanceOf(PlatformError);
    expect(phone.exists('/fake/kill-at')).toBe(false);
    // The next start of the app.
    const next = new WebUiFiles(shell, { generationFolder: GENERATIONS });
    // The read itself has to finish the recovery, as nothing else is called on the new port before
    // it.
    expect(await next.readText(target)).toBe(expected);
    expect(readdirSync(phone.hostPath(FOLDER))).toEqual(['zent.txt']);
  });

  // The number is how many seconds after the recovery copy the target was changed. At 5 the target
  // counts as the broken write's own half-done work and is replaced; at 60 it counts as someone
  // else's newer text and stays.
  it.each([
    ['a recovery copy with no target', undefined, 0, 'recovered\n'],
    ['a target changed right after its recovery copy', 'half', 5, 'recovered\n'],
    ['a target changed much later by someone else', 'theirs\n', 60, 'theirs\n'],
  ])('at the next load finishes %s', async (_name, targetText, laterBy, expected) => {
    rmSync(phone.hostPath(target), { force: true });
    const recovery = phone.hostPath(`${FOLDER}/.zent.txt.recovery`);
    phone.writeRaw(`${FOLDER}/.zent.txt.recovery`, 'recovered\n');
    // A partial copy is never a source for recovery; it must just be gone afterwards, which the
    // folder listing at the end checks.
    phone.writeRaw(`${FOLDER}/.zent.txt.1f2e.recovery-partial`, 'half a');
    // Lies 100 seconds back so that even the target changed 60 seconds later still has a time in
    // the past.
    const copied = Date.now() / 1000 - 100;
    utimesSync(recovery, copied, copied);
    if (targetText !== undefined) {
      phone.writeRaw(target, targetText);
      utimesSync(phone.hostPath(target), copied + laterBy, copied + laterBy);
    }
    const next = new WebUiFiles(shell, { generationFolder: GENERATIONS });
    // Asked before the read on purpose: with no target on the disk, the answer is true only if
    // `exists` takes the recovery copy into account.
    expect(await next.exists(target)).toBe(true);
    expect(await next.readText(target)).toBe(expected);
    expect(readdirSync(phone.hostPath(FOLDER))).toEqual(['zent.txt']);
  });
});

describe('a command that answers after a newer write', () => {
  it.each([
    ['held whole', undefined, 0],
    ['held after its first chunk', 8, 1],
  ])('never puts the older text back (%s)', async (_name, chunkChars, passing) => {
    const path = `${DIR}/perapp_powermode.txt`;
    device.writeRaw(path, 'com.example.app auto\n');
    const held: (() => void)[] = [];
    let started = 0;
    let firstDone: Promise<unknown> = Promise.resolve();
    // Plays a host whose exec of the older write's commands runs late, after the caller gave up on them.
    const late = {
      exec(command: string) {
        // Lets the first `passing` commands through and keeps each later one as a function that
        // runs it when called. With 0 the older write has done nothing on the device yet; with 1
        // its first chunk is already there.
        if (started++ < passing) {
          const answer = runner.exec(command);
          firstDone = answer;
          return answer;
        }
        return new Promise((resolve) => held.push(() => resolve(runner.exec(command))));
      },
    } as ShellRunner;
    const older = new WebUiFiles(late, { generationFolder: GENERATIONS, ...(chunkChars === undefined ? {} : { chunkChars }) });
    // Maps both outcomes to a value at once, so that a rejection arriving while the test is busy
    // elsewhere is not reported as unhandled.
    const olderWrite = older.writeText(path, 'com.example.app powersave\n').then(
      () => 'written',
      (error: unknown) => error,
    );
    // Waits until the older write is stuck at a held command. Together with the wait for the
    // passed one, this fixes the order: the newer write starts after the older one has begun and
    // ends before it goes on.
    await expect.poll(() => held.length).toBe(1);
    await firstDone;
    await files.writeText(path, 'com.example.app fast\n');
    // Releasing one command may lead the older write to send another, which lands in `held` again.
    // The pause gives it time to do so, and the loop ends once no further command has come.
    while (held.length > 0) {
      held.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The late write must fail openly; reporting success would tell its caller that the older text
    // is in the file.
    expect(await olderWrite).toBeInstanceOf(PlatformError);
    expect(device.readRaw(path).toString()).toBe('com.example.app fast\n');
    expect(readdirSync(device.hostPath(DIR)).filter((name) => name.startsWith('.'))).toEqual([]);
  });
});
