/**
 * Builds the flashable module zip that runs the app as a root manager's WebUI.
 *
 *   npm run build:module [-- --out DIR]
 *
 * 1. Vite builds the app with a relative base, so its files load from the
 *    module's webroot/ whatever address the manager serves it under.
 * 2. The zip gets module.prop at its root, the build under webroot/, the
 *    installer stub that Magisk-based managers expect, and skip_mount (the
 *    module has no system/ folder to mount). It has no service.sh,
 *    post-fs-data.sh or anything else that runs at boot: the module changes
 *    nothing in the system, it only carries the WebUI.
 *
 * Entries get fixed dates, so the same build gives the same zip.
 */
import { readFileSync, readdirSync, mkdirSync, writeFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync, type Zippable } from 'fflate';

export const MODULE_ID = 'torvo_toolbox';
export const MODULE_NAME = 'Torvo Toolbox';
export const MODULE_AUTHOR = 'velmoran';
export const MODULE_DESCRIPTION =
  "Torvo Toolbox in the root manager: manages the Torvo power-mode tuner and the Zent refresh-rate daemon. Open it from the module's WebUI; it changes nothing in the system by itself.";

const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FIXED_DATE = new Date('2025-01-01T00:00:00Z');

export interface ModuleMeta {
  id: string;
  name: string;
  version: string;
  versionCode: number;
  author: string;
  description: string;
}

/** "3.1.4" -> 30104: the code grows with every release, as the managers' update check needs. */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`The version ${JSON.stringify(version)} is not MAJOR.MINOR.PATCH.`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`The version ${version} has a part above 99, which the version code cannot carry.`);
  return major * 10000 + minor * 100 + patch;
}

export function moduleMetaFrom(packageJson: { version?: unknown }): ModuleMeta {
  if (typeof packageJson.version !== 'string') throw new Error('package.json has no version.');
  return {
    id: MODULE_ID,
    name: MODULE_NAME,
    version: `v${packageJson.version}`,
    versionCode: versionCodeOf(packageJson.version),
    author: MODULE_AUTHOR,
    description: MODULE_DESCRIPTION,
  };
}

export function modulePropText(meta: ModuleMeta): string {
  if (!/^[a-zA-Z][a-zA-Z0-9._-]+$/.test(meta.id)) throw new Error(`The module id ${meta.id} is not one the managers accept.`);
  for (const [key, value] of Object.entries(meta)) {
    if (/[\r\n]/.test(String(value))) throw new Error(`module.prop value ${key} must be one line.`);
  }
  return [
    `id=${meta.id}`,
    `name=${meta.name}`,
    `version=${meta.version}`,
    `versionCode=${meta.versionCode}`,
    `author=${meta.author}`,
    `description=${meta.description}`,
    '',
  ].join('\n');
}

// What Magisk (and managers that install through it, such as MMRL) run to
// install a module zip: load Magisk's installer functions and let them copy
// the module into place. KernelSU and APatch use their own installer.
const UPDATE_BINARY = `#!/sbin/sh
umask 022
ui_print() { echo "$1"; }
OUTFD=$2
ZIPFILE=$3
mount /data 2>/dev/null
if [ ! -f /data/adb/magisk/util_functions.sh ]; then
  ui_print "This zip installs from Magisk 20.4+, KernelSU, APatch or MMRL."
  exit 1
fi
. /data/adb/magisk/util_functions.sh
if [ "$MAGISK_VER_CODE" -lt 20400 ]; then
  ui_print "This zip needs Magisk 20.4 or later."
  exit 1
fi
install_module
exit 0
`;

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (entry.isFile()) out.push(full);
  }
  return out.sort();
}

const FILE = { mtime: FIXED_DATE, os: 3, attrs: (0o100644 << 16) >>> 0 };
const SCRIPT = { mtime: FIXED_DATE, os: 3, attrs: (0o100755 << 16) >>> 0 };

/** The zip's bytes: module.prop, the installer stub, skip_mount and `webrootDir` under webroot/. */
export function packModule(webrootDir: string, meta: ModuleMeta): Uint8Array {
  const files = listFiles(webrootDir);
  if (!files.some((file) => relative(webrootDir, file) === 'index.html')) {
    throw new Error(`${webrootDir} has no index.html: the managers open webroot/index.html.`);
  }
  const entries: Zippable = {
    'module.prop': [new TextEncoder().encode(modulePropText(meta)), FILE],
    skip_mount: [new Uint8Array(0), FILE],
    'META-INF/com/google/android/update-binary': [new TextEncoder().encode(UPDATE_BINARY), SCRIPT],
    'META-INF/com/google/android/updater-script': [new TextEncoder().encode('#MAGISK\n'), FILE],
  };
  for (const file of files) {
    const name = `webroot/${relative(webrootDir, file).split(sep).join('/')}`;
    entries[name] = [readFileSync(file), FILE];
  }
  return zipSync(entries, { level: 9 });
}

export interface BuiltModule {
  zipPath: string;
  webrootDir: string;
  meta: ModuleMeta;
}

/** Builds the app into `outDir`/webroot and packs `outDir`/torvo-toolbox-<version>.zip. */
export async function buildModule(outDir: string): Promise<BuiltModule> {
  const { build } = await import('vite');
  const meta = moduleMetaFrom(JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version?: unknown });
  const webrootDir = join(outDir, 'webroot');
  rmSync(webrootDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    base: './',
    logLevel: 'warn',
    build: { outDir: webrootDir, emptyOutDir: true, sourcemap: false },
  });
  const zipPath = join(outDir, `torvo-toolbox-${meta.version}.zip`);
  writeFileSync(zipPath, packModule(webrootDir, meta));
  return { zipPath, webrootDir, meta };
}

async function main(argv: string[]): Promise<void> {
  let outDir = join(PROJECT_ROOT, 'build', 'module');
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--out' && argv[i + 1]) outDir = resolve(argv[++i]!);
    else if (argv[i] === '--help') {
      console.log('npm run build:module [-- --out DIR]   builds DIR/torvo-toolbox-vX.Y.Z.zip (default build/module)');
      return;
    } else throw new Error(`Unknown argument ${argv[i]}; try --help.`);
  }
  const built = await buildModule(outDir);
  const size = statSync(built.zipPath).size;
  console.log(
    `Module ${built.meta.id} ${built.meta.version} (${built.meta.versionCode}): ${built.zipPath} (${Math.round(size / 1024)} KiB)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
