/*
 * Checks that a repeated "getInstalledApps" shows what the device folder holds at that moment,
 * even though records and icons read earlier may be kept in memory. The table-driven tests fill
 * that memory with a first call through the platform channel, change a file under apps/ and check
 * the next answer. One test drives InstalledApps directly, because only its constructor takes a
 * coarse file clock. Each test gets its own temporary device, registered for removal afterwards.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../src/platform/types.ts';
import { InstalledApps } from './installed-apps.ts';
import { makeTempDevice, type TempDevice } from '../test-support/device.ts';

const MM = 'apps/icons/com.tencent.mm.png';
let devices: TempDevice[] = [];

afterEach(() => {
  for (const d of devices) d.cleanup();
  devices = [];
});

function device(): TempDevice {
  const d = makeTempDevice();
  devices.push(d);
  return d;
}

/**
 * A refusal becomes a plain object, so one check function can match either a list or an error.
 */
type Answer = Record<string, Record<string, unknown>> | { kind: string; code: string | undefined; message: string };

/** The user apps with icons, or the rejection as {kind, code, message}; one app session for every call on `d`. */
async function list(d: TempDevice): Promise<Answer> {
  try {
    return (await d.platform().channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', {
      system_apps: false,
      include_app_icons: true,
    })) as Record<string, Record<string, unknown>>;
  } catch (error) {
    // Only platform errors count as an answer; anything else fails the test instead of passing for
    // a refusal.
    if (!(error instanceof PlatformError)) throw error;
    return { kind: error.kind, code: error.code, message: error.message };
  }
}

const base64 = (bytes: string | Buffer) => Buffer.from(bytes).toString('base64');
/** Longer than a file system's time tick needs to pass for what was read to be kept. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 80));

describe('the installed-app list over calls', () => {
  const changes: [string, (d: TempDevice) => void, (d: TempDevice, answer: Answer) => void][] = [
    [
      'an icon rewritten in place at the same size',
      (d) => writeFileSync(join(d.dir, MM), Buffer.alloc(d.readBytes(MM)!.length, 'x')),
      (d, answer) =>
        expect((answer as Record<string, Record<string, unknown>>)['com.tencent.mm']!['app_icon']).toBe(base64(d.readBytes(MM)!)),
    ],
    [
      'an icon replaced by another file',
      (d) => {
        writeFileSync(join(d.dir, 'apps/icons/new.png'), 'new icon');
        // The rename puts a file with another inode under the old name.
        renameSync(join(d.dir, 'apps/icons/new.png'), join(d.dir, MM));
      },
      (_, answer) => expect((answer as Record<string, Record<string, unknown>>)['com.tencent.mm']!['app_icon']).toBe(base64('new icon')),
    ],
    [
      'an icon removed',
      (d) => d.writeFile(MM, null),
      (_, answer) => expect((answer as Record<string, Record<string, unknown>>)['com.tencent.mm']).not.toHaveProperty('app_icon'),
    ],
    [
      'an icon replaced by a link that leads out of the apps folder',
      (d) => {
        // symlinkSync fails on a path that exists, so the icon has to go first.
        d.writeFile(MM, null);
        symlinkSync(join(d.dir, 'device.json'), join(d.dir, MM));
      },
      (_, answer) =>
        expect(answer).toMatchObject({ kind: 'native', code: 'device-folder', message: expect.stringContaining('leads outside') }),
    ],
    [
      'a records file rewritten at the same size',
      (d) => {
        const text = d.readFile('apps/user.json')!;
        // Without a match, replace would write the text back unchanged. Both names take six bytes
        // in UTF-8 (two characters of three bytes, six of one), so the size cannot give the change
        // away.
        expect(text).toContain('"微信"');
        d.writeFile('apps/user.json', text.replace('"微信"', '"WeChat"'));
      },
      (_, answer) => expect((answer as Record<string, Record<string, unknown>>)['com.tencent.mm']!['app_name']).toBe('WeChat'),
    ],
  ];

  it.each(changes)('answers %s at the next call', async (_, change, check) => {
    const d = device();
    // A version is kept only once its change time is over 50 ms old; without the wait the first
    // call could keep nothing and the test would miss the kept copies.
    await settle();
    await list(d); // what it read now is kept
    await list(d);
    change(d);
    check(d, await list(d));
  });

  it('never answers an icon written again within one tick of a coarse file clock as it was before', () => {
    const d = device();
    // Change times are rounded down to 10 ms, so quick rewrites can share stamp, size and inode. A
    // change at 1234 ms is stamped 1230 ms and kept only if looked up after 1280 ms.
    const apps = new InstalledApps(d.dir, { fileTimeTickNs: 10_000_000n });
    const size = d.readBytes(MM)!.length;
    for (let i = 0; i < 50; i++) {
      // Neighbouring rounds differ in content but not in length, so a stale answer shows.
      const bytes = Buffer.alloc(size, String(i % 10));
      writeFileSync(join(d.dir, MM), bytes);
      expect(apps.list(false, true)['com.tencent.mm']).toMatchObject({ app_icon: base64(bytes) });
    }
  });
});

describe('icons that are no plain file inside the apps folder, answered as they always were', () => {
  const outside = (d: TempDevice) => join(d.dir, 'device.json');
  // Any word besides the two named ones, here "whatsapp", means that app's icon bytes are
  // expected.
  const cases: [string, (d: TempDevice) => void, 'no icon' | 'refused' | string][] = [
    [
      'a link to an icon inside the apps folder',
      (d) => symlinkSync(join(d.dir, 'apps/icons/com.whatsapp.png'), join(d.dir, MM)),
      'whatsapp',
    ],
    ['a link to a file outside', (d) => symlinkSync(outside(d), join(d.dir, MM)), 'refused'],
    ['a link that leads nowhere', (d) => symlinkSync(join(d.dir, 'apps/icons/none.png'), join(d.dir, MM)), 'refused'],
    ['a folder', (d) => mkdirSync(join(d.dir, MM)), 'no icon'],
    ['a FIFO', (d) => execFileSync('mkfifo', [join(d.dir, MM)]), 'no icon'],
    [
      'a file in a linked folder that leads out',
      (d) => {
        const elsewhere = join(d.dir, 'elsewhere');
        mkdirSync(elsewhere);
        writeFileSync(join(elsewhere, 'com.tencent.mm.png'), 'outside');
        renameSync(join(d.dir, 'apps/icons'), join(d.dir, 'apps/icons-moved'));
        // The icon itself is a plain file here; only the real path of its folder shows that it
        // lies outside.
        symlinkSync(elsewhere, join(d.dir, 'apps/icons'));
      },
      'refused',
    ],
  ];

  it.each(cases)('%s', async (_, plant, expected) => {
    const d = device();
    await settle();
    await list(d); // the plain icons kept
    d.writeFile(MM, null);
    plant(d);
    // The second call shows that the first one kept nothing that changes the answer.
    for (let call = 0; call < 2; call++) {
      const answer = await list(d);
      if (expected === 'refused') {
        expect(answer).toMatchObject({ kind: 'native', code: 'device-folder', message: expect.stringContaining('leads outside') });
        continue;
      }
      const records = answer as Record<string, Record<string, unknown>>;
      if (expected === 'no icon') expect(records['com.tencent.mm']).not.toHaveProperty('app_icon');
      else expect(records['com.tencent.mm']!['app_icon']).toBe(base64(d.readBytes('apps/icons/com.whatsapp.png')!));
      // The planted entry touches one app only; its neighbour keeps its icon.
      expect(records['com.whatsapp']!['app_icon']).toBe(base64(d.readBytes('apps/icons/com.whatsapp.png')!));
    }
  });
});
