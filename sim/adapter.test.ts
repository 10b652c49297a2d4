/**
 * The simulator adapter in Chromium, against the device served by the Vite
 * dev server with the simDevice plugin (the `npm start` form).
 */
import { mkdtempSync, rmdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page, type Request, type WebSocket } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { WebSocket as DeviceSocketConnection } from 'ws';
import type { SimulatorPlatform } from '../src/platform/simulator/index.ts';
import { API_PATH, ENTRIES_BYTES, SOCKET_PATH } from '../src/platform/simulator/wire.ts';
import { CHROMIUM_ARGS, requireChromium } from '../test-support/chromium.ts';
import { makeTempDevice, type TempDevice } from '../test-support/device.ts';
import { PROJECT_ROOT } from './device-folder.ts';
import { simDevice } from './vite-plugin.ts';

/**
 * Names the tests use on the harness page's window, declared so that functions written here but
 * run in the browser type-check.
 */
declare global {
  interface Window {
    platform: SimulatorPlatform;
    platformReady: Promise<string>;
    createSimulatorPlatform: () => Promise<SimulatorPlatform>;
  }
}

/**
 * Mixes characters of one, two UTF-16 units and up to four UTF-8 bytes with a leading byte-order
 * mark and CRLF, each of which a careless decode or newline conversion would change.
 */
const ODD_TEXT = '\ufeff{"k":"微信"}\r\n\u{1F600}x';
const DEVICE_PARENT = join(PROJECT_ROOT, 'node_modules', '.cache', 'torvo-adapter-test');
/**
 * One device, server and page serve the whole file. Files written by one test are still there in
 * the next, so a test that replaces something others rely on has to put it back.
 */
let device: TempDevice;
let vite: ViteDevServer;
let browser: Browser;
let page: Page;
let url: string;
let origin: string;
let cacheDir: string;

// The order is forced: the plugin needs the device's folder, the address needs a listening server,
// and the page needs the browser.
beforeAll(async () => {
  // Inside the project, where Vite would serve it as static files if it were not hidden.
  device = makeTempDevice({ parent: DEVICE_PARENT });
  // A cache of its own keeps this server from sharing Vite's cached dependencies with another run.
  cacheDir = mkdtempSync(join(tmpdir(), 'torvo-vite-cache-'));
  vite = await createServer({
    root: PROJECT_ROOT,
    configFile: false,
    cacheDir,
    logLevel: 'silent',
    plugins: [simDevice({ dir: device.dir })],
    optimizeDeps: { include: ['zod'], noDiscovery: true },
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false },
  });
  await vite.listen();
  // Port 0 lets the system choose a free port, so the number is known only after listen. The
  // address can also be null or a pipe name, which the next line rules out.
  const address = vite.httpServer!.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  origin = `http://127.0.0.1:${address.port}`;
  url = `${origin}/sim/harness/adapter.html`;
  browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
}, 60_000);

// The optional calls cover a beforeAll that failed half way. The browser and server stop before
// the device folder they use is removed.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
  device?.cleanup();
  rmSync(cacheDir, { recursive: true, force: true });
  try {
    // rmdirSync refuses a folder with anything in it, which is what protects a parallel run; a
    // recursive delete would not.
    rmdirSync(DEVICE_PARENT); // only when no other run still has a device there
  } catch {
    // in use or gone
  }
});

/**
 * Loads the page afresh, dropping everything it held in memory, and waits until the harness
 * reports its platform as ready.
 */
async function open(): Promise<void> {
  await page.goto(url);
  expect(await page.evaluate(() => window.platformReady)).toBe('ready');
}

/** Runs `body` in the page; a rejection comes back as {kind, message}. */
function inPage<T>(body: () => Promise<T>): Promise<T | { kind: string; message: string }> {
  // The function travels as source text, so it cannot use variables of the test around it; tests
  // that need to pass values call page.evaluate with arguments instead. Turning a rejection into a
  // plain object keeps its kind, which the error would not carry out of the browser.
  return page.evaluate(`(${body.toString()})().catch((e) => ({ kind: e.kind, message: e.message }))`);
}

// Puts back the settings the tests change. It does not restore files or the preferred display
// mode.
beforeEach(() => {
  device.editConfig({ root: true, storagePermission: ['granted'], readOnlyPaths: [], treePicker: 'grant', darkMode: false });
});

describe('simulator adapter in Chromium', () => {
  it('gives each page load its own permission answers and guards shared storage by them', async () => {
    // The list holds the answers in turn: the first request is denied and the second granted.
    device.editConfig({ storagePermission: ['denied', 'granted'] });
    await open();
    // Nothing has been requested yet on this page load, so shared storage is still closed.
    expect(await inPage(() => window.platform.files.exists('/sdcard/Android/qz/torvo/torvo.json'))).toMatchObject({ kind: 'denied' });
    expect(await inPage(() => window.platform.permissions.requestStorage())).toBe('denied');
    expect(await inPage(() => window.platform.permissions.requestStorage())).toBe('granted');
    expect(await inPage(() => window.platform.files.readText('/sdcard/Android/qz/torvo/cur_powermode.txt'))).toBe('balance');
    await inPage(() => window.platform.files.writeText('/sdcard/Android/qz/torvo/cur_powermode.txt', 'fast'));
    // Reads the folder directly, which shows that the write reached the device and that /sdcard
    // maps to sdcard/ in it.
    expect(device.readFile('sdcard/Android/qz/torvo/cur_powermode.txt')).toBe('fast');
    await open();
    // After a reload the answers start from the beginning, so the earlier grant is gone.
    expect(await inPage(() => window.platform.permissions.requestStorage())).toBe('denied');
  }, 30_000);

  it('plays the root shell and follows device.json edits made while the page runs', async () => {
    await open();
    expect(await inPage(() => window.platform.rootShell.available())).toBe(true);
    expect(await inPage(() => window.platform.rootShell.run('service call SurfaceFlinger 1034 i32 1'))).toBe('Result: Parcel(NULL)');
    // Edited behind the running page's back: the next call must see it without a reload.
    device.editConfig({ root: false });
    expect(await inPage(() => window.platform.rootShell.available())).toBe(false);
    expect(await inPage(() => window.platform.rootShell.run('sh /data/powercfg.sh fast'))).toMatchObject({ kind: 'denied' });
    // Compares the whole log, so the refused command must leave no entry. It also means that no
    // earlier test may run a root command.
    expect(device.log('root').map((e) => e['command'])).toEqual(['service call SurfaceFlinger 1034 i32 1']);
  });

  it('lists display modes and stores the preferred one in device.json', async () => {
    await open();
    const modes = (await inPage(() => window.platform.display.supportedModes())) as { id: number; refreshRate: number }[];
    // device.json lists modes 1 to 4; the platform adds 0 in front of them.
    expect(modes.map((m) => m.id)).toEqual([0, 1, 2, 3, 4]);
    expect(await inPage(() => window.platform.display.activeMode())).toEqual({ id: 3, width: 1080, height: 2400, refreshRate: 120 });
    await inPage(() => window.platform.display.setPreferredMode(1));
    expect(device.config()['display']).toMatchObject({ preferredModeId: 1 });
    // 99 is not among the listed modes, so the call fails as a native error.
    expect(await inPage(() => window.platform.display.setPreferredMode(99))).toMatchObject({ kind: 'native' });
  });

  it('carries both channels with their names and keys, and logs every call', async () => {
    await open();
    // The log is shared with earlier tests, so only the entries added from here on are compared.
    const before = device.log('channels').length;
    const apps = (await inPage(() =>
      window.platform.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', { system_apps: false, include_app_icons: true }),
    )) as Record<string, { app_name: string; app_icon?: string }>;
    // Without system apps, the answer holds the 40 user apps that make-device writes by default.
    expect(Object.keys(apps)).toHaveLength(40);
    expect(apps['com.tencent.mm']!.app_name).toBe('微信');
    // Every PNG file starts with one non-ASCII byte followed by the letters PNG, hence characters
    // 1 to 3.
    expect(atob(apps['com.tencent.mm']!.app_icon!).slice(1, 4)).toBe('PNG');
    // A method nobody implements is refused, yet the check below expects it in the log too.
    expect(await inPage(() => window.platform.channels.invokeMethod('plugin_utils', 'nope'))).toMatchObject({ kind: 'not-implemented' });
    expect(
      device
        .log('channels')
        .slice(before)
        .map((e) => e['method']),
    ).toEqual(['getInstalledApps', 'nope']);
  });

  it('keeps preferences across page loads', async () => {
    await open();
    await inPage(async () => {
      await window.platform.preferences.load();
      await window.platform.preferences.setInt('themeValue', 2);
    });
    // The reload empties the page's memory, so the value read next can only come from what was
    // stored.
    await open();
    expect(
      await inPage(async () => {
        await window.platform.preferences.load();
        return window.platform.preferences.int('themeValue');
      }),
    ).toBe(2);
  });

  it('takes Escape as the back key and notices a change of dark mode', async () => {
    await open();
    await page.evaluate(() => {
      // The counters live on window because separate evaluate calls share no variables.
      (window as unknown as { backs: number }).backs = 0;
      (window as unknown as { darks: boolean[] }).darks = [];
      window.platform.backKey.subscribe(() => (window as unknown as { backs: number }).backs++);
      window.platform.brightness.subscribe((dark) => (window as unknown as { darks: boolean[] }).darks.push(dark));
    });
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(1);
    device.editConfig({ darkMode: true });
    // The change reaches the page some time after the file is edited, so the result is polled.
    // Exactly [true] also means that subscribing does not report the current state.
    await expect.poll(() => page.evaluate(() => (window as unknown as { darks: boolean[] }).darks), { timeout: 5000 }).toEqual([true]);
    expect(await page.evaluate(() => window.platform.brightness.isDark())).toBe(true);
  });

  it('delivers calls from the native side to the handler the page installed', async () => {
    await open();
    // No handler is installed on this fresh page yet, so the call is answered as not implemented;
    // the same call succeeds once there is one.
    expect(await inPage(() => window.torvoSimulator!.deliverNativeCall('plugin_utils', 'ping', null))).toMatchObject({
      kind: 'not-implemented',
    });
    expect(
      await inPage(() => {
        window.platform.channels.setMethodCallHandler('plugin_utils', (call) => `pong ${call.method}`);
        return window.torvoSimulator!.deliverNativeCall('plugin_utils', 'ping', null);
      }),
    ).toBe('pong ping');
  });

  it('never hands out the device folder as static files or modules, whatever the address', async () => {
    // Cut this way the path keeps its leading slash, so it can follow the origin directly.
    const inProject = device.dir.slice(PROJECT_ROOT.length);
    // A link inside the project that leads into the device folder.
    const link = join(DEVICE_PARENT, `link-${process.pid}`);
    // The process id in the name keeps parallel runs apart, as they share the parent folder.
    symlinkSync(device.dir, link);
    const viaLink = link.slice(PROJECT_ROOT.length);
    // Runs even if an address below fails the test. A link left behind would also keep afterAll
    // from removing the parent folder.
    onTestFinished(() => rmSync(link, { force: true }));
    for (const path of [
      `${viaLink}/device.json`,
      `${viaLink}/device.json?raw`,
      `${viaLink}/sdcard/Android/qz/torvo/cur_powermode.txt?import&raw`,
      `/@id${viaLink}/device.json?import`,
      `${inProject}/device.json`,
      `/./${inProject}/app/preferences.json`,
      `/@fs${device.dir}/device.json`,
      `/sim/..${inProject}/device.json`,
      `/@id${device.dir}/device.json`,
      `/@id/${inProject.slice(1)}/device.json`,
      `/@fs${device.dir}/device.json?raw`,
      `${inProject}/device.json?import&raw`,
    ]) {
      const response = await fetch(origin + path);
      // The path is passed as the message, so a failure names the address that got through.
      expect(response.status, path).toBeGreaterThanOrEqual(400);
      const text = await response.text();
      // A key of device.json, recognisable whether the file comes back plain or wrapped in a
      // module.
      expect(text, path).not.toContain('storagePermission');
      expect(text, path).not.toMatch(/^balance|"balance/);
    }
  });

  it('hands over a file as stored, a byte-order mark included', async () => {
    device.writeFile('sdcard/Android/qz/zent/zent.txt', '\ufeff/useSfBackdoor 0\n');
    await open();
    const text = await inPage(async () => {
      // Each page load starts without storage access, so it must be requested before the read.
      await window.platform.permissions.requestStorage();
      return window.platform.files.readText('/sdcard/Android/qz/zent/zent.txt');
    });
    expect(text).toBe('\ufeff/useSfBackdoor 0\n');
  });

  it('carries a file text byte for byte over its socket, a megabyte with odd bytes included, without a request to the API', async () => {
    await open();
    // Collects the body of every request to the API, so that a failure shows which calls took that
    // way.
    const api: string[] = [];
    const seen = (request: Request) => {
      if (new URL(request.url()).pathname === API_PATH) api.push(request.postData() ?? '');
    };
    page.on('request', seen);
    // The page outlives this test, and a listener left on it would go on collecting in later ones.
    onTestFinished(() => void page.off('request', seen));
    // The first calls of a page go by the API while its socket opens.
    await expect
      .poll(
        async () => {
          // Makes a harmless call and counts the API requests it caused; zero means that the
          // socket has taken over.
          const before = api.length;
          await inPage(() => window.platform.rootShell.available());
          return api.length - before;
        },
        { timeout: 20_000 },
      )
      .toBe(0);
    // Forgets the calls made while the socket was opening, so the final check covers only the
    // file's write and read.
    api.length = 0;
    const text = ODD_TEXT.repeat(80_000); // 1.6 MB: a byte-order mark, CRLF, letters of three bytes, pairs of four
    const file = '/data/user/0/com.velmoran.torvotoolbox/files/odd.json';
    // The text and path go in as arguments, which inPage cannot take. The comparison happens in
    // the page, so only a boolean comes back.
    const readBack = await page.evaluate(
      async ({ text, file }) => {
        await window.platform.files.writeText(file, text);
        return (await window.platform.files.readText(file)) === text;
      },
      { text, file },
    );
    // Compares bytes on disk, because a write and read that altered the text in matching ways
    // would still agree in the page. The app's files folder maps to app/files.
    expect(device.readBytes('app/files/odd.json')!.equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(readBack).toBe(true);
    expect(api).toEqual([]);
  }, 60_000);

  it('carries a large app list over its socket in frames, joined into exactly what the API answers', async () => {
    const original = device.readFile('apps/user.json')!;
    // Later tests share this device, so the original list is restored even when this one fails.
    onTestFinished(() => device.writeFile('apps/user.json', original));
    const records: Record<string, unknown> = {};
    // Keys JSON and objects treat specially: numbers (put first by any object), "__proto__", letters of three bytes.
    for (const key of ['com.z.last', '10', '2', '__proto__', '微信.app'])
      records[key] = { app_name: key, update_time: 1, n: [1.5, null, true] };
    // A thousand entries of at least 1400 characters make the list far too large for one message.
    for (let i = 0; i < 1000; i++) records[`com.example.app${i}`] = { app_name: `App ${i} 应用`, update_time: i, blob: 'x'.repeat(1400) };
    device.writeFile(
      'apps/user.json',
      `{${Object.entries(records)
        .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`)
        .join(',')}}`,
    );
    const frames: (string | Buffer)[] = [];
    const watch = (socket: WebSocket) => {
      // framereceived reports what the page gets from the server, not what it sends. The path
      // check leaves other sockets out.
      if (socket.url().includes(SOCKET_PATH)) socket.on('framereceived', ({ payload }) => void frames.push(payload));
    };
    // Attached before the page loads, because the event fires when a socket is created and would
    // otherwise be missed.
    page.on('websocket', watch);
    onTestFinished(() => void page.off('websocket', watch));
    const api: string[] = [];
    const seen = (request: Request) => {
      if (new URL(request.url()).pathname === API_PATH) api.push(request.postData() ?? '');
    };
    await open();
    await expect
      .poll(() => inPage(() => window.platform.rootShell.available()).then(() => frames.length), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // Attached only once the socket has answered, so calls that used the API while it was opening
    // are not counted.
    page.on('request', seen);
    onTestFinished(() => void page.off('request', seen));
    // Marks where the list's own messages begin, after those of the polling calls.
    const before = frames.length;
    // Fetches the same list twice, through the platform and by a direct POST under a session name
    // of its own.
    const [overSocket, overApi] = await page.evaluate(async (path) => {
      const args = { system_apps: false, include_app_icons: true };
      const listed = await window.platform.channels.invokeMethod('velmoran/device_apps', 'getInstalledApps', args);
      const token = document.querySelector<HTMLMetaElement>('meta[name="torvo-sim-token"]')!.content;
      const response = await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-torvo-sim-token': token },
        body: JSON.stringify({
          session: 'adapter-test-api',
          request: { op: 'channels.invoke', channel: 'velmoran/device_apps', method: 'getInstalledApps', args },
        }),
      });
      // Compared as JSON text, so the order of the keys has to match as well as their values.
      return [JSON.stringify(listed), JSON.stringify(((await response.json()) as { value: unknown }).value)];
    }, API_PATH);
    expect(api).toHaveLength(1); // the page's own fetch above, not the platform's call
    expect(overSocket.length).toBeGreaterThan(1_400_000);
    // Compared to a boolean first, so a mismatch does not print two texts of over a megabyte.
    expect(overSocket === overApi).toBe(true);
    // Several messages of whole entries, in ASCII (the page reads that faster than other UTF-8).
    const answer = frames.slice(before);
    expect(answer.length).toBeGreaterThan(2);
    for (const message of answer) {
      // A string has as many UTF-8 bytes as UTF-16 units only if it is pure ASCII, so letters like
      // 应用 must arrive escaped.
      expect(typeof message === 'string' && Buffer.byteLength(message) === message.length).toBe(true);
      // An entry here is roughly 1.5 KB, so the allowance covers one entry that passes the limit
      // together with its wrapping.
      expect(message.length).toBeLessThan(ENTRIES_BYTES + 2048);
    }
  }, 60_000);

  it('refuses an app list whose pieces over the socket are no channel values, as the API path refuses one', async () => {
    const original = device.readFile('apps/user.json')!;
    onTestFinished(() => device.writeFile('apps/user.json', original));
    const records: Record<string, unknown> = {};
    // About 560 KB in all, enough to be sent in more than one piece.
    for (let i = 0; i < 400; i++) records[`com.example.app${i}`] = { app_name: `App ${i}`, update_time: i, blob: 'x'.repeat(1400) };
    device.writeFile('apps/user.json', JSON.stringify(records));
    // As the phone's socket sends it (the socket's worker cannot be routed): the list's first piece
    // gets one member nested deeper than a channel value may be.
    const deep = `${'['.repeat(600)}${']'.repeat(600)}`;
    const send = DeviceSocketConnection.prototype.send;
    // The dev server runs in this same process, so patching the prototype reaches the socket it
    // answers on. A plain function is needed, since an arrow function would not receive the socket
    // as this.
    const spy = vi.spyOn(DeviceSocketConnection.prototype, 'send').mockImplementation(function (this: DeviceSocketConnection, ...args) {
      const [data] = args;
      // Matches only pieces that announce more to come. Other messages pass through unchanged, so
      // the socket keeps working as usual.
      if (typeof data === 'string' && data.includes('"more":true,"entries":{'))
        args[0] = data.replace('"entries":{', `"entries":{"deep":${deep},`);
      return send.apply(this, args);
    });
    // The prototype is shared by every socket in the process, so the real send must come back
    // whatever the outcome.
    onTestFinished(() => spy.mockRestore());
    await open();
    // Until the socket is open, calls go to the API.
    await expect
      .poll(() => inPage(() => window.platform.rootShell.available()).then(() => spy.mock.calls.length), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // Reduces a success to one word, so an accepted list would show up as 'answered' instead of a
    // huge dump.
    const listed = await inPage(() =>
      window.platform.channels
        .invokeMethod('velmoran/device_apps', 'getInstalledApps', { system_apps: false, include_app_icons: true })
        .then(() => 'answered'),
    );
    expect(listed).toMatchObject({ kind: 'bad-answer' });
  }, 60_000);

  it('says clearly when the page carries no device token', async () => {
    await open();
    const error = await inPage(() => {
      // Removes the token from the loaded page and then builds a second platform, which has to
      // notice that it is gone. The next page load would bring it back.
      document.querySelector('meta[name="torvo-sim-token"]')?.remove();
      return window.createSimulatorPlatform();
    });
    // The message has to name the command that serves the page properly, so the reader knows what
    // to run.
    expect(error).toMatchObject({ kind: 'unreachable', message: expect.stringContaining('npm start') });
  });
});
