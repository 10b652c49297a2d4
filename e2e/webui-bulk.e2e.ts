/**
 * Many apps at once in the module WebUI (the zip's webroot/, a `ksu` bridge
 * whose commands run through mksh on a temporary phone folder): a bulk apply
 * lands in the rule file with one write, and a backup made in the Download
 * folder restores byte for byte on a second phone.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildModule, type BuiltModule } from '../scripts/build-module';
import { PER_APP_HEADER } from '../src/modules/torvoFormat';
import { touchOf } from './support/touch';
import { restingCentre } from './support/resting';
import { WebUiDevice } from './webui-support/device';
import { openWebUi } from './webui-support/page';
import { serveWebroot, type StaticServer } from './webui-support/serve';

/**
 * Resolved from this file's own folder, so the directory the tests are started in does not matter.
 */
const FIXTURE_SDCARD = resolve(import.meta.dirname, '../fixtures/device/sdcard');
const PER_APP = '/sdcard/Android/qz/torvo/perapp_powermode.txt';
const ZENT = '/sdcard/Android/qz/zent/zent.txt';
const BACKUP = '/sdcard/Download/torvo-toolbox-rules.json';

let workDir: string;
let built: BuiltModule;
let server: StaticServer;
/**
 * Filled by `phone()` and emptied after each test.
 */
const devices: WebUiDevice[] = [];

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });
// Runs the tests of this file in order in one worker even if the configuration asks for full
// parallelism, so they share one module build and one server.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  // Called inside the hook, this raises the hook's own limit to three minutes, because it builds
  // the whole module.
  test.setTimeout(180_000);
  workDir = mkdtempSync(join(tmpdir(), 'torvo-webui-bulk-e2e-'));
  built = await buildModule(workDir);
  server = await serveWebroot(built.webrootDir);
});

test.afterAll(async () => {
  // `server` is still undefined if the build failed; the optional call lets the folder be removed
  // even then.
  await server?.close();
  rmSync(workDir, { recursive: true, force: true });
});

test.afterEach(async () => {
  // `splice(0)` hands over the devices and empties the list in one step, so no later test disposes
  // them again.
  for (const device of devices.splice(0)) await device.dispose();
});

/**
 * Each call makes a separate phone with its own copy of the fixture, so what a test writes reaches
 * neither the fixture nor another phone.
 */
function phone(): WebUiDevice {
  const device = new WebUiDevice();
  device.copyIn(FIXTURE_SDCARD, '/sdcard');
  devices.push(device);
  return device;
}

/**
 * Notes is one of the device's default packages, so seeing it means the list has loaded. The
 * finger belongs to the page passed in; a second page needs its own call.
 */
async function userApps(page: Page) {
  const finger = await touchOf(page);
  await finger.tap(await restingCentre(page.getByRole('tab', { name: '用户应用' })));
  const tab = page.getByTestId('user-apps-tab');
  await expect(tab.getByText('Notes', { exact: true })).toBeVisible();
  await restingCentre(tab);
  return { finger, tab };
}

/**
 * Counts command lines that name the file and also move something with `mv -f`, so plain reads are
 * left out. A line holding two moves counts once.
 */
const writesOf = (commands: string[], path: string) => commands.filter((c) => c.includes(path) && c.includes('mv -f')).length;

test('a bulk apply writes the rule file once, with both selected apps', async ({ page }) => {
  const device = phone();
  const before = device.readRaw(PER_APP).toString();
  const ui = await openWebUi(page, server.url, device);
  const { finger, tab } = await userApps(page);

  await finger.longPress(await restingCentre(tab.locator('[data-package="com.example.notes"] button[aria-expanded]')));
  const bar = page.getByTestId('selection-bar');
  await expect(bar.getByText('已选 1 个应用')).toBeVisible();
  // The default packages hold two user apps and one system app, so selecting all on this tab gives
  // 2.
  await finger.tap(await restingCentre(bar.getByRole('button', { name: '全选' })));
  await expect(bar.getByText('已选 2 个应用')).toBeVisible();
  await finger.tap(await restingCentre(bar.getByRole('radio', { name: '性能' })));

  // The new rules are expected in the order the rows are shown, so it is read from the page and
  // not assumed.
  const order = await tab.locator('[data-package]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-package')!));
  // Keeps lines of exactly two words with one space between them that do not start with "#": "*
  // fast" stays, while comments and blank lines drop out.
  const kept = before.split('\n').filter((line) => /^(?![#])\S+ \S+$/.test(line));
  const expected = `${PER_APP_HEADER}${[...kept, ...order.map((p) => `${p} performance`)].join('\n')}\n`;
  await expect.poll(() => device.readRaw(PER_APP).toString()).toBe(expected);
  // Writing app by app would end in the same text but count 2 here.
  expect(writesOf(ui.commands, PER_APP)).toBe(1);
  await expect(page.getByRole('status').filter({ hasText: '已更改 2 个应用' })).toBeVisible();

  // Undo must bring back the whole former text, not just take out the two new rules.
  await finger.tap(await restingCentre(page.getByRole('status').getByRole('button', { name: '撤销' })));
  await expect.poll(() => device.readRaw(PER_APP).toString()).toBe(before);
});

test('a backup in the Download folder restores byte for byte on a second phone', async ({ page, context }) => {
  const first = phone();
  // The comment and the CRLF line ends are there to be lost: a restore that rebuilt the file from
  // its parsed rules would fail the byte comparison.
  first.writeRaw(PER_APP, '# kept\r\n* fast\r\n- balance\r\norg.example.game fast\r\n');
  await openWebUi(page, server.url, first);
  let { finger, tab } = await userApps(page);
  await finger.tap(await restingCentre(tab.getByRole('button', { name: '列表与规则' })));
  await finger.tap(await restingCentre(page.getByRole('button', { name: '备份规则' })));
  // The backup is read once below, so its message is awaited first.
  await expect(page.getByRole('status').filter({ hasText: `规则已备份：${BACKUP}` })).toBeVisible();
  const backup = first.readRaw(BACKUP);

  const second = phone();
  second.writeRaw(BACKUP, backup);
  const other = await context.newPage();
  await openWebUi(other, server.url, second);
  // The parentheses are needed, as a statement starting with a brace would be parsed as a block.
  ({ finger, tab } = await userApps(other));
  await finger.tap(await restingCentre(tab.getByRole('button', { name: '列表与规则' })));
  await finger.tap(await restingCentre(other.getByRole('button', { name: '恢复规则' })));
  await expect(other.getByLabel('恢复预览')).toBeVisible();
  // org.example.game gains a rule; the fixture's rules are for apps this phone does not have.
  await expect(other.locator('[data-count="新增规则"] dd')).toHaveText('1');
  // Without `exact` the name would also match "恢复规则".
  await finger.tap(await restingCentre(other.getByRole('button', { name: '恢复', exact: true })));
  await expect.poll(() => second.readRaw(PER_APP).equals(first.readRaw(PER_APP))).toBe(true);
  // Both phones got this file from the same fixture, so here the restore must leave its bytes as
  // they were.
  await expect.poll(() => second.readRaw(ZENT).equals(first.readRaw(ZENT))).toBe(true);
  await expect(tab.locator('[data-package="org.example.game"] [data-badge]')).toHaveText(/^极速/);
});
