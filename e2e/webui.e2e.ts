/**
 * The whole app as a module WebUI: the zip's webroot/ served as a root
 * manager serves it, in Chromium, with a `ksu` bridge whose commands run
 * through mksh on a temporary phone folder.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildModule, type BuiltModule } from '../scripts/build-module';
import { manyPackages, WebUiDevice } from './webui-support/device';
import { openWebUi } from './webui-support/page';
import { centreOf, touchOf } from './support/touch';
import { serveWebroot, type StaticServer } from './webui-support/serve';

const FIXTURE_SDCARD = resolve(import.meta.dirname, '../fixtures/device/sdcard');
const TORVO = '/sdcard/Android/qz/torvo';
const ZENT = '/sdcard/Android/qz/zent';

/**
 * The first three are made once in `beforeAll` and shared by the tests; `device` is replaced
 * before each test, so files one test writes do not reach the next.
 */
let workDir: string;
let built: BuiltModule;
let server: StaticServer;
let device: WebUiDevice;

/** Waits until the main page has slid fully into place, so clicks land where they aim. */
async function settled(page: Page, tab: string): Promise<void> {
  // Rounding absorbs fractions of a pixel. A region without a box gives null, which does not
  // match, so the poll goes on until the region starts at x 0 and fills the 412 px of the viewport
  // set below.
  const region = page.getByRole('region', { name: tab });
  await expect
    .poll(async () => {
      const box = await region.boundingBox();
      return box ? [Math.round(box.x), Math.round(box.width)] : null;
    })
    .toEqual([0, 412]);
}

// The width is also written into `settled`; change both together, or its poll runs into its
// timeout.
test.use({ viewport: { width: 412, height: 915 } });
// One worker runs this file's tests in order, so the module is built once for them.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  // Inside the hook this extends the hook's own time limit, which has to cover the module build;
  // the tests keep theirs.
  test.setTimeout(180_000);
  workDir = mkdtempSync(join(tmpdir(), 'torvo-webui-e2e-'));
  built = await buildModule(workDir);
  server = await serveWebroot(built.webrootDir);
});

test.afterAll(async () => {
  // `server` is still undefined when the build failed before it was assigned, and the folder
  // should be removed then too.
  await server?.close();
  rmSync(workDir, { recursive: true, force: true });
});

test.beforeEach(() => {
  device = new WebUiDevice();
  // The copy comes before any page is opened: `openWebUi` reads the package lists and module info
  // at that moment, and the page may read files as soon as it loads.
  device.copyIn(FIXTURE_SDCARD, '/sdcard');
  // The Torvo module's power script, as far as the app can tell: it takes the mode as its argument.
  device.tool('powercfg.sh', 'echo "$1" >> /fake/powercfg.log\n', '/data');
});

test.afterEach(async () => {
  await device.dispose();
});

test("the Torvo tab shows the phone's files and a new power mode lands in the module file", async ({ page }) => {
  const ui = await openWebUi(page, server.url, device);

  await expect(page.getByText('已安装').first()).toBeVisible();
  await expect(page.getByText('author：qzlab')).toBeVisible();
  await expect(page.getByText('name：Torvo')).toBeVisible();
  await settled(page, 'Torvo');
  // Pictures go to the test's own output folder and are not compared with anything.
  await page.screenshot({ path: test.info().outputPath('webui-torvo.png') });
  const torvo = page.getByRole('region', { name: 'Torvo' });
  // cur_powermode.txt holds "balance", torvo.json the level "info".
  await expect(torvo.getByRole('radio', { name: '均衡', exact: true })).toHaveAttribute('aria-checked', 'true');
  await expect(torvo.getByRole('radio', { name: 'INFO', exact: true })).toHaveAttribute('aria-checked', 'true');
  // The choice is followed through three effects: the mode word in the file, the script run with
  // that word as its argument, and the message on the page.
  await torvo.getByRole('radio', { name: '性能', exact: true }).click();
  await expect.poll(() => device.readRaw(`${TORVO}/cur_powermode.txt`).toString()).toBe('performance');
  // The log does not exist until the script has run, so a missing file counts as empty text and
  // the poll goes on.
  await expect
    .poll(() => (device.exists('/fake/powercfg.log') ? device.readRaw('/fake/powercfg.log').toString() : ''))
    .toBe('performance\n');
  await expect(page.getByText('已生效：SWITCH -> PERFORMANCE')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('webui-torvo-switched.png') });
  // No poll is needed: the bridge notes a command before running it, and the script's log line has
  // already been seen.
  expect(ui.commands).toContain('sh /data/powercfg.sh performance');

  // A rewrite of torvo.json carries its Chinese texts through the page's base64 intact.
  await torvo.getByRole('radio', { name: 'DEBUG', exact: true }).click();
  // The file is overwritten in place, so a look in the middle of the write sees part of it.
  const logLevel = (): string => {
    // Text that does not parse yields a string that cannot equal `debug`, so a half-written file
    // means another try instead of a failed test; the length shows up in the message if the poll
    // runs out.
    const text = device.readRaw(`${TORVO}/torvo.json`).toString();
    try {
      return (JSON.parse(text) as { modules: { log: { level: string } } }).modules.log.level;
    } catch {
      return `unfinished: ${text.length} bytes`;
    }
  };
  await expect.poll(logLevel).toBe('debug');
  // The poll has just parsed the whole file with the new level in it, so this second read can be
  // parsed without a guard.
  const config = JSON.parse(device.readRaw(`${TORVO}/torvo.json`).toString()) as { meta: { description: string } };
  expect(config.meta.description).toBe('多场景性能调度 / scenario-based performance tuning');
});

test("the Zent tab reads the phone's Zent files and display modes", async ({ page }) => {
  const ui = await openWebUi(page, server.url, device);
  await page.getByRole('tab', { name: 'Zent' }).click();
  await expect(page.getByText('Zent is working！')).toBeVisible();
  await settled(page, 'Zent');
  // Rates from `dumpsys display`, each mode once, after the system choice.
  await expect(page.getByText('120', { exact: true }).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('webui-zent.png') });

  await page.getByText('启用Backdoor').click();
  // With the `m` flag the anchors hold for one line, so the setting must fill its line exactly,
  // wherever that line stands in the file.
  await expect.poll(() => device.readRaw(`${ZENT}/zent.txt`).toString()).toMatch(/^\/useSfBackdoor 1$/m);
  // The other lines keep their place; rates became display-mode indices (60 Hz is mode index 0).
  const zent = device.readRaw(`${ZENT}/zent.txt`).toString();
  expect(zent.split('\n').slice(0, 2)).toEqual(['/useSfBackdoor 1', '/touchSlackMs 4000']);
  expect(zent).toMatch(/^- 0 0$/m);

  await page.getByText('刷新率显示').click();
  // `ui.commands` is the live array the bridge appends to, so each poll sees the commands that
  // have arrived since.
  await expect.poll(() => ui.commands).toContain('service call SurfaceFlinger 1034 i32 1');
});

test.describe('app lists', () => {
  const CACHE = '/data/adb/modules/torvo_toolbox/cache';

  test('come from the host package functions, labelled, and are cached in the module folder', async ({ page }) => {
    await openWebUi(page, server.url, device);
    await page.getByRole('tab', { name: '用户应用' }).click();
    await expect(page.getByText('Space "Game" $1')).toBeVisible();
    await expect(page.getByText('Notes', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('webui-user-apps.png') });
    // Written in place: the file can be there before its text is whole.
    const cached = (): string[] | string => {
      if (!device.exists(`${CACHE}/installApps.json`)) return 'no cache file';
      try {
        return Object.keys(JSON.parse(device.readRaw(`${CACHE}/installApps.json`).toString()) as object).sort();
      } catch {
        return 'unfinished';
      }
    };
    await expect.poll(cached).toEqual(['com.example.notes', 'org.example.game']);
  });

  test('opened again on an unchanged phone, with 15 ms a call, leave the cache file as it is', async ({ page }) => {
    // The latency applies to each bridge call separately: an `exec` answers 15 ms later, a package
    // function holds the page's thread for 15 ms.
    const ui = await openWebUi(page, server.url, device, { latencyMs: 15 });
    await page.getByRole('tab', { name: '用户应用' }).click();
    await expect(page.getByText('Notes', { exact: true })).toBeVisible();
    const file = `${CACHE}/installApps.json`;
    const whole = (): boolean => {
      try {
        // Two keys are the phone's two user apps, Notes and the game. A partial file throws while
        // parsing and counts as not yet whole.
        return device.exists(file) && Object.keys(JSON.parse(device.readRaw(file).toString()) as object).length === 2;
      } catch {
        return false;
      }
    };
    await expect.poll(whole).toBe(true);
    // The same records laid out otherwise: a rewrite would show as the app's compact text.
    const spaced = JSON.stringify(JSON.parse(device.readRaw(file).toString()), null, 2);
    device.writeRaw(file, spaced);

    // The command list lives in the test process and goes on growing across the reload, so this
    // length marks where the second visit begins.
    const before = ui.commands.length;
    await page.reload();
    await page.getByRole('tab', { name: '用户应用' }).click();
    await expect(page.getByText('Notes', { exact: true })).toBeVisible();
    // The background refresh asks for the update times; its answer equals the cache.
    await expect.poll(() => ui.commands.slice(before).some((c) => c.includes('dumpsys package'))).toBe(true);
    // A write that must not happen cannot be polled for. The wait starts after the refresh has
    // asked for its data, which leaves a late write time to land before the bytes are compared.
    await page.waitForTimeout(1500);
    expect(device.readRaw(file).toString()).toBe(spaced);
  });

  test('come from pm on an older host, the package name as label, without icons', async ({ page }) => {
    // Without the package functions `ksu` has neither `listPackages` nor `getPackagesInfo`, and
    // the icon setting falls back to `none`.
    const ui = await openWebUi(page, server.url, device, { packageFunctions: false });
    await page.getByRole('tab', { name: '系统应用' }).click();
    await expect(page.getByText('com.android.settings').first()).toBeVisible();
    await expect(page.locator('[data-package="com.android.settings"] img')).toHaveCount(0);
    // The route handler notes each `ksu:` request before it answers, even one that ends in a 404,
    // so an empty list means that no icon was asked for.
    expect(ui.iconRequests).toEqual([]);
  });

  test('show icons straight from the host on a host that sends no CORS header for them, and no frame for a missing one', async ({
    page,
  }) => {
    // `no-cors` is what this host would get by default as well; it is spelled out because the test
    // depends on it.
    await openWebUi(page, server.url, device, { icons: 'no-cors', iconless: ['org.example.game'] });
    await page.getByRole('tab', { name: '用户应用' }).click();
    const icon = page.locator('[data-package="com.example.notes"] img');
    await expect(icon).toHaveAttribute('data-shown', 'true');
    await expect(icon).toHaveAttribute('src', 'ksu://icon/com.example.notes');
    // An image that could not be decoded has a natural width of 0; 512 is the size `hostIcon`
    // draws, so the host's picture did arrive.
    expect(await icon.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(512);
    // The host's 404 leaves the box empty instead of a broken-image frame.
    await expect(page.locator('[data-package="org.example.game"] img')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('webui-icons-without-cors.png') });
  });

  test('show the names before the icons have come', async ({ page }) => {
    // A promise runs its executor at once, so `release` already is the resolver when `openWebUi`
    // receives `held`; the empty function is there so that the variable has a value and a type.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const ui = await openWebUi(page, server.url, device, { latencyMs: 15, iconsHeldUntil: held });
    await page.getByRole('tab', { name: '用户应用' }).click();
    await expect(page.getByText('Notes', { exact: true })).toBeVisible();
    await expect(page.getByText('Space "Game" $1')).toBeVisible();
    // At least one request has to be waiting first. Otherwise the count of 0 below would also pass
    // on a page that had not asked for icons yet.
    await expect.poll(() => ui.iconRequests.length).toBeGreaterThan(0);
    await expect(page.locator('[data-package] img[data-shown]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('webui-names-before-icons.png') });
    // The icon answers all wait on this one promise, so a single call lets them go: one icon for
    // each of the two user apps.
    release();
    await expect(page.locator('[data-package] img[data-shown]')).toHaveCount(2);
  });

  test('opened again on an unchanged phone with 1,000 apps, cost at most 30 bridge calls and 300 kB', async ({ page }) => {
    test.setTimeout(90_000);
    // This test needs its own phone; the one from `beforeEach` stays unused and is disposed of by
    // `afterEach`, while this one has to be disposed of in the `finally`.
    const crowded = new WebUiDevice({ packages: manyPackages(1000) });
    try {
      crowded.copyIn(FIXTURE_SDCARD, '/sdcard');
      const ui = await openWebUi(page, server.url, crowded, { latencyMs: 15 });
      const quiet = async (): Promise<void> => {
        // Quiet: nothing over the bridge for 2 s (the cache file is written once the rows are up).
        let calls = -1;
        // Starting from -1, the first round cannot pass. With 12 calls, round one stores 12 and
        // waits 2 s; round two finds 12 again, waits 2 s more and passes if the count is still 12.
        // The probe does its own waiting, hence the interval of 0.
        await expect
          .poll(
            async () => {
              const now = ui.traffic().calls;
              const still = now === calls;
              calls = now;
              await page.waitForTimeout(2000);
              return still && ui.traffic().calls === now;
            },
            { timeout: 60_000, intervals: [0] },
          )
          .toBe(true);
      };
      const firstScreen = async (): Promise<void> => {
        await page.getByRole('tab', { name: '用户应用' }).click();
        await expect(page.locator('[data-testid="user-apps-tab"] [data-package] img[data-shown]').first()).toBeVisible({ timeout: 20_000 });
      };
      await firstScreen();
      await quiet();
      // Without a cache file from the first visit, the second one would measure a cold start.
      expect(crowded.exists(`${CACHE}/installApps.json`)).toBe(true);

      // The reset comes after the quiet spell, so late calls of the first visit are not charged to
      // the second, and before the reload, so its earliest calls are counted.
      ui.resetTraffic();
      await page.reload();
      await firstScreen();
      await quiet();
      // `traffic()` returns a copy, so the three checks below judge the same figures.
      const traffic = ui.traffic();
      expect(traffic.byKind.getPackagesInfo.calls).toBe(0);
      expect(traffic.calls).toBeLessThanOrEqual(30);
      expect(traffic.bytes).toBeLessThanOrEqual(300_000);
    } finally {
      await crowded.dispose();
    }
  });
});

test.describe('icons on a long list', () => {
  // The swipe below needs a touch screen, and this setting holds for a whole group, which is why
  // the test has a group of its own.
  test.use({ hasTouch: true });

  test('are asked for as their rows come into view, not before', async ({ page }) => {
    test.setTimeout(60_000);
    const crowded = new WebUiDevice({ packages: manyPackages(1000) });
    try {
      crowded.copyIn(FIXTURE_SDCARD, '/sdcard');
      const ui = await openWebUi(page, server.url, crowded);
      await page.getByRole('tab', { name: '用户应用' }).click();
      const list = page.getByTestId('user-apps-tab');
      // The rows whose icon box the screen shows, at least in part, and whether each icon is drawn.
      const onScreen = () =>
        list.evaluate((tab) =>
          Array.from(tab.querySelectorAll<HTMLElement>('[data-package]'))
            .filter((row) => {
              // The icon box is the first child of the row's button. It is measured instead of the
              // row because a row can be partly in view while its icon is not.
              const box = row.querySelector('button')!.firstElementChild!.getBoundingClientRect();
              // The comparisons are strict: a box that ends exactly at the top edge is out of
              // view, and so is one starting at x 412 on the 412 px screen, as on a tab slid
              // aside. A hidden box has height 0 and drops out as well.
              return box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
            })
            .map((row) => ({ name: row.dataset['package']!, drawn: row.querySelector('img[data-shown]') !== null })),
        );
      // `every` is also true for an empty list, so this could pass before there are rows; the
      // count check below rules that out.
      await expect.poll(async () => (await onScreen()).every((row) => row.drawn)).toBe(true);
      const first = await onScreen();
      expect(first.length).toBeGreaterThan(5);
      // More rows are built than shown; only the shown ones cost a call.
      expect(await list.locator('[data-package]').count()).toBeGreaterThan(first.length);
      // Sorted arrays are compared, not sets, so an icon asked for twice would fail here as well.
      expect([...ui.iconRequests].sort()).toEqual(first.map((row) => row.name).sort());

      const finger = await touchOf(page);
      const from = await centreOf(list.locator('[data-package]').nth(6));
      // The finger moves up 400 px from the seventh row, which scrolls the list towards later
      // rows.
      await finger.swipe(from, { x: from.x, y: from.y - 400 }, { durationMs: 500, restMs: 200 });
      await expect.poll(async () => (await onScreen()).every((row) => row.drawn)).toBe(true);
      const later = await onScreen();
      // Without a new row in view, the comparison below would only repeat the earlier one.
      expect(later.some((row) => !first.some((seen) => seen.name === row.name))).toBe(true);
      // The union of both views has to match in both directions: no shown row without a request,
      // and no request for a row seen in neither view. If the list moves by the finger's 400 px,
      // less than the 915 px screen, a row that appears on the way is still in view at the end.
      expect(new Set(ui.iconRequests)).toEqual(new Set([...first, ...later].map((row) => row.name)));
    } finally {
      await crowded.dispose();
    }
  });
});

test('the back key closes an open sheet first, then leaves through the bridge exit', async ({ page }) => {
  const ui = await openWebUi(page, server.url, device);
  await page.getByRole('tab', { name: 'Zent' }).click();
  await expect(page.getByText('Zent is working！')).toBeVisible();
  await page.getByRole('region', { name: 'Zent' }).getByText('查看日志').click();
  await expect(page.getByRole('dialog')).toBeVisible();

  // Going back in the browser's history stands in for the phone's back key.
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  // The sheet has to use up the first step back; an exit here would mean that the app left with
  // its sheet open.
  expect(ui.exits()).toBe(0);

  await page.goBack();
  // The call crosses from the page to the test process, so the count may rise a moment after the
  // step back.
  await expect.poll(() => ui.exits()).toBe(1);
});
