/**
 * A temporary phone for the WebUI adapter's tests: a folder that stands for
 * the phone's root, in which the adapter's command lines run unchanged
 * through Debian's mksh (the shell Android uses).
 *
 * Each command runs in a private mount namespace, chrooted into the folder,
 * with the host's /usr bound in read-only for mksh and the tools (base64, mv,
 * rm, mkdir); /sdcard, /data and /system/bin are the folder's own. So the
 * paths the adapter sends ("/sdcard/Android/qz/torvo/torvo.json") land in the
 * folder without anyone rewriting a command. Like the root managers' bridge,
 * the command goes to the shell's standard input, and stdout comes back with
 * its final line end dropped.
 *
 * The phone's own commands the adapter uses (`pm`, `dumpsys`, `am`) are small
 * mksh scripts in /system/bin that answer from the package list and display
 * dump given here and log what they were asked.
 */
import { spawn } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface FakePackage {
  packageName: string;
  appLabel: string;
  versionName: string;
  versionCode: number;
  isSystem: boolean;
  uid: number;
  /** As `dumpsys package` prints it: "2024-05-01 10:20:30". */
  lastUpdateTime: string;
}

export interface ExecAnswer {
  errno: number;
  stdout: string;
  stderr: string;
}

export interface WebUiDeviceOptions {
  packages?: FakePackage[];
  /** The text `dumpsys display` prints. */
  displayDump?: string;
  /** The module's id, for its folder under /data/adb/modules. */
  moduleId?: string;
}

export const DEFAULT_PACKAGES: FakePackage[] = [
  {
    packageName: 'com.example.notes',
    appLabel: 'Notes',
    versionName: '1.4.2',
    versionCode: 42,
    isSystem: false,
    uid: 10123,
    lastUpdateTime: '2024-05-01 10:20:30',
  },
  {
    packageName: 'org.example.game',
    appLabel: 'Space "Game" $1',
    versionName: '2.0',
    versionCode: 200,
    isSystem: false,
    uid: 10124,
    lastUpdateTime: '2025-01-02 03:04:05',
  },
  {
    packageName: 'com.android.settings',
    appLabel: 'Settings',
    versionName: '14',
    versionCode: 34,
    isSystem: true,
    uid: 1000,
    lastUpdateTime: '2008-12-31 16:00:00',
  },
];

const VENDORS = ['lumen', 'kestrel', 'nimbus', 'orbit', 'quill', 'tidal', 'ember', 'harbor', 'juniper', 'vortex'];
const PRODUCTS = ['notes', 'camera', 'reader', 'weather', 'wallet', 'fitness', 'chat', 'maps', 'music', 'scanner'];

/** `count` user apps and three system ones, with labels, versions and update times spread over two years. */
export function manyPackages(count: number): FakePackage[] {
  const list: FakePackage[] = [];
  for (let i = 0; i < count; i++) {
    const vendor = VENDORS[i % VENDORS.length]!;
    const product = PRODUCTS[Math.floor(i / VENDORS.length) % PRODUCTS.length]!;
    const round = Math.floor(i / (VENDORS.length * PRODUCTS.length));
    const day = new Date(Date.UTC(2024, 0, 1) + ((i * 7919) % 730) * 86_400_000 + (i % 86_400) * 1000);
    list.push({
      packageName: `com.${vendor}.${product}${round || ''}`,
      appLabel: `${vendor[0]!.toUpperCase()}${vendor.slice(1)} ${product[0]!.toUpperCase()}${product.slice(1)}${round ? ` ${round + 1}` : ''}`,
      versionName: `${1 + (i % 9)}.${i % 13}.${i % 7}`,
      versionCode: 100 + i,
      isSystem: false,
      uid: 10_000 + i,
      lastUpdateTime: day.toISOString().slice(0, 19).replace('T', ' '),
    });
  }
  for (const [i, name] of ['com.android.settings', 'com.android.systemui', 'com.android.phone'].entries()) {
    list.push({
      packageName: name,
      appLabel: name.split('.').pop()!,
      versionName: '14',
      versionCode: 34,
      isSystem: true,
      uid: 1000 + i,
      lastUpdateTime: '2008-12-31 16:00:00',
    });
  }
  return list;
}

export const DEFAULT_DISPLAY_DUMP = [
  'DISPLAY MANAGER (dumpsys display)',
  '  mOnlyCode=false',
  'Display Devices: size=1',
  '  DisplayDeviceInfo{"Built-in Screen": uniqueId="local:4619827259835644672", 1080 x 2400, modeId 3, renderFrameRate 120.0, defaultModeId 1, userPreferredModeId -1, supportedModes [{id=1, width=1080, height=2400, fps=60.000004, vsync=60.000004, synthetic=false, alternativeRefreshRates=[90.0, 120.00001], supportedHdrTypes=[2, 3, 4]}, {id=2, width=1080, height=2400, fps=90.0, vsync=90.0, synthetic=false, alternativeRefreshRates=[60.000004, 120.00001], supportedHdrTypes=[2, 3, 4]}, {id=3, width=1080, height=2400, fps=120.00001, vsync=120.00001, synthetic=false, alternativeRefreshRates=[60.000004, 90.0], supportedHdrTypes=[2, 3, 4]}, {id=4, width=720, height=1600, fps=30.0, vsync=30.0, synthetic=false, alternativeRefreshRates=[], supportedHdrTypes=[]}], colorMode 0, hdrCapabilities HdrCapabilities{mSupportedHdrTypes=[2, 3, 4]}}',
  '    mAdjacentDisplays=[]',
  '    mActiveModeId=3',
  'Logical Displays: size=1',
  '  Display 0:',
  '    mBaseDisplayInfo=DisplayInfo{"Built-in Screen", displayId 0, displayGroupId 0, FLAG_SECURE, FLAG_SUPPORTS_PROTECTED_BUFFERS, FLAG_TRUSTED, real 1080 x 2400, largest app 1080 x 2400, smallest app 1080 x 2400, appVsyncOff 1000000, presDeadline 8333333, mode 3, renderFrameRate 120.00001, defaultMode 1, modes [{id=1, width=1080, height=2400, fps=60.000004}, {id=2, width=1080, height=2400, fps=90.0}, {id=3, width=1080, height=2400, fps=120.00001}, {id=4, width=720, height=1600, fps=30.0}]}',
].join('\n');

const FAKE_DUMPSYS = `#!/system/bin/sh
case "$1" in
display) cat /fake/dumpsys-display.txt ;;
package) cat /fake/dumpsys-package.txt ;;
*) echo "Can't find service: $1" >&2; exit 1 ;;
esac
`;

const FAKE_PM = `#!/system/bin/sh
if [ "$1 $2" != "list packages" ]; then echo "Unknown command: $*" >&2; exit 1; fi
case "$3" in
-3) cat /fake/pm-user.txt ;;
-s) cat /fake/pm-system.txt ;;
"") cat /fake/pm-user.txt /fake/pm-system.txt ;;
*) echo "Unknown option: $3" >&2; exit 1 ;;
esac
`;

// One line per call: every argument as base64, so any byte survives the log.
const FAKE_AM = `#!/system/bin/sh
line=
for a in "$@"; do line="$line $(print -rn -- "$a" | base64 -w0)"; done
print -r -- "\${line# }" >> /fake/am.log
echo "Starting: Intent { }"
`;

const SETUP_FAILED = 'torvo-webui-device-setup-failed';

export class WebUiDevice {
  readonly root: string;
  readonly moduleId: string;
  private readonly packages: FakePackage[];
  /** Commands still running; `dispose` waits for them before it removes the folder. */
  private readonly running = new Set<Promise<unknown>>();
  private disposed = false;

  constructor(options: WebUiDeviceOptions = {}) {
    this.root = mkdtempSync(join(tmpdir(), 'torvo-webui-'));
    this.moduleId = options.moduleId ?? 'torvo_toolbox';
    this.packages = options.packages ?? DEFAULT_PACKAGES;
    for (const dir of [
      'usr',
      'dev',
      'system/bin',
      'sdcard/Android',
      'data/local/tmp',
      `data/adb/modules/${this.moduleId}/webroot`,
      'fake',
      'tmp',
    ]) {
      mkdirSync(join(this.root, dir), { recursive: true });
    }
    writeFileSync(join(this.root, 'dev/null'), '');
    symlinkSync('usr/bin', join(this.root, 'bin'));
    symlinkSync('usr/lib', join(this.root, 'lib'));
    symlinkSync('usr/lib64', join(this.root, 'lib64'));
    symlinkSync('/usr/bin/mksh', join(this.root, 'system/bin/sh'));
    this.tool('dumpsys', FAKE_DUMPSYS);
    this.tool('pm', FAKE_PM);
    this.tool('am', FAKE_AM);
    this.writeRaw('/fake/dumpsys-display.txt', options.displayDump ?? DEFAULT_DISPLAY_DUMP);
    this.writeRaw('/fake/dumpsys-package.txt', dumpsysPackage(this.packages));
    this.writeRaw('/fake/pm-user.txt', pmList(this.packages.filter((p) => !p.isSystem)));
    this.writeRaw('/fake/pm-system.txt', pmList(this.packages.filter((p) => p.isSystem)));
    this.writeRaw('/fake/am.log', '');
  }

  /** Where a phone path lies on this machine. */
  hostPath(phonePath: string): string {
    if (!phonePath.startsWith('/')) throw new Error(`not a phone path: ${phonePath}`);
    return join(this.root, phonePath);
  }

  /** Puts a file on the phone (folders made as needed); a Uint8Array is written as is. */
  writeRaw(phonePath: string, content: string | Uint8Array): void {
    const target = this.hostPath(phonePath);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, content);
  }

  /** Copies a folder of this machine onto the phone, for instance a fixture's sdcard/. */
  copyIn(hostFolder: string, phoneFolder: string): void {
    cpSync(hostFolder, this.hostPath(phoneFolder), { recursive: true });
  }

  readRaw(phonePath: string): Buffer {
    return readFileSync(this.hostPath(phonePath));
  }

  exists(phonePath: string): boolean {
    return existsSync(this.hostPath(phonePath));
  }

  /** Every `am` call so far, as its argument lists. */
  amCalls(): string[][] {
    return this.readRaw('/fake/am.log')
      .toString('utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => line.split(' ').map((arg) => Buffer.from(arg, 'base64').toString('utf8')));
  }

  /** Adds an executable script to the phone, for a command the app runs as root. */
  tool(name: string, script: string, folder = '/system/bin'): void {
    const target = this.hostPath(`${folder}/${name}`);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, script);
    chmodSync(target, 0o755);
  }

  /** Runs one command line as the bridge would: a root shell reading it from stdin. */
  exec(command: string): Promise<ExecAnswer> {
    // The page may still run a command (a cache write) while the test ends: it finds no phone.
    if (this.disposed) return Promise.resolve({ errno: 1, stdout: '', stderr: 'the test phone is gone' });
    const answer = this.spawnShell(command);
    const done = answer.catch(() => undefined);
    this.running.add(done);
    void done.then(() => this.running.delete(done));
    return answer;
  }

  private spawnShell(command: string): Promise<ExecAnswer> {
    return new Promise((resolve, reject) => {
      // Not root: a user namespace that maps this user to root gives the mount and chroot rights.
      const asUser = typeof process.getuid === 'function' && process.getuid() !== 0 ? ['-r'] : [];
      const child = spawn(
        'unshare',
        [
          ...asUser,
          '-m',
          '--propagation',
          'private',
          '/usr/bin/mksh',
          '-c',
          `{ mount --bind -o ro /usr "$1/usr" && mount --bind /dev/null "$1/dev/null" && cd "$1"; } || { echo ${SETUP_FAILED} >&2; exit 125; }; exec /usr/sbin/chroot "$1" /system/bin/sh`,
          'webui-device',
          this.root,
        ],
        { env: { PATH: '/system/bin:/usr/bin:/bin', HOME: '/data/local/tmp', LANG: 'C.UTF-8' }, stdio: ['pipe', 'pipe', 'pipe'] },
      );
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
      child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
      child.on('error', reject);
      child.on('close', (code, signal) => {
        const stderr = Buffer.concat(err).toString('utf8');
        if (code !== 0 && (stderr.includes(SETUP_FAILED) || /^unshare: /.test(stderr))) {
          reject(
            new Error(
              `The WebUI test phone could not be entered (it needs root or user namespaces for unshare, mount and chroot): ${stderr.trim()}`,
            ),
          );
          return;
        }
        resolve({
          errno: code ?? (signal ? 128 : 1),
          stdout: dropFinalLineEnd(Buffer.concat(out).toString('utf8')),
          stderr: dropFinalLineEnd(Buffer.concat(err).toString('utf8')),
        });
      });
      child.stdin.end(command.endsWith('\n') ? command : `${command}\n`);
    });
  }

  /** The answer of `listPackages(type)`, as a JSON text. */
  listPackagesJson(type: string): string {
    const names = this.packages.filter((p) => type === 'all' || (type === 'system') === p.isSystem).map((p) => p.packageName);
    return JSON.stringify(names);
  }

  /** The answer of `getPackagesInfo(namesJson)`, as a JSON text. */
  packagesInfoJson(namesJson: string): string {
    const names = JSON.parse(namesJson) as string[];
    return JSON.stringify(
      names.map((name) => {
        const p = this.packages.find((candidate) => candidate.packageName === name);
        if (!p) return { packageName: name, error: 'Package not found' };
        return {
          packageName: p.packageName,
          versionName: p.versionName,
          versionCode: p.versionCode,
          appLabel: p.appLabel,
          isSystem: p.isSystem,
          uid: p.uid,
        };
      }),
    );
  }

  moduleInfoJson(): string {
    return JSON.stringify({ id: this.moduleId, moduleDir: `/data/adb/modules/${this.moduleId}` });
  }

  /** Refuses further commands, waits for those running (they may still write), then removes the folder. */
  async dispose(): Promise<void> {
    this.disposed = true;
    await Promise.all([...this.running]);
    // The bind mounts exist only inside each command's private namespace, so
    // here the folder's usr/ is the empty directory it was made as.
    rmSync(this.root, { recursive: true, force: true });
  }
}

/** The host drops the last line end of stdout and stderr (it joins their lines). */
function dropFinalLineEnd(text: string): string {
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

function pmList(packages: FakePackage[]): string {
  return packages.map((p) => `package:${p.packageName}\n`).join('');
}

function dumpsysPackage(packages: FakePackage[]): string {
  const lines = ['Activity Resolver Table:', '  Non-Data Actions:', '', 'Packages:'];
  for (const p of packages) {
    lines.push(
      `  Package [${p.packageName}] (${((p.uid * 2654435761) >>> 0).toString(16)}):`,
      `    userId=${p.uid}`,
      `    pkg=Package{${p.packageName}}`,
      `    versionCode=${p.versionCode} minSdk=24 targetSdk=34`,
      `    versionName=${p.versionName}`,
      `    firstInstallTime=2008-12-31 16:00:00`,
      `    lastUpdateTime=${p.lastUpdateTime}`,
      `    installerPackageName=com.android.vending`,
    );
  }
  lines.push('', 'Shared users:', '  SharedUser [android.uid.system] (5b0c3a2):', '    userId=1000');
  return `${lines.join('\n')}\n`;
}

/**
 * A Node stand-in for the `ksu` object: `exec` runs the command on the
 * device and answers by calling the named function in `scope`, the package
 * functions answer from the device's list. `features` drops functions to play
 * older hosts.
 */
export function ksuDouble(
  device: WebUiDevice,
  scope: Record<string, unknown>,
  features: { packageFunctions?: boolean; exit?: boolean; moduleInfo?: boolean } = {},
): { bridge: Record<string, unknown>; commands: string[]; exits: () => number } {
  const commands: string[] = [];
  let exits = 0;
  const bridge: Record<string, unknown> = {
    exec(command: string, _options: string, callbackName: string): void {
      commands.push(command);
      void device.exec(command).then((answer) => {
        const callback = scope[callbackName];
        if (typeof callback === 'function') callback(answer.errno, answer.stdout, answer.stderr);
      });
    },
    toast(): void {},
  };
  if (features.packageFunctions !== false) {
    bridge['listPackages'] = (type: string) => device.listPackagesJson(type);
    bridge['getPackagesInfo'] = (namesJson: string) => device.packagesInfoJson(namesJson);
  }
  if (features.exit !== false) bridge['exit'] = () => void exits++;
  if (features.moduleInfo !== false) bridge['moduleInfo'] = () => device.moduleInfoJson();
  return { bridge, commands, exits: () => exits };
}
