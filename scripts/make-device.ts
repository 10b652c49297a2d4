/**
 * Writes a simulated phone's device folder (the layout is described in
 * sim/README.md): device.json, both modules' files under sdcard/, the
 * installed-app lists with letter-tile icons, and an empty app/ and log/.
 *
 *   npx tsx scripts/make-device.ts                      -> fixtures/device (40 user, 40 system apps)
 *   npx tsx scripts/make-device.ts --apps 1000 --dir D  -> a large phone in D
 *
 * Output is deterministic, so the committed fixture can be regenerated and diffed.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ICONLESS,
  PERAPP_HEADER,
  PERAPP_RULES,
  SYSTEM_APPS,
  TORVO_JSON,
  USER_APPS,
  ZENT_LINES,
  seededRandom,
  torvoLog,
  zentLog,
} from './device-content.ts';
import { letterTile, tileColour } from './letter-tile.ts';

export interface MakeDeviceOptions {
  /** The folder to write; an existing device folder there is replaced. */
  dir: string;
  /** Number of user apps (default 40). Beyond the built-in list, more are generated. */
  apps?: number;
  /** Number of system apps (default 40). */
  systemApps?: number;
}

/**
 * Order and length of both lists matter: generated names are worked out from positions in them, so
 * an inserted entry renames apps in large phones. Twelve vendors and twenty products give 240
 * distinct pairs before a number is needed.
 */
const VENDORS = ['lumen', 'kestrel', 'nimbus', 'orbit', 'quill', 'tidal', 'ember', 'harbor', 'juniper', 'vortex', 'saffron', 'granite'];
const PRODUCTS: ReadonlyArray<readonly [string, string]> = [
  ['notes', '笔记'],
  ['camera', 'Camera'],
  ['reader', '阅读'],
  ['weather', 'Weather'],
  ['wallet', '钱包'],
  ['fitness', 'Fitness'],
  ['chat', '聊天'],
  ['maps', 'Maps'],
  ['music', '音乐'],
  ['scanner', 'Scanner'],
  ['video', '视频'],
  ['mail', 'Mail'],
  ['browser', '浏览器'],
  ['photos', 'Photos'],
  ['games', '游戏'],
  ['todo', 'To-do'],
  ['translate', '翻译'],
  ['radio', 'Radio'],
  ['bank', '银行'],
  ['shop', 'Shop'],
];

type AppSpec = readonly [packageName: string, label: string, versionName: string];

/** Built-in apps first, then generated ones ("com.kestrel.notes2" style) up to `count`. */
function appList(builtIn: ReadonlyArray<AppSpec>, count: number, prefix: string): AppSpec[] {
  const list = builtIn.slice(0, count);
  // Runs only when count exceeds the built-in list, so n below starts at 0 with the first
  // generated app.
  for (let i = list.length; i < count; i++) {
    const n = i - builtIn.length;
    // Vendors change fastest, then products, then the round. n = 13 gives com.kestrel.camera with
    // version 5.0.6; n = 241 is in the second round and gives com.kestrel.notes2. The suffix is
    // what keeps names distinct past 240.
    const vendor = VENDORS[n % VENDORS.length]!;
    const [product, productLabel] = PRODUCTS[Math.floor(n / VENDORS.length) % PRODUCTS.length]!;
    const round = Math.floor(n / (VENDORS.length * PRODUCTS.length));
    const suffix = round === 0 ? '' : String(round + 1);
    const vendorLabel = vendor[0]!.toUpperCase() + vendor.slice(1);
    list.push([`${prefix}.${vendor}.${product}${suffix}`, `${vendorLabel} ${productLabel}${suffix}`, `${1 + (n % 9)}.${n % 13}.${n % 7}`]);
  }
  return list;
}

/** The letter on an app's tile: the first Latin letter of the package's last segment. */
function tileLetter(packageName: string): string {
  const last = packageName.split('.').pop() ?? packageName;
  // A digit counts as well as a letter, and a segment with neither falls back to A. For
  // com.tencent.mm the result is M.
  return (/[A-Za-z0-9]/.exec(last)?.[0] ?? 'A').toUpperCase();
}

/**
 * Replaces or creates the folder, then writes everything in a fixed order. It throws, with nothing
 * touched, when the target holds files but no device.json.
 */
export function makeDevice({ dir, apps = 40, systemApps = 40 }: MakeDeviceOptions): void {
  const root = resolve(dir);
  // A missing or empty folder may be filled freely; only one with contents has to prove it is a
  // device.
  if (existsSync(root) && readdirSync(root).length > 0) {
    if (!existsSync(join(root, 'device.json'))) {
      throw new Error(`${root}: not empty and not a device folder (no device.json); refusing to replace it`);
    }
    rmSync(root, { recursive: true, force: true });
  }
  // One generator feeds the logs and then both app lists, so the order of the calls is part of the
  // output. An extra draw anywhere shifts every random value after it and changes the committed
  // fixture.
  const random = seededRandom(20261219);
  // Creates parent folders as needed, so callers may write in any order.
  const write = (path: string, content: string | Buffer) => {
    const full = join(root, path);
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, content);
  };
  const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n';

  // Written first, and it is also the file that marks the folder as a device: if a later step
  // fails, the next run can still replace what was left behind.
  write(
    'device.json',
    json({
      root: true,
      storagePermission: ['granted'],
      display: {
        modes: [
          { id: 1, width: 1080, height: 2400, refreshRate: 60.0 },
          { id: 2, width: 1080, height: 2400, refreshRate: 90.0 },
          { id: 3, width: 1080, height: 2400, refreshRate: 120.0 },
          { id: 4, width: 720, height: 1600, refreshRate: 60.0 },
        ],
        activeModeId: 3,
        preferredModeId: 0,
      },
      readOnlyPaths: [],
      treePicker: 'grant',
      darkMode: false,
    }),
  );

  const torvo = 'sdcard/Android/qz/torvo';
  write(`${torvo}/torvo.json`, JSON.stringify(TORVO_JSON, null, 2) + '\n');
  // No newline at the end, unlike the files around it; sim/adapter.test.ts expects to read back
  // exactly 'balance'.
  write(`${torvo}/cur_powermode.txt`, 'balance');
  write(`${torvo}/perapp_powermode.txt`, PERAPP_HEADER + PERAPP_RULES.map(([k, v]) => `${k} ${v}`).join('\n') + '\n');
  write(`${torvo}/torvo_log.txt`, torvoLog(random));

  const zent = 'sdcard/Android/qz/zent';
  write(`${zent}/zent.txt`, ZENT_LINES.join('\n') + '\n');
  write(`${zent}/zent_cur.txt`, '120\n');
  write(`${zent}/zent_log.txt`, zentLog(random));
  write('sdcard/Download/.nomedia', '');

  const records = (list: AppSpec[], system: boolean) => {
    const out: Record<string, Record<string, unknown>> = {};
    // A fixed instant instead of the clock, which would make each run differ. Date.UTC counts
    // months from 0, so 11 is December.
    const newest = Date.UTC(2026, 11, 18, 21, 0, 0);
    for (const [packageName, label, versionName] of list) {
      // An update lies up to 700 days before the newest instant and the install up to 400 days
      // before that, so no app is installed after its update.
      const updateTime = newest - Math.floor(random() * 700 * 86_400_000);
      const installTime = updateTime - Math.floor(random() * 400 * 86_400_000);
      // The install time is drawn even for system apps, which then get a constant. A user app
      // takes four draws and a system app three, as only user apps draw a category.
      const record: Record<string, unknown> = {
        app_name: label,
        package_name: packageName,
        version_name: versionName,
        version_code: Math.floor(random() * 9_000_000) + 1000,
        system_app: system,
        install_time: system ? 1230768000000 : installTime,
        update_time: updateTime,
        apk_file_path: system ? `/system/priv-app/${packageName.split('.').pop()}/base.apk` : `/data/app/~~${packageName}/base.apk`,
        data_dir: `/data/user/0/${packageName}`,
        enabled: true,
        category: system ? -1 : Math.floor(random() * 8),
      };
      // Packages in ICONLESS get neither a picture nor an icon field, so the list also holds apps
      // without one.
      if (!ICONLESS.has(packageName)) {
        const file = `icons/${packageName}.png`;
        write(`apps/${file}`, letterTile({ letter: tileLetter(packageName), background: tileColour(packageName) }));
        // Relative to apps/, where the list itself lies.
        record['icon'] = file;
      }
      out[packageName] = record;
    }
    return out;
  };
  // User apps come before system apps because both draw from the same generator.
  write('apps/user.json', json(records(appList(USER_APPS, apps, 'com'), false)));
  write('apps/system.json', json(records(appList(SYSTEM_APPS, systemApps, 'com.android.vendor'), true)));

  write('app/preferences.json', '{}\n');
  write('app/grants.json', '[]\n');
  mkdirSync(join(root, 'app/files'), { recursive: true });
  // Empty files rather than none, so the logs exist before anything is recorded.
  for (const log of ['root', 'intents', 'channels']) write(`log/${log}.jsonl`, '');
}

function parseArgs(argv: string[]): MakeDeviceOptions {
  const options: MakeDeviceOptions = { dir: 'fixtures/device' };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    // Reads the value after the flag and steps over it, so the loop does not take it for a flag. A
    // missing value becomes NaN and is refused with "got nothing".
    const count = () => {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0) throw new Error(`${flag} needs a whole number, got ${value ?? 'nothing'}`);
      i++;
      return n;
    };
    // Without a value, --dir matches no branch and ends in the usage error.
    if (flag === '--dir' && value) {
      options.dir = value;
      i++;
    } else if (flag === '--apps') options.apps = count();
    else if (flag === '--system-apps') options.systemApps = count();
    else throw new Error(`unknown argument ${flag}; usage: make-device [--dir DIR] [--apps N] [--system-apps N]`);
  }
  return options;
}

// True only when run as a script, so a test can import makeDevice without writing the default
// fixture.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const options = parseArgs(process.argv.slice(2));
    makeDevice(options);
    console.log(`device folder written: ${resolve(options.dir)}`);
  } catch (error) {
    // Prints the message without a stack trace, since the expected errors are wrong arguments or a
    // refused folder.
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
