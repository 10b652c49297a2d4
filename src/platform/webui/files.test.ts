import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { WebUiDevice, ksuDouble } from '../../../e2e/webui-support/device';
import { ShellRunner } from './bridge';
import { WebUiFiles } from './files';
import { PlatformError } from '../types';

let device: WebUiDevice;
let files: WebUiFiles;
/** The same port with tiny chunks, so every write of the table goes in several commands. */
let chunked: WebUiFiles;
let runner: ShellRunner;

beforeAll(() => {
  device = new WebUiDevice();
  const scope: Record<string, unknown> = {};
  runner = new ShellRunner(ksuDouble(device, scope).bridge, scope);
  files = new WebUiFiles(runner);
  chunked = new WebUiFiles(runner, 8);
  device.writeRaw('/sdcard/Android/qz/torvo/.keep', '');
});
afterAll(() => device.dispose());

const DIR = '/sdcard/Android/qz/torvo';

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
  it.each(CONTENTS.flatMap(([name, text]) => [[`${name} in one command`, text, false], [`${name} in chunks`, text, true]] as const))(
    'writes and reads back %s byte for byte',
    async (_name, text, inChunks) => {
      const path = `${DIR}/cur_powermode.txt`;
      await (inChunks ? chunked : files).writeText(path, text);
      expect(device.readRaw(path).equals(Buffer.from(text, 'utf8'))).toBe(true);
      expect(await files.readText(path)).toBe(text);
      expect(readdirSync(device.hostPath(DIR)).filter((name) => name.startsWith('.torvo-'))).toEqual([]);
    },
  );

  it('cleans up and keeps the old file when a write in chunks breaks off', async () => {
    const path = `${DIR}/zent_rules.txt`;
    device.writeRaw(path, 'old\n');
    let calls = 0;
    const breaking = new WebUiFiles(
      {
        exec: (command: string) =>
          ++calls === 3 ? Promise.resolve({ errno: 1, stdout: '', stderr: 'killed' }) : runner.exec(command),
      } as ShellRunner,
      8,
    );
    await expect(breaking.writeText(path, 'a much longer new content')).rejects.toMatchObject({ kind: 'native' });
    expect(device.readRaw(path).toString()).toBe('old\n');
    expect(readdirSync(device.hostPath(DIR)).filter((name) => name.startsWith('.torvo-'))).toEqual([]);
  });

  it('replaces a longer file whole and leaves no temporary file behind', async () => {
    const path = `${DIR}/perapp_powermode.txt`;
    device.writeRaw(path, 'x'.repeat(5000));
    await files.writeText(path, 'short\n');
    expect(device.readRaw(path).toString()).toBe('short\n');
    expect(readdirSync(device.hostPath(DIR)).filter((name) => name.includes('.tmp'))).toEqual([]);
  });

  it('carries a large file', async () => {
    const text = Array.from({ length: 20000 }, (_, i) => `com.example.app${i} fast`).join('\n');
    await files.writeText(`${DIR}/big.txt`, text);
    expect(await files.readText(`${DIR}/big.txt`)).toBe(text);
  });

  it('reads bytes another program wrote, a byte-order mark included', async () => {
    device.writeRaw(`${DIR}/bom.txt`, Buffer.from([0xef, 0xbb, 0xbf, 0x61, 0x0a]));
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
    const error: unknown = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).kind).toBe(kind);
  });

  it('rejects bytes that are not UTF-8 as not-text', async () => {
    device.writeRaw(`${DIR}/latin1.txt`, Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    await expect(files.readText(`${DIR}/latin1.txt`)).rejects.toMatchObject({ kind: 'not-text' });
  });

  it('keeps the old content when the folder is gone', async () => {
    await expect(files.writeText('/sdcard/gone/x.txt', 'new')).rejects.toMatchObject({ kind: 'not-found' });
    expect(device.exists('/sdcard/gone')).toBe(false);
  });
});
