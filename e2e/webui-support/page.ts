/**
 * Opens the built WebUI in a Playwright page with a `ksu` object like the
 * root managers inject: `exec` hands the command to the test process, which
 * runs it through mksh on the temporary device, and answers through the
 * named global callback; the package functions answer synchronously from
 * the device's package list, as the host's JavaScript interfaces do; and
 * `ksu://icon/<package>` images are served as the newer hosts serve them
 * (a 512 px PNG, or 404), with or without CORS headers.
 *
 * Like a phone's bridge, every call can take its time (`latencyMs`): an
 * `exec` answers that much later, a package function blocks the page's
 * thread that long (it is a synchronous JavaScript interface), an icon
 * arrives that much later. Every call and the bytes it moved (command,
 * arguments and answers as UTF-8, icon bodies) are counted.
 */
import type { Page, Route } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { letterTile, tileColour } from '../../scripts/letter-tile';
import type { WebUiDevice } from './device';

export interface BridgeFeatures {
  /** `listPackages` and `getPackagesInfo` (default true); an older host without them also serves no icons. */
  packageFunctions?: boolean;
  exit?: boolean;
  /** Milliseconds every bridge call takes, as on a phone (default 0). */
  latencyMs?: number;
  /**
   * How `ksu://icon/<package>` is served: 'cors' with an
   * Access-Control-Allow-Origin header, 'no-cors' without one (KernelSU
   * before April 2026, APatch before May 2026), 'none' not at all. Default:
   * 'no-cors' where the host has the package functions, else 'none'.
   */
  icons?: 'cors' | 'no-cors' | 'none';
  /** Packages the host has no icon for (answered 404). */
  iconless?: string[];
  /** Every icon answer waits for this first (to see what the page shows before its icons). */
  iconsHeldUntil?: Promise<void>;
}

/** Calls over the bridge and the bytes they moved, by kind. */
export interface BridgeTraffic {
  calls: number;
  bytes: number;
  byKind: Record<'exec' | 'listPackages' | 'getPackagesInfo' | 'icon', { calls: number; bytes: number }>;
}

export interface OpenedWebUi {
  /** Every command line the page ran, in order. */
  commands: string[];
  /** How often the page called ksu.exit(). */
  exits(): number;
  /** What the bridge moved since the page was opened (or since `resetTraffic`). */
  traffic(): BridgeTraffic;
  resetTraffic(): void;
  /** Packages whose icon the page asked for, in order. */
  iconRequests: string[];
}

const ICON_ADDRESS = /^ksu:\/\/icon\/([^/?#]*)$/;

const ICON_SIZE = 512;

const CRC_TABLE = Int32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

function crc32(bytes: Buffer): number {
  let c = -1;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * The pixels of a letter's tile as an indexed PNG's compressed rows (0 clear,
 * 1 the tile, 2 the letter's white), kept per letter: a package's icon then
 * only needs its own palette, so serving one costs no image encoding.
 * (A letter tile drawn and encoded in full takes over 100 ms at 512 px.)
 */
const tileRows = new Map<string, Buffer>();

function rowsOf(letter: string): Buffer {
  let rows = tileRows.get(letter);
  if (!rows) {
    // A 512 px tile from a 64 px one: the same shape, each pixel an 8 px block.
    const small = PNG.sync.read(letterTile({ letter, background: [0, 0, 0], size: 8 * 8 }));
    const scale = ICON_SIZE / small.width;
    const raw = Buffer.alloc((ICON_SIZE + 1) * ICON_SIZE);
    for (let y = 0; y < ICON_SIZE; y++) {
      for (let x = 0; x < ICON_SIZE; x++) {
        const at = (Math.floor(y / scale) * small.width + Math.floor(x / scale)) * 4;
        const index = small.data[at + 3]! < 128 ? 0 : small.data[at]! > 128 ? 2 : 1;
        raw[y * (ICON_SIZE + 1) + 1 + x] = index;
      }
    }
    rows = deflateSync(raw);
    tileRows.set(letter, rows);
  }
  return rows;
}

/** The icon the host serves for a package: a 512 px letter tile in the package's colour. */
export function hostIcon(packageName: string): Buffer {
  const last = packageName.split('.').pop() ?? packageName;
  const letter = (/[A-Za-z0-9]/.exec(last)?.[0] ?? 'A').toUpperCase();
  const header = Buffer.alloc(13);
  header.writeUInt32BE(ICON_SIZE, 0);
  header.writeUInt32BE(ICON_SIZE, 4);
  header.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from([0, 0, 0, ...tileColour(packageName), 255, 255, 255])),
    chunk('tRNS', Buffer.from([0])),
    chunk('IDAT', rowsOf(letter)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function emptyTraffic(): BridgeTraffic {
  return {
    calls: 0,
    bytes: 0,
    byKind: {
      exec: { calls: 0, bytes: 0 },
      listPackages: { calls: 0, bytes: 0 },
      getPackagesInfo: { calls: 0, bytes: 0 },
      icon: { calls: 0, bytes: 0 },
    },
  };
}

export async function openWebUi(page: Page, url: string, device: WebUiDevice, features: BridgeFeatures = {}): Promise<OpenedWebUi> {
  const commands: string[] = [];
  const iconRequests: string[] = [];
  let exits = 0;
  let traffic = emptyTraffic();
  const count = (kind: keyof BridgeTraffic['byKind'], bytes: number): void => {
    traffic.calls++;
    traffic.bytes += bytes;
    traffic.byKind[kind].calls++;
    traffic.byKind[kind].bytes += bytes;
  };
  const latency = features.latencyMs ?? 0;
  const packageFunctions = features.packageFunctions !== false;
  const icons = features.icons ?? (packageFunctions ? 'no-cors' : 'none');

  await page.exposeFunction('__torvoTestExec', async (command: string) => {
    commands.push(command);
    if (latency) await new Promise((resolve) => setTimeout(resolve, latency));
    const answer = await device.exec(command);
    count('exec', Buffer.byteLength(command) + Buffer.byteLength(answer.stdout) + Buffer.byteLength(answer.stderr));
    return answer;
  });
  await page.exposeFunction('__torvoTestCount', (kind: 'listPackages' | 'getPackagesInfo', bytes: number) => count(kind, bytes));
  await page.exposeFunction('__torvoTestExit', () => {
    exits++;
  });
  const known = new Set(JSON.parse(device.listPackagesJson('all')) as string[]);
  // Only the host's own scheme: every other address goes to the network as usual.
  await page.route(
    (address) => address.protocol === 'ksu:',
    async (route: Route) => {
      const match = ICON_ADDRESS.exec(route.request().url());
      const name = match ? decodeURIComponent(match[1]!) : '';
      iconRequests.push(name);
      if (latency) await new Promise((resolve) => setTimeout(resolve, latency));
      if (features.iconsHeldUntil) await features.iconsHeldUntil;
      const cors: Record<string, string> = icons === 'cors' ? { 'access-control-allow-origin': '*' } : {};
      if (icons === 'none' || !known.has(name) || features.iconless?.includes(name)) {
        count('icon', 0);
        await route.fulfill({ status: 404, headers: cors, body: '' });
        return;
      }
      const body = hostIcon(name);
      count('icon', body.length);
      await route.fulfill({ status: 200, headers: { 'content-type': 'image/png', ...cors }, body });
    },
  );
  // tsx (the benchmarks) keeps function names through a helper that page scripts do not have.
  await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await page.addInitScript(
    ({ features, packageFunctions, latency, user, system, info, moduleInfo }) => {
      type Answer = { errno: number; stdout: string; stderr: string };
      const w = window as unknown as Record<string, unknown> & {
        __torvoTestExec: (command: string) => Promise<Answer>;
        __torvoTestCount: (kind: string, bytes: number) => Promise<void>;
        __torvoTestExit: () => void;
      };
      const utf8 = new TextEncoder();
      // A JavaScript interface holds the page's thread until the host answers.
      const block = (): void => {
        const end = performance.now() + latency;
        while (performance.now() < end) {
          /* the host is working */
        }
      };
      const counted = (kind: string, argument: string, answer: string): string => {
        void w.__torvoTestCount(kind, utf8.encode(argument).length + utf8.encode(answer).length);
        return answer;
      };
      const ksu: Record<string, unknown> = {
        exec(command: string, _options: string, callbackName: string) {
          void w.__torvoTestExec(command).then((answer) => {
            (w[callbackName] as (errno: number, stdout: string, stderr: string) => void)(answer.errno, answer.stdout, answer.stderr);
          });
        },
        moduleInfo: () => moduleInfo,
        toast: () => undefined,
      };
      if (packageFunctions) {
        ksu['listPackages'] = (type: string) => {
          block();
          const answer = type === 'system' ? system : type === 'user' ? user : JSON.stringify([...JSON.parse(user), ...JSON.parse(system)]);
          return counted('listPackages', type, answer);
        };
        const all = new Map((JSON.parse(info) as { packageName: string }[]).map((p) => [p.packageName, p]));
        ksu['getPackagesInfo'] = (names: string) => {
          block();
          const answer = JSON.stringify(
            (JSON.parse(names) as string[]).map((name) => all.get(name) ?? { packageName: name, error: 'not found' }),
          );
          return counted('getPackagesInfo', names, answer);
        };
      }
      if (features.exit !== false) ksu['exit'] = () => w.__torvoTestExit();
      w['ksu'] = ksu;
    },
    {
      features: { exit: features.exit },
      packageFunctions,
      latency,
      user: device.listPackagesJson('user'),
      system: device.listPackagesJson('system'),
      info: device.packagesInfoJson(device.listPackagesJson('all')),
      moduleInfo: device.moduleInfoJson(),
    },
  );
  await page.goto(url);
  return {
    commands,
    exits: () => exits,
    traffic: () => structuredClone(traffic),
    resetTraffic: () => {
      traffic = emptyTraffic();
    },
    iconRequests,
  };
}
