/**
 * Selection mode of the app-rules tabs on temporary simulated phones: a long
 * press starts it, taps toggle rows, "全选" takes the rows of the search, a
 * bulk choice writes each module file once with the same text as one change
 * after another, and "撤销" puts the files back byte for byte.
 */
import type { Page } from '@playwright/test';
import { createModuleService } from '../src/modules/ModuleService.ts';
import type { AppRecord } from '../src/platform/contract.ts';
import { unpackFrame } from '../src/platform/simulator/wire.ts';
import { indexRecords, rowsFor } from '../src/pages/apps/appRows.ts';
import { makeTempDevice, type TempDevice } from '../test-support/device.ts';
import { centreOf, touchOf } from './support/touch.ts';
import { restingCentre } from './support/resting.ts';
import { expect, showTab, test } from './support/index.ts';

test.use({ hasTouch: true });

const PER_APP = 'sdcard/Android/qz/torvo/perapp_powermode.txt';
const ZENT = 'sdcard/Android/qz/zent/zent.txt';

const row = (page: Page, packageName: string) => page.locator(`[data-package="${packageName}"]`);
const header = (page: Page, packageName: string) => row(page, packageName).locator('button[aria-expanded]');
const bar = (page: Page) => page.getByTestId('selection-bar');

/** Counts the app's direct writes of each phone path, over the phone's API or its socket (a write's first frame). */
function countWrites(page: Page): Map<string, number> {
  const writes = new Map<string, number>();
  const count = (op: { op?: string; path?: string } | undefined) => {
    if (op?.op === 'files.writeText' && op.path) writes.set(op.path, (writes.get(op.path) ?? 0) + 1);
  };
  page.on('request', (request) => {
    const body = request.postData();
    if (body?.includes('"files.writeText"')) count((JSON.parse(body) as { request: { path: string } }).request);
  });
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string')
        count((unpackFrame(payload)?.header as { request?: { op: string; path: string } } | undefined)?.request);
    }),
  );
  return writes;
}

/** The same changes made one after another by a second app on a copy of the phone's files. */
async function oneByOne(from: TempDevice, change: (service: ReturnType<typeof createModuleService>) => Promise<void>) {
  const copy = makeTempDevice({ files: { [PER_APP]: from.readFile(PER_APP)!, [ZENT]: from.readFile(ZENT)! } });
  try {
    const platform = copy.platform();
    await platform.preferences.load();
    const service = createModuleService(platform);
    await service.loadModules();
    await service.whenZentLoaded();
    await change(service);
    return { perApp: copy.readFile(PER_APP), zent: copy.readFile(ZENT) };
  } finally {
    copy.cleanup();
  }
}

async function openUserApps(page: Page, phone: { open: () => Promise<Page> }) {
  await phone.open();
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
  return showTab(page, '用户应用');
}

test.describe('on a phone with 1,000 apps', () => {
  test.use({ phoneOptions: { apps: 1000 } });

  test('select-all under a search takes only the matches; one choice writes the rule file once, as 200 single changes would; undo restores it', async ({
    page,
    phone,
  }) => {
    test.setTimeout(60_000);
    const before = { perApp: phone.device.readFile(PER_APP)!, zent: phone.device.readFile(ZENT)! };
    const records = new Map(Object.entries(JSON.parse(phone.device.readFile('apps/user.json')!) as Record<string, AppRecord>));
    const writes = countWrites(page);
    await openUserApps(page, phone);
    const finger = await touchOf(page);

    await page.getByRole('searchbox', { name: '搜索应用' }).fill('it');
    const first = page.locator('[data-package]').first();
    await expect(first).toBeVisible();
    const firstPackage = (await first.getAttribute('data-package'))!;
    // A package outside the search, selected before it: "全选" must drop it.
    await finger.longPress(await centreOf(header(page, firstPackage)));
    await expect(bar(page).getByText('已选 1 个应用')).toBeVisible();
    await expect(row(page, firstPackage)).toHaveAttribute('data-selected', 'true');
    await finger.tap(await centreOf(bar(page).getByRole('button', { name: '全选' })));
    await expect(bar(page).getByText('已选 200 个应用')).toBeVisible();

    // What 200 single changes make of the file, worked out first: the undo is offered for 4 s only.
    const order = rowsFor(indexRecords(records), 'it', new Map(), new Map()).map((app) => app.packageName);
    const expected = await oneByOne(phone.device, async (service) => {
      for (const key of order) await service.setPerAppMode(key, 3);
    });
    await finger.tap(await centreOf(bar(page).getByRole('radio', { name: '性能' })));
    await expect(page.getByRole('status').filter({ hasText: '已更改 200 个应用' })).toBeVisible();
    await expect.poll(() => phone.device.readFile(PER_APP)).not.toBe(before.perApp);
    await expect(row(page, firstPackage).locator('[data-badge]')).toHaveText(/^性能/);

    expect(phone.device.readFile(PER_APP)).toBe(expected.perApp);
    expect(phone.device.readFile(ZENT)).toBe(before.zent);
    await expect.poll(() => writes.get('/sdcard/Android/qz/torvo/perapp_powermode.txt')).toBe(1);

    await finger.tap(await restingCentre(page.getByRole('status').getByRole('button', { name: '撤销' })));
    await expect.poll(() => phone.device.readFile(PER_APP)).toBe(before.perApp);
    await expect.poll(() => writes.get('/sdcard/Android/qz/torvo/perapp_powermode.txt')).toBe(2);
    await expect(row(page, firstPackage).locator('[data-badge]')).toHaveText('默认');
  });
});

test('taps toggle rows; a rate choice writes zent.txt once; undo is byte for byte; the back key leaves the mode and a tap opens the editor again', async ({
  page,
  phone,
}) => {
  // Comments and CRLF line ends: a rewrite drops them, an undo must bring them back.
  const zentBefore = '# my comment\r\n/useSfBackdoor 0\r\n/touchSlackMs 4000\r\n* -1 120\r\n- 60 60\r\ncom.tencent.mm 60 90\r\n';
  phone.device.writeFile(ZENT, zentBefore);
  const writes = countWrites(page);
  await openUserApps(page, phone);
  const finger = await touchOf(page);

  // The first three rows: one with a Zent rule, others with a Torvo rule only or none.
  await expect(row(page, 'com.tencent.mm')).toBeVisible();
  const picked = (await page.locator('[data-package]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-package')!))).slice(0, 3);
  expect(picked).toContain('com.tencent.mm');
  await finger.longPress(await centreOf(header(page, picked[0]!)));
  await expect(bar(page)).toBeVisible();
  // Every row shows its mark while the mode is on, the unselected ones empty.
  await expect(row(page, picked[1]!).locator('[data-selection-mark]')).toBeVisible();
  for (const key of picked.slice(1)) await finger.tap(await centreOf(header(page, key)));
  // A tap on a selected row takes it out again; a second tap puts it back at the end.
  await finger.tap(await centreOf(header(page, picked[1]!)));
  await expect(row(page, picked[1]!)).not.toHaveAttribute('data-selected');
  await finger.tap(await centreOf(header(page, picked[1]!)));
  await expect(bar(page).getByText('已选 3 个应用')).toBeVisible();
  await expect(page.locator('[aria-expanded="true"]')).toHaveCount(0);

  // What three single changes, in the order selected, make of the file as it stands now.
  const selectionOrder = [picked[0]!, picked[2]!, picked[1]!];
  const expected = await oneByOne(phone.device, async (service) => {
    for (const key of selectionOrder) await service.setZentRuleValue(key, 1, '120');
  });
  await finger.tap(await centreOf(bar(page).getByRole('radio', { name: '触摸' })));
  await finger.tap(await centreOf(bar(page).getByRole('radiogroup', { name: '批量触摸刷新率' }).getByRole('radio', { name: '120' })));
  await expect(page.getByRole('status').filter({ hasText: '已更改 3 个应用' })).toBeVisible();
  await expect.poll(() => phone.device.readFile(ZENT)).toBe(expected.zent);
  await expect.poll(() => writes.get('/sdcard/Android/qz/zent/zent.txt')).toBe(1);

  await finger.tap(await restingCentre(page.getByRole('status').getByRole('button', { name: '撤销' })));
  await expect.poll(() => phone.device.readBytes(ZENT)?.equals(Buffer.from(zentBefore))).toBe(true);

  await page.keyboard.press('Escape');
  await expect(bar(page)).toBeHidden();
  await expect(page.locator('[data-package][data-selected]')).toHaveCount(0);
  await expect(page.locator('[data-selection-mark]').first()).toBeHidden();
  await finger.tap(await centreOf(header(page, picked[0]!)));
  await expect(header(page, picked[0]!)).toHaveAttribute('aria-expanded', 'true');
});
